-- Stock module: the branch's stock, lookup by any code, receipts and issues (an issue confirmed by
-- the PIN of the person who issues), and a product's recent movements.

-- Booking order. Movements booked in one transaction share now(), and under concurrent issues the
-- stock after follows the order in which the stock row lock was granted, not the order in which
-- the transactions started; the history sorts by this so the newest line's stock after is the
-- stock now.
alter table public.stock_movements add column seq bigint generated always as identity;
create index stock_movements_product_seq_idx on public.stock_movements (product_id, seq desc);
create index stock_movements_branch_product_seq_idx
  on public.stock_movements (branch_id, product_id, seq desc);

-- Refuses a product that is not the organization's, so no module books or shows another
-- organization's goods through a branch of its own.
create function app_private.require_product(p_organization_id uuid, p_product_id uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if not exists (
    select 1 from public.products p where p.id = p_product_id and p.organization_id = p_organization_id
  ) then
    raise exception 'FORBIDDEN: produkt nie należy do tej organizacji' using errcode = '42501';
  end if;
end
$$;

-- The signed quantity of a manual movement, or an error for what a person cannot book by hand.
create function app_private.manual_quantity(p_movement_type text, p_quantity numeric)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_movement_type is null or p_movement_type not in ('receipt', 'issue') then
    raise exception 'INVALID_INPUT: rodzaj ruchu musi być przyjęciem (receipt) albo wydaniem (issue)';
  end if;
  -- numeric(14, 3) holds the stock: a smaller amount would be booked as zero, a larger one overflows
  if p_quantity is null or round(p_quantity, 3) <= 0 or p_quantity >= 100000000 then
    raise exception 'INVALID_QUANTITY: ilość musi być większa od zera i mniejsza niż 100 000 000';
  end if;
  return case when p_movement_type = 'issue' then -round(p_quantity, 3) else round(p_quantity, 3) end;
end
$$;

-- Finds the member of the organization whose PIN this is: {status, user_id, message}, status
-- 'ok', 'invalid' or 'locked'. The signed-in caller's PIN row is locked first, so parallel guesses
-- queue up and each wrong one counts against the caller, never against the colleague whose PIN
-- was tried. A PIN of a locked-out person answers exactly like a wrong one, so trying PINs from
-- another account cannot confirm a locked PIN either. A match resets no count: the caller could
-- otherwise clear their own count with their own PIN between guesses.
create function app_private.person_by_pin(p_organization_id uuid, p_pin text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_caller uuid := app_private.require_member(p_organization_id);
  v_caller_locked timestamptz;
  v_matches integer := 0;
  v_person uuid;
  v_person_locked timestamptz;
  v_locked_until timestamptz;
begin
  select p.locked_until into v_caller_locked
    from public.warehouse_pins p
   where p.user_id = v_caller
     for update;
  if v_caller_locked > now() then
    return jsonb_build_object('status', 'locked', 'user_id', null,
                              'message', app_private.pin_lock_message(v_caller_locked));
  end if;

  -- a text that cannot be a PIN matches nobody and reveals nothing, so it is not counted
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then
    return jsonb_build_object('status', 'invalid', 'user_id', null, 'message', 'Nieprawidłowy PIN');
  end if;

  select count(*), min(m.user_id::text)::uuid, max(p.locked_until)
    into v_matches, v_person, v_person_locked
    from public.organization_members m
    join public.warehouse_pins p on p.user_id = m.user_id
   where m.organization_id = p_organization_id and p.pin_hmac = app_private.pin_hmac(p_pin);

  if v_matches = 1 and not coalesce(v_person_locked > now(), false) then
    return jsonb_build_object('status', 'ok', 'user_id', v_person, 'message', null);
  end if;

  v_locked_until := app_private.register_pin_failure(v_caller);
  if v_locked_until is not null then
    return jsonb_build_object('status', 'locked', 'user_id', null,
                              'message', app_private.pin_lock_message(v_locked_until));
  end if;
  if v_matches > 1 then
    -- two members joined the organization with the same PIN set elsewhere: booking under either
    -- would be a guess
    return jsonb_build_object('status', 'invalid', 'user_id', null,
                              'message', 'Ten PIN ma w organizacji więcej niż jedna osoba — ustaw nowy PIN');
  end if;
  return jsonb_build_object('status', 'invalid', 'user_id', null, 'message', 'Nieprawidłowy PIN');
end
$$;

-- get_branch_stock_overview ---------------------------------------------------------------------

-- Every active product of the organization with the branch's stock row, or zero without one; an
-- inactive product stays listed while the branch still holds some, so no stock goes out of sight.
create function public.get_branch_stock_overview(p_organization_id uuid, p_branch_id uuid)
returns table (
  id uuid,
  name text,
  name_uk text,
  sku text,
  unit text,
  current_quantity numeric,
  min_quantity numeric,
  category_id uuid,
  category_name text
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'stock');
  return query
    select p.id, p.name, p.name_uk, p.sku, p.unit,
           coalesce(s.quantity, 0), coalesce(s.min_quantity, 0),
           c.id, c.name
      from public.products p
      left join public.branch_stock s on s.product_id = p.id and s.branch_id = p_branch_id
      left join public.categories c on c.id = p.category_id
     where p.organization_id = p_organization_id
       and (p.active or coalesce(s.quantity, 0) <> 0)
     order by c.name nulls last, p.name, p.id;
end
$$;

-- lookup_product_by_barcode ---------------------------------------------------------------------

-- The product behind a scanned code through the shared resolver, with the branch's stock and, for
-- a label or GS1 code that carries one, the batch record; null for an unknown code.
create function public.lookup_product_by_barcode(
  p_organization_id uuid,
  p_branch_id uuid,
  p_barcode text
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_code app_private.resolved_code;
  v_result jsonb;
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'stock');
  v_code := app_private.resolve_code(p_organization_id, p_barcode);
  if v_code.product_id is null then
    return null;
  end if;

  select jsonb_build_object(
           'id', p.id,
           'name', p.name,
           'name_uk', p.name_uk,
           'sku', p.sku,
           'unit', p.unit,
           'current_quantity', coalesce(s.quantity, 0),
           'min_quantity', coalesce(s.min_quantity, 0),
           'category_name', c.name,
           'match', v_code.match,
           'package_size', v_code.package_size,
           'batch_code', v_code.batch_code,
           'partia', v_code.partia
         )
    into v_result
    from public.products p
    left join public.branch_stock s on s.product_id = p.id and s.branch_id = p_branch_id
    left join public.categories c on c.id = p.category_id
   where p.id = v_code.product_id;
  return v_result;
end
$$;

-- record_warehouse_movement ---------------------------------------------------------------------

-- A receipt or an issue booked under the caller. The stock row lock taken by the booking
-- serializes concurrent movements of one product, so none is lost and each stock after is exact.
create function public.record_warehouse_movement(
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
  if p_unit_price is not null and (p_unit_price < 0 or p_unit_price >= 10000000000) then
    raise exception 'INVALID_INPUT: cena jednostkowa musi być liczbą nieujemną';
  end if;

  v_movement := app_private.book_stock(
    p_organization_id => p_organization_id,
    p_branch_id => p_branch_id,
    p_product_id => p_product_id,
    p_movement_type => p_movement_type,
    p_quantity => v_quantity,
    p_reason => nullif(btrim(p_reason), ''),
    p_notes => nullif(btrim(p_notes), ''),
    p_person_user_id => v_user,
    p_person_name => app_private.person_name(p_organization_id, v_user),
    p_allow_negative => coalesce(p_allow_negative, false),
    p_movement_date => p_movement_date,
    p_unit_price => p_unit_price,
    p_contractor_id => p_contractor_id,
    p_invoice_number => nullif(btrim(p_invoice_number), '')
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

-- record_warehouse_movement_with_pin ------------------------------------------------------------

-- A movement confirmed by the PIN of whoever hands the goods over, booked under that person. A
-- refused PIN answers ok false and returns normally, so its counted failure is kept while nothing
-- is booked. The person behind the PIN needs stock access too, or a colleague's tablet would let
-- them book what their own account may not.
create function public.record_warehouse_movement_with_pin(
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
  v_found jsonb;
  v_person uuid;
  v_name text;
  v_movement public.stock_movements;
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'stock');
  perform app_private.require_product(p_organization_id, p_product_id);
  v_quantity := app_private.manual_quantity(p_movement_type, p_quantity);

  v_found := app_private.person_by_pin(p_organization_id, p_pin);
  if v_found ->> 'status' <> 'ok' then
    return jsonb_build_object('ok', false, 'opis', v_found ->> 'message');
  end if;
  v_person := (v_found ->> 'user_id')::uuid;
  v_name := app_private.person_name(p_organization_id, v_person);
  if not (app_private.access_flags(p_organization_id, v_person) ->> 'can_stock')::boolean then
    return jsonb_build_object('ok', false, 'opis', 'Osoba z tym PIN-em nie ma dostępu do magazynu');
  end if;

  v_movement := app_private.book_stock(
    p_organization_id => p_organization_id,
    p_branch_id => p_branch_id,
    p_product_id => p_product_id,
    p_movement_type => p_movement_type,
    p_quantity => v_quantity,
    p_notes => nullif(btrim(p_notes), ''),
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

-- get_product_movement_history ------------------------------------------------------------------

-- The product's latest movements in booking order, newest first, at one branch when given, else
-- at every branch of its organization. Read-only. The limit is kept between 1 and 200 so one call
-- cannot ask for a product's whole past.
create function public.get_product_movement_history(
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
  if v_organization is null then
    -- a caller without access learns no more from this than from FORBIDDEN
    perform app_private.require_user();
    raise exception 'NOT_FOUND: nie ma takiego produktu';
  end if;
  if p_branch_id is null then
    perform app_private.require_module(v_organization, 'stock');
  else
    perform app_private.require_branch(v_organization, p_branch_id, 'stock');
  end if;

  return query
    select m.id, m.branch_id, b.name, m.movement_type, m.reason, m.notes, m.quantity,
           abs(m.quantity), m.quantity_after,
           coalesce(m.person_name, app_private.person_name(m.organization_id, m.person_user_id)),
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
revoke all on function public.get_branch_stock_overview(uuid, uuid) from public;
revoke all on function public.lookup_product_by_barcode(uuid, uuid, text) from public;
revoke all on function public.record_warehouse_movement(
  uuid, uuid, uuid, text, numeric, numeric, uuid, text, text, timestamptz, text, boolean
) from public;
revoke all on function public.record_warehouse_movement_with_pin(
  uuid, uuid, uuid, text, numeric, text, text, boolean
) from public;
revoke all on function public.get_product_movement_history(uuid, integer, uuid) from public;
grant execute on function public.get_branch_stock_overview(uuid, uuid) to authenticated;
grant execute on function public.lookup_product_by_barcode(uuid, uuid, text) to authenticated;
grant execute on function public.record_warehouse_movement(
  uuid, uuid, uuid, text, numeric, numeric, uuid, text, text, timestamptz, text, boolean
) to authenticated;
grant execute on function public.record_warehouse_movement_with_pin(
  uuid, uuid, uuid, text, numeric, text, text, boolean
) to authenticated;
grant execute on function public.get_product_movement_history(uuid, integer, uuid) to authenticated;
