-- Packing of B2B orders: the day's orders, their lines, one unit at a time by scan or tap, the
-- scan resolver, shipping, the packing log and the order changes. Every procedure works on the
-- orders its caller's organization sells, behind the packing flag.
--
-- Lock order, the same everywhere, so that changes and shipping never deadlock: the order row
-- first, then its lines.

-- The order and the caller, after the membership and packing checks. Missing order: NOT_FOUND.
create function app_private.require_packing_order(p_order_id uuid)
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
  if not found then
    raise exception 'NOT_FOUND: nie ma takiego zamówienia';
  end if;
  perform app_private.require_module(v_order.seller_organization_id, 'packing');
  return v_order;
end
$$;

-- A quantity as a person writes it: no trailing zeros, a decimal comma.
create function app_private.quantity_text(p_quantity numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select case
    when p_quantity is null then null
    else replace(trim_scale(p_quantity)::text, '.', ',')
  end
$$;

-- The barcode a line is scanned by: a single-unit code first, the longest (EAN-13) before
-- internal ones. Null when the product has none, so the screen offers taps only.
create function app_private.line_barcode(p_organization_id uuid, p_product_id uuid)
returns text
language sql
stable
set search_path = ''
as $$
  select pb.barcode
    from public.product_barcodes pb
   where pb.organization_id = p_organization_id and pb.product_id = p_product_id
   order by (pb.package_size = 1) desc, length(pb.barcode) desc, pb.barcode
   limit 1
$$;

-- get_packing_orders ------------------------------------------------------------------------

-- Read-only. A received order reads as shipped: for packing it is done either way.
create function public.get_packing_orders(p_organization_id uuid, p_date date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform app_private.require_module(p_organization_id, 'packing');
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'id', o.id,
                'order_number', o.order_number,
                'status', case when o.status in ('shipped', 'received') then 'shipped' else o.status end,
                'has_overflow', coalesce(t.has_overflow, false),
                'is_complete', coalesce(t.lines_count > 0 and t.all_packed and not t.has_overflow, false),
                'packed_total', coalesce(t.packed_total, 0),
                'ordered_total', coalesce(t.ordered_total, 0),
                'scanned_total', coalesce(t.scanned_total, 0),
                'lines_count', coalesce(t.lines_count, 0),
                'expected_delivery_date',
                  to_char(o.expected_delivery_date, 'YYYY-MM-DD')
                  || coalesce(to_char(o.expected_delivery_time, '"T"HH24:MI:SS'), ''),
                'delivery_branch_name', b.name,
                'buyer_org_name', o.buyer_org_name,
                'is_external', o.is_external,
                'changed_after_packing', o.changed_after_packing,
                'changed_at', o.changed_at
              )
              order by o.expected_delivery_time nulls last, o.order_number
            )
       from public.b2b_orders o
       left join public.branches b on b.id = o.delivery_branch_id
       left join lateral (
         select count(*)::integer as lines_count,
                sum(i.ordered_quantity) as ordered_total,
                sum(i.packed_quantity) as packed_total,
                sum(i.packed_scanned) as scanned_total,
                bool_or(i.packed_quantity > i.ordered_quantity) as has_overflow,
                bool_and(i.packed_quantity >= i.ordered_quantity) as all_packed
           from public.b2b_order_items i
          where i.order_id = o.id
       ) t on true
      where o.seller_organization_id = p_organization_id
        and o.expected_delivery_date = p_date),
    '[]'::jsonb
  );
end
$$;

-- get_packing_order_items -------------------------------------------------------------------

-- Read-only; the lines in the order they were placed.
create function public.get_packing_order_items(p_order_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.require_packing_order(p_order_id);
begin
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'id', i.id,
                'product_id', i.product_id,
                'product_name', p.name,
                'product_name_uk', p.name_uk,
                'unit', p.unit,
                'barcode', app_private.line_barcode(v_order.seller_organization_id, i.product_id),
                'ordered_quantity', i.ordered_quantity,
                'packed_quantity', i.packed_quantity,
                'packed_scanned', i.packed_scanned
              )
              order by i.line_no, p.name, i.id
            )
       from public.b2b_order_items i
       join public.products p on p.id = i.product_id
      where i.order_id = v_order.id),
    '[]'::jsonb
  );
end
$$;

-- record_b2b_packing_scan -------------------------------------------------------------------

