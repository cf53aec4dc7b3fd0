-- Bounds on what a caller can make the backend store and send back, and on the values it takes:
-- every free text a procedure stores has a length, every list a caller can grow has a size, a
-- movement's date, contractor and amounts are what they claim to be, and an id that names
-- nothing is refused as one the caller may not see. Procedures that later migrations redefine
-- get the same bounds in 0021.

-- Free texts -----------------------------------------------------------------------------------

-- The text trimmed, none when blank; refused when longer than p_max characters.
create function app_private.limited_text(p_text text, p_max integer, p_what text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text := nullif(btrim(p_text), '');
begin
  if char_length(v_text) > p_max then
    raise exception 'INVALID_INPUT: % może mieć najwyżej % znaków', p_what, p_max;
  end if;
  return v_text;
end
$$;

-- The same bounds on the tables, for whatever else writes them; rows from before keep theirs.
alter table public.stock_movements
  add constraint stock_movements_notes_length check (char_length(notes) <= 500) not valid,
  add constraint stock_movements_reason_length check (char_length(reason) <= 200) not valid,
  add constraint stock_movements_invoice_length check (char_length(invoice_number) <= 100) not valid;
alter table public.inventory_counts
  add constraint inventory_counts_name_length check (char_length(name) <= 200) not valid;
alter table public.packing_log
  add constraint packing_log_barcode_length check (char_length(barcode) <= 128) not valid;

-- A count keeps at most 200 batches of one product: each new batch code scanned adds a row that
-- every progress reply carries.
create function app_private.limit_count_batches()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not exists (
    select 1 from public.inventory_count_batches b
     where b.count_id = new.count_id and b.product_id = new.product_id and b.batch_code = new.batch_code
  ) and (
    select count(*) from public.inventory_count_batches b
     where b.count_id = new.count_id and b.product_id = new.product_id
  ) >= 200 then
    raise exception 'INVALID_INPUT: ten produkt ma w spisie już 200 partii';
  end if;
  return new;
end
$$;
create trigger inventory_count_batches_limit
  before insert on public.inventory_count_batches
  for each row execute function app_private.limit_count_batches();

-- Contractors ----------------------------------------------------------------------------------

-- Who goods come from or go to, per organization; a movement names one only by an id from here.
create table public.contractors (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (btrim(name) <> '' and char_length(name) <= 200),
  unique (organization_id, id)
);
alter table public.contractors enable row level security;
alter table public.stock_movements
  add constraint stock_movements_contractor_fk foreign key (organization_id, contractor_id)
    references public.contractors (organization_id, id) on delete restrict not valid;

-- Amounts --------------------------------------------------------------------------------------

-- The signed quantity of a manual movement, or an error for what a person cannot book by hand.
-- The limit is checked on the amount as booked, to three decimals, so nothing that rounds up to
-- it gets in.
create or replace function app_private.manual_quantity(p_movement_type text, p_quantity numeric)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_quantity numeric := round(p_quantity, 3);
begin
  if p_movement_type is null or p_movement_type not in ('receipt', 'issue') then
    raise exception 'INVALID_INPUT: rodzaj ruchu musi być przyjęciem (receipt) albo wydaniem (issue)';
  end if;
  if v_quantity is null or v_quantity <= 0 or v_quantity >= 100000000 then
    raise exception 'INVALID_QUANTITY: ilość musi być większa od zera i mniejsza niż 100 000 000';
  end if;
  return case when p_movement_type = 'issue' then -v_quantity else v_quantity end;
end
$$;

-- Ids that name nothing --------------------------------------------------------------------------

-- A caller who names a missing order, delivery, count or product gets the refusal a stranger to
-- its organization gets, so a refusal never tells an existing id from a missing one.

create or replace function app_private.require_packing_order(p_order_id uuid)
returns public.b2b_orders
language plpgsql
stable
set search_path = ''
as $$
declare
  v_order public.b2b_orders;
begin
  perform app_private.require_user();
  select * into v_order from public.b2b_orders o where o.id = p_order_id;
  perform app_private.require_module(v_order.seller_organization_id, 'packing');
  return v_order;
end
$$;

create or replace function app_private.receiving_delivery(p_order_id uuid, p_lock boolean default false)
returns public.b2b_orders
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_order public.b2b_orders;
begin
  perform app_private.require_user();
  select * into v_order from public.b2b_orders o where o.id = p_order_id;
  if v_order.delivery_branch_id is null then
    -- no delivery to any branch: nobody receives it
    perform app_private.require_member(null);
  end if;
  perform app_private.require_branch(
    v_order.buyer_organization_id, v_order.delivery_branch_id, 'receiving'
  );
  if p_lock then
    select * into v_order from public.b2b_orders o where o.id = p_order_id for update;
  end if;
  if v_order.status = 'received' then
    raise exception 'ALREADY_RECEIVED: dostawa % została już przyjęta', v_order.order_number;
  end if;
  if v_order.status <> 'shipped' then
    raise exception 'NOT_FOUND: dostawa % nie została jeszcze wysłana', v_order.order_number;
  end if;
  return v_order;
end
$$;

create or replace function app_private.require_count(p_count_id uuid)
returns public.inventory_counts
language plpgsql
stable
set search_path = ''
as $$
declare
  v_count public.inventory_counts;
begin
  perform app_private.require_user();
  select * into v_count from public.inventory_counts c where c.id = p_count_id;
  perform app_private.require_branch(v_count.organization_id, v_count.branch_id, 'count');
  return v_count;
end
$$;

-- Stock --------------------------------------------------------------------------------------------

-- A receipt or an issue booked under the caller, with its texts, date, contractor and price
-- within their bounds. The stock row lock taken by the booking serializes concurrent movements
-- of one product, so none is lost and each stock after is exact.
create or replace function public.record_warehouse_movement(
  p_product_id uuid,
  p_organization_id uuid,
  p_branch_id uuid,
  p_movement_type text,
  p_quantity numeric,
  p_unit_price numeric default null,
  p_contractor_id uuid default null,
  p_reason text default null,
  p_notes text default null,
  p_movement_date timestamptz default null,
  p_invoice_number text default null,
  p_allow_negative boolean default false
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_branch(p_organization_id, p_branch_id, 'stock');
  v_quantity numeric;
  v_movement public.stock_movements;
begin
  perform app_private.require_product(p_organization_id, p_product_id);
  v_quantity := app_private.manual_quantity(p_movement_type, p_quantity);
  -- numeric(14, 4) holds the price: checked as stored, so nothing rounds up past the column
  if p_unit_price is not null and (p_unit_price < 0 or round(p_unit_price, 4) >= 10000000000) then
    raise exception 'INVALID_INPUT: cena jednostkowa musi być liczbą nieujemną mniejszą niż 10 000 000 000';
  end if;
  if p_movement_date is not null
     and (not isfinite(p_movement_date) or p_movement_date < '2000-01-01T00:00:00Z'
          or p_movement_date > now() + interval '1 day') then
    raise exception 'INVALID_INPUT: data ruchu musi przypadać między 2000-01-01 a jutrem';
  end if;
  if p_contractor_id is not null and not exists (
    select 1 from public.contractors c
     where c.id = p_contractor_id and c.organization_id = p_organization_id
  ) then
    raise exception 'INVALID_INPUT: nie ma takiego kontrahenta';
  end if;

  v_movement := app_private.book_stock(
    p_organization_id => p_organization_id,
    p_branch_id => p_branch_id,
    p_product_id => p_product_id,
    p_movement_type => p_movement_type,
    p_quantity => v_quantity,
    p_reason => app_private.limited_text(p_reason, 200, 'powód'),
    p_notes => app_private.limited_text(p_notes, 500, 'uwaga'),
    p_person_user_id => v_user,
    p_person_name => app_private.person_name(p_organization_id, v_user),
    p_allow_negative => coalesce(p_allow_negative, false),
    p_movement_date => p_movement_date,
    p_unit_price => p_unit_price,
    p_contractor_id => p_contractor_id,
    p_invoice_number => app_private.limited_text(p_invoice_number, 100, 'numer faktury')
  );
  return jsonb_build_object(
    'id', v_movement.id,
    'quantity', v_movement.quantity,
    'quantity_after', v_movement.quantity_after,
    'person_name', v_movement.person_name,
    'movement_date', v_movement.movement_date
  );
end
$$;

-- A movement confirmed by the PIN of whoever hands the goods over, who needs stock access, booked
-- under that person. A refused PIN answers ok false and returns normally, so its counted failure
-- is kept while nothing is booked. The note is checked before the PIN, so a note too long never
-- costs a PIN try.
create or replace function public.record_warehouse_movement_with_pin(
  p_product_id uuid,
  p_organization_id uuid,
  p_branch_id uuid,
  p_movement_type text,
  p_quantity numeric,
  p_pin text,
  p_notes text default null,
  p_allow_negative boolean default false
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_quantity numeric;
  v_notes text;
  v_found jsonb;
  v_person uuid;
  v_name text;
  v_movement public.stock_movements;
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'stock');
  perform app_private.require_product(p_organization_id, p_product_id);
  v_quantity := app_private.manual_quantity(p_movement_type, p_quantity);
  v_notes := app_private.limited_text(p_notes, 500, 'uwaga');

  v_found := app_private.person_by_pin(p_organization_id, p_pin, 'stock');
  if v_found ->> 'status' <> 'ok' then
    return jsonb_build_object('ok', false, 'opis', v_found ->> 'message');
  end if;
  v_person := (v_found ->> 'user_id')::uuid;
  v_name := app_private.person_name(p_organization_id, v_person);

  v_movement := app_private.book_stock(
    p_organization_id => p_organization_id,
    p_branch_id => p_branch_id,
    p_product_id => p_product_id,
    p_movement_type => p_movement_type,
    p_quantity => v_quantity,
    p_notes => v_notes,
    p_person_user_id => v_person,
    p_person_name => v_name,
    p_allow_negative => coalesce(p_allow_negative, false)
  );
  return jsonb_build_object(
    'ok', true,
    'opis', case when p_movement_type = 'issue' then 'Wydaje: ' else 'Przyjmuje: ' end || v_name,
    'id', v_movement.id,
    'quantity_after', v_movement.quantity_after,
    'person_name', v_name
  );
end
$$;

-- The product's latest movements in booking order, newest first, at most 200, each text cut to
-- what a movement may hold now, so no reply outgrows 200 short rows whatever was stored before.
create or replace function public.get_product_movement_history(
  p_product_id uuid,
  p_limit integer default 50,
  p_branch_id uuid default null
)
returns table (
  id uuid,
  branch_id uuid,
  branch_name text,
  movement_type text,
  reason text,
  notes text,
  quantity numeric,
  qty_abs numeric,
  quantity_after numeric,
  person_name text,
  movement_date timestamptz,
  source_type text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_organization uuid;
  v_limit integer := least(greatest(coalesce(p_limit, 50), 1), 200);
begin
  select p.organization_id into v_organization from public.products p where p.id = p_product_id;
  if p_branch_id is null then
    perform app_private.require_module(v_organization, 'stock');
  else
    perform app_private.require_branch(v_organization, p_branch_id, 'stock');
  end if;

  return query
    select m.id, m.branch_id, b.name, m.movement_type, left(m.reason, 200), left(m.notes, 500),
           m.quantity, abs(m.quantity), m.quantity_after,
           left(coalesce(m.person_name, app_private.person_name(m.organization_id, m.person_user_id)), 200),
           m.movement_date, m.source_type
      from public.stock_movements m
      join public.branches b on b.id = m.branch_id
     where m.product_id = p_product_id
       and (p_branch_id is null or m.branch_id = p_branch_id)
     order by m.seq desc
     limit v_limit;
end
$$;

revoke execute on all functions in schema app_private from public, anon, authenticated;
revoke all on table public.contractors from public, anon, authenticated;
