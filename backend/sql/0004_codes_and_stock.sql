-- Shared by every module: the Warsaw calendar day, the batch record, the barcode resolver and
-- the one way stock is booked.

create function app_private.warsaw_today()
returns date
language sql
stable
set search_path = ''
as $$
  select (now() at time zone 'Europe/Warsaw')::date
$$;

-- The batch record `partia` as every screen reads it.
create function app_private.batch_record(p_expiry_date date)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'expiry_date', to_char(p_expiry_date, 'YYYY-MM-DD'),
    'przeterminowana', coalesce(p_expiry_date < app_private.warsaw_today(), false),
    'dni_do_konca', p_expiry_date - app_private.warsaw_today()
  )
$$;

-- YYMMDD of AI 17; day 00 means the last day of the month. Null when not a date.
create function app_private.gs1_date(p_text text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_month_start date;
begin
  if p_text !~ '^[0-9]{6}$' then
    return null;
  end if;
  v_month_start := make_date(2000 + substr(p_text, 1, 2)::integer, substr(p_text, 3, 2)::integer, 1);
  if substr(p_text, 5, 2) = '00' then
    return (v_month_start + interval '1 month - 1 day')::date;
  end if;
  return make_date(2000 + substr(p_text, 1, 2)::integer, substr(p_text, 3, 2)::integer,
                   substr(p_text, 5, 2)::integer);
exception
  when others then
    return null;
end
$$;

-- Splits a GS1 element string into its element values: {"01": "...", "10": "...", ...}.
-- Accepts the raw form (group separator ASCII 29 or FNC1 between variable fields, an optional
-- symbology prefix such as ]C1, ]d2, ]Q3, ]e0) and the bracketed form "(01)...(17)...(10)...".
-- Stops at an element it does not know; gives null when no element could be read.
create function app_private.parse_gs1(p_code text)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_gs constant text := chr(29);
  v_text text := p_code;
  v_result jsonb := '{}'::jsonb;
  v_match text[];
  v_pos integer := 1;
  v_len integer;
  v_ai text;
  v_fixed integer;
  v_max integer;
  v_end integer;
  v_value text;
begin
  if v_text is null then
    return null;
  end if;
  if v_text ~ '^\][A-Za-z][0-9]' then
    v_text := substr(v_text, 4);
  end if;
  -- FNC1 as some scanners send it (Latin-1 232) reads like the group separator
  v_text := replace(v_text, chr(232), v_gs);

  if v_text ~ '^\([0-9]{2,4}\)' then
    for v_match in select regexp_matches(v_text, '\(([0-9]{2,4})\)([^()]*)', 'g') loop
      v_result := v_result || jsonb_build_object(v_match[1], replace(v_match[2], v_gs, ''));
    end loop;
    return nullif(v_result, '{}'::jsonb);
  end if;

  v_len := length(v_text);
  while v_pos <= v_len loop
    if substr(v_text, v_pos, 1) = v_gs then
      v_pos := v_pos + 1;
      continue;
    end if;
    v_ai := substr(v_text, v_pos, 2);
    v_fixed := case
      when v_ai = '00' then 18
      when v_ai in ('01', '02') then 14
      when v_ai in ('11', '12', '13', '15', '16', '17') then 6
      when v_ai = '20' then 2
    end;
    v_max := case when v_ai in ('10', '21', '22') then 20 when v_ai in ('30', '37') then 8 end;
    if v_fixed is null and v_max is null and v_ai ~ '^3[1-6]$' then
      -- measures such as 3103 net weight: four-digit AI, six digits
      v_ai := substr(v_text, v_pos, 4);
      v_fixed := 6;
      if v_ai !~ '^3[1-6][0-9]{2}$' then
        exit;
      end if;
    end if;
    if v_fixed is not null then
      v_value := substr(v_text, v_pos + length(v_ai), v_fixed);
      if v_value !~ ('^[0-9]{' || v_fixed || '}$') then
        exit;
      end if;
      v_pos := v_pos + length(v_ai) + v_fixed;
    elsif v_max is not null then
      v_end := strpos(substr(v_text, v_pos + 2), v_gs);
      v_value := case
        when v_end = 0 then substr(v_text, v_pos + 2)
        else substr(v_text, v_pos + 2, v_end - 1)
      end;
      if v_value = '' or length(v_value) > v_max then
        exit;
      end if;
      v_pos := v_pos + 2 + length(v_value);
    else
      exit;
    end if;
    v_result := v_result || jsonb_build_object(v_ai, v_value);
  end loop;
  return nullif(v_result, '{}'::jsonb);
end
$$;

-- What a scanned code stands for. match is 'label', 'barcode', 'gs1', or null for an unknown
-- code; partia is set when a batch or an expiry date is known.
create type app_private.resolved_code as (
  code text,
  match text,
  product_id uuid,
  package_size numeric(14, 3),
  batch_id uuid,
  batch_code text,
  expiry_date date,
  label_branch_id uuid,
  partia jsonb
);

-- One resolver for every module. Exact matches first (own label, then product barcode), so a
-- plain code that happens to start with 01 or 10 is never read as GS1; then the same with a
-- symbology prefix taken off; only then a GS1 element string, whose GTIN is looked up as the
-- product barcode it contains (GTIN-14, EAN-13, UPC-A, EAN-8). The code is compared as data.
create function app_private.resolve_code(p_organization_id uuid, p_code text)
returns app_private.resolved_code
language plpgsql
stable
set search_path = ''
as $$
declare
  v_result app_private.resolved_code;
  v_candidate text;
  v_gs1 jsonb;
  v_gtin text;
  v_count numeric;
  v_expiry_from_code date;