-- One unit more or less on one line. The order row is locked for the whole change, so changes
-- to one order are applied one after another, and a change waits for a ship request that
-- holds the order (then finds it shipped and refuses). A take-back never goes below zero and
-- takes hand-packed units before scanned ones, so the scanner's share stays as long as it can.
create function public.record_b2b_packing_scan(
  p_item_id uuid,
  p_delta numeric,
  p_source text,
  p_barcode text default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_order_id uuid;
  v_order public.b2b_orders;
  v_user uuid;
  v_item public.b2b_order_items;
  v_barcode text := nullif(left(btrim(coalesce(p_barcode, '')), 128), '');
begin
  perform app_private.require_user();
  select i.order_id into v_order_id from public.b2b_order_items i where i.id = p_item_id;
  if not found then
    raise exception 'NOT_FOUND: nie ma takiej pozycji zamówienia';
  end if;
  select * into v_order from public.b2b_orders o where o.id = v_order_id;
  v_user := app_private.require_module(v_order.seller_organization_id, 'packing');

  if p_delta is null or p_delta not in (1, -1) then
    raise exception 'INVALID_QUANTITY: zmiana musi wynosić +1 albo -1';
  end if;
  if p_source is null or p_source not in ('scan', 'manual') then
    raise exception 'INVALID_SOURCE: źródło musi być „scan” albo „manual”';
  end if;

  select * into v_order from public.b2b_orders o where o.id = v_order_id for no key update;
  if v_order.status in ('shipped', 'received') then
    raise exception 'ALREADY_SHIPPED: zamówienie % zostało już wysłane', v_order.order_number;
  end if;

  select * into v_item from public.b2b_order_items i where i.id = p_item_id for update;
  if p_delta < 0 and v_item.packed_quantity < 1 then
    raise exception 'NOTHING_PACKED: na tej pozycji nie ma nic do wycofania';
  end if;

  update public.b2b_order_items i
     set packed_quantity = i.packed_quantity + p_delta,
         packed_scanned = case
           when p_delta > 0 and p_source = 'scan' then i.packed_scanned + 1
           else least(i.packed_scanned, i.packed_quantity + p_delta)
         end
   where i.id = p_item_id
  returning * into v_item;

  insert into public.packing_log (order_id, item_id, source, delta, barcode, person_user_id, person_name)
  values (
    v_order.id, v_item.id,
    case when p_delta < 0 then 'undo' else p_source end,
    p_delta,
    case when p_source = 'scan' then v_barcode end,
    v_user,
    app_private.person_name(v_order.seller_organization_id, v_user)
  );

  if v_order.status = 'new' then
    update public.b2b_orders set status = 'packing' where id = v_order.id;
  end if;

  return jsonb_build_object(
    'item_id', v_item.id,
    'packed_quantity', v_item.packed_quantity,
    'packed_scanned', v_item.packed_scanned,
    'ordered_quantity', v_item.ordered_quantity,
    'overflow', v_item.packed_quantity > v_item.ordered_quantity
  );
end
$$;

-- b2b_resolve_scan --------------------------------------------------------------------------

-- Read-only. A code of a product on the order is that line; otherwise the unshipped order of the
-- same seller that holds the product, the same delivery day first, then the nearest one, so the
-- packer can put it aside for the right crate.
create function public.b2b_resolve_scan(p_order_id uuid, p_barcode text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.require_packing_order(p_order_id);
  v_code app_private.resolved_code :=
    app_private.resolve_code(v_order.seller_organization_id, left(coalesce(p_barcode, ''), 512));
  v_product public.products;
  v_item_id uuid;
  v_other record;
begin
  if v_code.product_id is null then
    return jsonb_build_object('status', 'unknown', 'code', v_code.code);
  end if;
  select * into v_product from public.products p where p.id = v_code.product_id;

  select i.id into v_item_id
    from public.b2b_order_items i
   where i.order_id = v_order.id and i.product_id = v_code.product_id;
  if found then
    return jsonb_build_object(
      'status', 'item',
      'item_id', v_item_id,
      'partia', v_code.partia,
      'product_name', v_product.name,
      'product_name_uk', v_product.name_uk,
      'code', v_code.code
    );
  end if;

  select o.id, o.order_number, coalesce(nullif(btrim(b.name), ''), o.buyer_org_name) as place
    into v_other
    from public.b2b_orders o
    join public.b2b_order_items i on i.order_id = o.id and i.product_id = v_code.product_id
    left join public.branches b on b.id = o.delivery_branch_id
   where o.seller_organization_id = v_order.seller_organization_id
     and o.id <> v_order.id
     and o.status in ('new', 'packing')
   order by abs(o.expected_delivery_date - v_order.expected_delivery_date),
            o.expected_delivery_date, o.expected_delivery_time nulls last, o.order_number
   limit 1;
  if found then
    return jsonb_build_object(
      'status', 'other_order',
      'other_order_id', v_other.id,
      'other_order_number', v_other.order_number,
      'other_place', v_other.place,
      'product_name', v_product.name,
      'product_name_uk', v_product.name_uk,
      'code', v_code.code
    );
  end if;

  return jsonb_build_object(
    'status', 'not_in_order',
    'product_name', v_product.name,
    'product_name_uk', v_product.name_uk,
    'code', v_code.code
  );
end
$$;

-- finalize_b2b_packing ----------------------------------------------------------------------

-- Ships in one transaction under the order's row lock, so no change can slip in between the
-- check of the lines and the booking. A surplus always blocks; a shortage blocks unless
-- allowed. An order already shipped answers "shipped" again and books nothing: a repeated
-- request after a lost reply must not take the goods off the stock twice.
create function public.finalize_b2b_packing(
  p_order_id uuid,
  p_source_branch_id uuid default null,
  p_allow_partial boolean default false
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.require_packing_order(p_order_id);
  v_user uuid := auth.uid();
  v_branch uuid;
  v_person text;
  v_over jsonb;
  v_short jsonb;
  v_line record;
  v_booked integer := 0;
begin
  if p_source_branch_id is not null then
    perform app_private.require_branch(v_order.seller_organization_id, p_source_branch_id, 'packing');
  end if;

  select * into v_order from public.b2b_orders o where o.id = v_order.id for update;
  if v_order.status in ('shipped', 'received') then
    return jsonb_build_object(
      'status', 'shipped',
      'order_number', v_order.order_number,
      'already_shipped', true,
      'message', 'Zamówienie ' || v_order.order_number || ' było już wysłane'
    );
  end if;

  perform 1 from public.b2b_order_items i where i.order_id = v_order.id order by i.id for update;

  select jsonb_agg(jsonb_build_object(
           'item_id', i.id, 'product_name', p.name,
           'ordered_quantity', i.ordered_quantity, 'packed_quantity', i.packed_quantity)
           order by i.line_no, i.id) filter (where i.packed_quantity > i.ordered_quantity),
         jsonb_agg(jsonb_build_object(
           'item_id', i.id, 'product_name', p.name,
           'ordered_quantity', i.ordered_quantity, 'packed_quantity', i.packed_quantity)
           order by i.line_no, i.id) filter (where i.packed_quantity < i.ordered_quantity)
    into v_over, v_short
    from public.b2b_order_items i
    join public.products p on p.id = i.product_id
   where i.order_id = v_order.id;

  if v_over is not null then
    return jsonb_build_object(
      'status', 'overflow',
      'order_number', v_order.order_number,
      'lines', v_over,
      'message', 'Nadwyżka na pozycjach: ' || (
        select string_agg(l ->> 'product_name' || ' (' || app_private.quantity_text((l ->> 'packed_quantity')::numeric)
                          || ' / ' || app_private.quantity_text((l ->> 'ordered_quantity')::numeric) || ')', ', ')
          from jsonb_array_elements(v_over) l)
    );
  end if;

  if v_short is not null and not coalesce(p_allow_partial, false) then
    return jsonb_build_object(
      'status', 'shortage',
      'order_number', v_order.order_number,
      'lines', v_short,
      'message', 'Niedobór na pozycjach: ' || (
        select string_agg(l ->> 'product_name' || ' (' || app_private.quantity_text((l ->> 'packed_quantity')::numeric)
                          || ' / ' || app_private.quantity_text((l ->> 'ordered_quantity')::numeric) || ')', ', ')
          from jsonb_array_elements(v_short) l)
    );
  end if;

  if not exists (select 1 from public.b2b_order_items i where i.order_id = v_order.id and i.packed_quantity > 0) then
    raise exception 'NOTHING_PACKED: w zamówieniu % nic nie spakowano', v_order.order_number;
  end if;

  v_branch := coalesce(p_source_branch_id, v_order.seller_branch_id);
  v_person := app_private.person_name(v_order.seller_organization_id, v_user);
  -- Negative stock is allowed: the goods are in the crate, and a wrong book figure must not stop
  -- the delivery; the stock screen shows the negative row for someone to correct.
  for v_line in
    select i.product_id, i.packed_quantity
      from public.b2b_order_items i
     where i.order_id = v_order.id and i.packed_quantity > 0
     order by i.product_id
  loop
    perform app_private.book_stock(
      p_organization_id => v_order.seller_organization_id,
      p_branch_id => v_branch,
      p_product_id => v_line.product_id,
      p_movement_type => 'issue',
      p_quantity => -v_line.packed_quantity,
      p_reason => 'inter_org_shipment',
      p_notes => 'Wysyłka ' || v_order.order_number,
      p_person_user_id => v_user,
      p_person_name => v_person,
      p_allow_negative => true,
      p_source_type => 'b2b_order',
      p_source_id => v_order.id
    );
    v_booked := v_booked + 1;
  end loop;

  update public.b2b_orders
     set status = 'shipped', shipped_at = now(), shipped_by = v_user, shipped_from_branch_id = v_branch
   where id = v_order.id;

  return jsonb_build_object(
    'status', 'shipped',
    'order_number', v_order.order_number,
    'already_shipped', false,
    'lines_booked', v_booked,
    'short_lines', coalesce(v_short, '[]'::jsonb),
    'message', case
      when v_short is null then 'Wysłano zamówienie ' || v_order.order_number
      else 'Wysłano zamówienie ' || v_order.order_number || ' z niedoborem'
    end
  );
end
$$;

-- get_packing_log ---------------------------------------------------------------------------

-- Read-only; newest first, as a packer looks back at what was just done.
create function public.get_packing_log(p_order_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.require_packing_order(p_order_id);
begin
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'wpis_id', l.id,
                'kiedy', l.created_at,
                'zrodlo', l.source,
                'delta', l.delta,
                'produkt', p.name,
                'kod', l.barcode,
                'osoba', l.person_name
              )
              order by l.created_at desc, l.id desc
            )
       from public.packing_log l
       join public.b2b_order_items i on i.id = l.item_id
       join public.products p on p.id = i.product_id
      where l.order_id = v_order.id),
    '[]'::jsonb
  );
