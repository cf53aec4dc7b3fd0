-- The bounds of 0011 on procedures that migrations after it redefined, each from its latest
-- definition: the packing log's size (0016), a packing change that names no line refused as a
-- stranger's (0019), and the receiving scan that names no seller product off the delivery (0020).

-- record_b2b_packing_scan ---------------------------------------------------------------

-- One unit more or less on one line. The order row is locked for the whole change, so changes
-- to one order are applied one after another, and a change waits for a ship request that
-- holds the order (then finds it shipped and refuses). A take-back never goes below zero and
-- takes hand-packed units before scanned ones, so the scanner's share stays as long as it can.
create or replace function public.record_b2b_packing_scan(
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
  -- a line that names nothing has no order, and is refused as a stranger's
  select * into v_order from public.b2b_orders o where o.id = v_order_id;
  v_user := app_private.require_module(v_order.seller_organization_id, 'packing');

  if p_delta is null or p_delta not in (1, -1) then
    raise exception 'INVALID_QUANTITY: zmiana musi wynosić +1 albo -1';
  end if;
  if p_source is null or p_source not in ('scan', 'manual') then
    raise exception 'INVALID_INPUT: źródło musi być „scan” albo „manual”';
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

-- get_packing_log -----------------------------------------------------------------------------

-- The newest 5 000 entries: each one-unit change adds one, so a packer could otherwise grow the
-- reply without end.
create or replace function public.get_packing_log(p_order_id uuid)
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
                'produkt_uk', p.name_uk,
                'kod', l.barcode,
                'osoba', l.person_name
              )
              order by l.created_at desc, l.id desc
            )
       from (select * from public.packing_log l
              where l.order_id = v_order.id
              order by l.created_at desc, l.id desc
              limit 5000) l
       join public.b2b_order_items i on i.id = l.item_id
       join public.products p on p.id = i.product_id),
    '[]'::jsonb
  );
end
$$;

-- receiving_resolve_scan ----------------------------------------------------------------------

-- Read-only. The code is read in the buyer's organization first (a label of the receiving branch
-- itself is never part of a delivery), then, for a seller outside it, in the seller's, whose
-- labels and barcodes the packages arrive with. A line matches by the buyer's or the seller's
-- product. A refused code is refused in either: the fault is the code's own. A product is named
-- only to someone entitled to its name: the buyer's own, and the seller's that are on this
-- delivery, under the name the delivery's list gives the line; a code only the seller knows, of
-- a product the delivery does not hold, is unknown to the receiver.
create or replace function public.receiving_resolve_scan(p_order_id uuid, p_barcode text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.receiving_delivery(p_order_id);
  v_code app_private.resolved_code;
  v_from_seller boolean := false;
  v_item_id uuid;
  v_name text;
  v_name_uk text;
begin
  v_code := app_private.resolve_code(v_order.buyer_organization_id, p_barcode);
  if v_code.match = 'label' and v_code.label_branch_id = v_order.delivery_branch_id then
    select p.name, p.name_uk into v_name, v_name_uk
      from public.products p where p.id = v_code.product_id;
    return jsonb_build_object(
      'status', 'wlasna_etykieta', 'product_name', v_name, 'product_name_uk', v_name_uk
    );
  end if;
  if v_code.match is null and v_code.odmowa is null
     and v_order.seller_organization_id <> v_order.buyer_organization_id then
    v_code := app_private.resolve_code(v_order.seller_organization_id, p_barcode);
    v_from_seller := true;
  end if;
  if v_code.match is null then
    return jsonb_build_object('status', 'unknown', 'odmowa', v_code.odmowa);
  end if;

  select i.id, coalesce(bp.name, sp.name), case when bp.id is not null then bp.name_uk else sp.name_uk end
    into v_item_id, v_name, v_name_uk
    from public.b2b_order_items i
    join public.products sp on sp.id = i.product_id
    left join public.products bp
      on bp.id = app_private.receiving_buyer_product(v_order, i.buyer_product_id)
   where i.order_id = v_order.id
     and (i.product_id = v_code.product_id or i.buyer_product_id = v_code.product_id)
   order by i.line_no, i.id
   limit 1;
  if v_item_id is null then
    if v_from_seller then
      -- the seller's catalogue is not the receiver's to read
      return jsonb_build_object('status', 'unknown', 'odmowa', null);
    end if;
    select p.name, p.name_uk into v_name, v_name_uk
      from public.products p where p.id = v_code.product_id;
    return jsonb_build_object(
      'status', 'not_in_delivery', 'product_name', v_name, 'product_name_uk', v_name_uk
    );
  end if;
  return jsonb_build_object(
    'status', 'in_delivery',
    'item_id', v_item_id,
    'product_name', v_name,
    'product_name_uk', v_name_uk,
    'package_size', v_code.package_size,
    'partia', v_code.partia
  );
end
$$;