begin
  v_result.code := btrim(coalesce(p_code, ''), E' \t\r\n');
  if v_result.code = '' then
    return v_result;
  end if;

  foreach v_candidate in array array[v_result.code, substring(v_result.code from '^\][A-Za-z][0-9](.+)$')] loop
    continue when v_candidate is null;

    select 'label', l.product_id, l.package_size, l.batch_id, b.batch_code, b.expiry_date, l.branch_id
      into v_result.match, v_result.product_id, v_result.package_size, v_result.batch_id,
           v_result.batch_code, v_result.expiry_date, v_result.label_branch_id
      from public.warehouse_labels l
      left join public.batches b on b.id = l.batch_id
     where l.organization_id = p_organization_id and l.code = v_candidate;
    if found then
      if v_result.batch_id is not null then
        v_result.partia := app_private.batch_record(v_result.expiry_date);
      end if;
      return v_result;
    end if;

    select 'barcode', pb.product_id, pb.package_size
      into v_result.match, v_result.product_id, v_result.package_size
      from public.product_barcodes pb
     where pb.organization_id = p_organization_id and pb.barcode = v_candidate;
    if found then
      return v_result;
    end if;
  end loop;

  v_gs1 := app_private.parse_gs1(v_result.code);
  v_gtin := v_gs1 ->> '01';
  if v_gtin is null or v_gtin !~ '^[0-9]{14}$' then
    return v_result;
  end if;

  select pb.product_id, pb.package_size
    into v_result.product_id, v_result.package_size
    from public.product_barcodes pb
   where pb.organization_id = p_organization_id
     and pb.barcode in (
       v_gtin,
       case when v_gtin like '0%' then substr(v_gtin, 2) end,
       case when v_gtin like '00%' then substr(v_gtin, 3) end,
       case when v_gtin like '000000%' then substr(v_gtin, 7) end
     )
   order by length(pb.barcode) desc
   limit 1;
  if not found then
    return v_result;
  end if;
  v_result.match := 'gs1';

  v_count := case when coalesce(v_gs1 ->> '37', v_gs1 ->> '30') ~ '^[0-9]{1,8}$'
                  then coalesce(v_gs1 ->> '37', v_gs1 ->> '30')::numeric end;
  if v_count > 0 then
    v_result.package_size := v_count;
  end if;

  v_expiry_from_code := app_private.gs1_date(v_gs1 ->> '17');
  v_result.batch_code := v_gs1 ->> '10';
  if v_result.batch_code is not null then
    select b.id, b.expiry_date into v_result.batch_id, v_result.expiry_date
      from public.batches b
     where b.product_id = v_result.product_id and b.batch_code = v_result.batch_code;
  end if;
  -- the batch on record wins; the date printed in the code stands in for an unknown batch
  v_result.expiry_date := coalesce(v_result.expiry_date, v_expiry_from_code);
  if v_result.batch_code is not null or v_result.expiry_date is not null then
    v_result.partia := app_private.batch_record(v_result.expiry_date);
  end if;
  return v_result;
end
$$;

-- Books one stock change: the branch's stock row is updated in place (the upsert holds its row
-- lock until the transaction ends) and exactly one movement records the stock right after it.
-- p_quantity is signed. With p_allow_negative false a decrease below zero raises
-- INSUFFICIENT_STOCK, which undoes the update with the rest of the transaction.
create function app_private.book_stock(
  p_organization_id uuid,
  p_branch_id uuid,
  p_product_id uuid,
  p_movement_type text,
  p_quantity numeric,
  p_reason text default null,
  p_notes text default null,
  p_person_user_id uuid default null,
  p_person_name text default null,
  p_allow_negative boolean default true,
  p_source_type text default 'manual',
  p_source_id uuid default null,
  p_movement_date timestamptz default null,
  p_unit_price numeric default null,
  p_contractor_id uuid default null,
  p_invoice_number text default null
)
returns public.stock_movements
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_after numeric(14, 3);
  v_movement public.stock_movements;
begin
  if p_quantity is null or p_quantity = 0 then
    raise exception 'INVALID_QUANTITY: ilość musi być różna od zera';
  end if;

  insert into public.branch_stock as s (organization_id, branch_id, product_id, quantity)
  values (p_organization_id, p_branch_id, p_product_id, p_quantity)
  on conflict (branch_id, product_id) do update
    set quantity = s.quantity + excluded.quantity, updated_at = now()
  returning s.quantity into v_after;

  if not p_allow_negative and p_quantity < 0 and v_after < 0 then
    raise exception 'INSUFFICIENT_STOCK: za mało towaru na stanie (jest %, potrzeba %)',
      v_after - p_quantity, -p_quantity;
  end if;

  insert into public.stock_movements (
    organization_id, branch_id, product_id, movement_type, reason, quantity, quantity_after,
    unit_price, contractor_id, invoice_number, notes, person_user_id, person_name, created_by,
    movement_date, source_type, source_id
  )
  values (
    p_organization_id, p_branch_id, p_product_id, p_movement_type, p_reason, p_quantity, v_after,
    p_unit_price, p_contractor_id, p_invoice_number, p_notes, p_person_user_id, p_person_name,
    auth.uid(), coalesce(p_movement_date, now()), p_source_type, p_source_id
  )
  returning * into v_movement;
  return v_movement;
end
$$;

revoke execute on all functions in schema app_private from public, anon, authenticated;