end
$$;

-- get_order_changes_for_packing -------------------------------------------------------------

-- Read-only; newest first. Quantities go out as the text a person writes ("2,5"); a removed line
-- has the after value 0.
create function public.get_order_changes_for_packing(p_order_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.require_packing_order(p_order_id);
begin
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'kiedy', c.changed_at,
                'co', c.description,
                'powod', c.reason,
                'kto', c.changed_by_name,
                'przed', app_private.quantity_text(c.old_quantity),
                'po', coalesce(app_private.quantity_text(c.new_quantity), '')
              )
              order by c.changed_at desc, c.id desc
            )
       from public.order_changes c
      where c.order_id = v_order.id),
    '[]'::jsonb
  );
end
$$;

revoke all on function app_private.require_packing_order(uuid) from public, anon, authenticated;
revoke all on function app_private.quantity_text(numeric) from public, anon, authenticated;
revoke all on function app_private.line_barcode(uuid, uuid) from public, anon, authenticated;

revoke all on function public.get_packing_orders(uuid, date) from public;
revoke all on function public.get_packing_order_items(uuid) from public;
revoke all on function public.record_b2b_packing_scan(uuid, numeric, text, text) from public;
revoke all on function public.b2b_resolve_scan(uuid, text) from public;
revoke all on function public.finalize_b2b_packing(uuid, uuid, boolean) from public;
revoke all on function public.get_packing_log(uuid) from public;
revoke all on function public.get_order_changes_for_packing(uuid) from public;

grant execute on function public.get_packing_orders(uuid, date) to authenticated;
grant execute on function public.get_packing_order_items(uuid) to authenticated;
grant execute on function public.record_b2b_packing_scan(uuid, numeric, text, text) to authenticated;
grant execute on function public.b2b_resolve_scan(uuid, text) to authenticated;
grant execute on function public.finalize_b2b_packing(uuid, uuid, boolean) to authenticated;
grant execute on function public.get_packing_log(uuid) to authenticated;
grant execute on function public.get_order_changes_for_packing(uuid) to authenticated;
