-- Receiving: deliveries shipped to one of the buyer's branches, counted in there and confirmed
-- once. Every check is made against the buyer: the organization of the receiving branch.

-- The delivery behind p_order_id after the caller's checks: a member of the buyer organization
-- with the receiving flag. With p_lock the order row stays locked until the transaction ends, so
-- that two confirmations of one delivery run one after the other and the second sees the first.
create function app_private.receiving_delivery(p_order_id uuid, p_lock boolean default false)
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
  if not found or v_order.delivery_branch_id is null then
    raise exception 'NOT_FOUND: nie ma takiej dostawy';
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

-- The buyer's product a line goes on stock as: the mapped product, when it belongs to the buyer.
create function app_private.receiving_buyer_product(p_order public.b2b_orders, p_buyer_product_id uuid)
returns uuid
language sql
stable
set search_path = ''
as $$
  select p.id
    from public.products p
   where p.id = p_buyer_product_id and p.organization_id = p_order.buyer_organization_id
$$;

-- get_incoming_orders -------------------------------------------------------------------------

-- Read-only: the deliveries that left the seller and wait at the branch, oldest day first.
create function public.get_incoming_orders(p_organization_id uuid, p_branch_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'receiving');
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'id', o.id,
                'order_number', o.order_number,
                'expected_delivery_date', to_char(o.expected_delivery_date, 'YYYY-MM-DD'),
                'seller_name', case
                  when o.seller_organization_id = o.buyer_organization_id then sb.name
                  else so.name
                end,
                'pozycji', t.lines,
                'sztuk', t.pieces
              )
              order by o.expected_delivery_date, o.shipped_at, o.order_number
            )
       from public.b2b_orders o
       join public.branches sb on sb.id = o.seller_branch_id
       join public.organizations so on so.id = o.seller_organization_id
       cross join lateral (
         select count(*) as lines, coalesce(sum(i.packed_quantity), 0) as pieces
           from public.b2b_order_items i
          where i.order_id = o.id
       ) t
      where o.buyer_organization_id = p_organization_id
        and o.delivery_branch_id = p_branch_id
        and o.status = 'shipped'),
    '[]'::jsonb
  );
end
$$;

-- get_incoming_order_items --------------------------------------------------------------------

-- Read-only. The expected quantity is what was shipped (packed), not what was ordered; the name
-- is the buyer's own product's when the line is mapped. package_size is the package the seller
-- labels the product in, when it has labels at the shipping branch.
create function public.get_incoming_order_items(p_order_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.receiving_delivery(p_order_id);
begin
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'id', i.id,
                'product_name', coalesce(bp.name, sp.name),
                'product_name_uk', case when bp.id is not null then bp.name_uk else sp.name_uk end,
                'expected_qty', i.packed_quantity,
                'unit', coalesce(bp.unit, sp.unit),
                'package_size', (
                  select max(l.package_size)
                    from public.warehouse_labels l
                   where l.product_id = i.product_id
                     and l.branch_id = coalesce(v_order.shipped_from_branch_id, v_order.seller_branch_id)
                ),
                'buyer_product_id', bp.id
              )
              order by i.line_no, i.id
            )
       from public.b2b_order_items i
       join public.products sp on sp.id = i.product_id
       left join public.products bp
         on bp.id = app_private.receiving_buyer_product(v_order, i.buyer_product_id)
      where i.order_id = v_order.id),
    '[]'::jsonb
  );
end
$$;

-- receiving_resolve_scan ----------------------------------------------------------------------

-- Read-only. The code is read in the buyer's organization first (a label of the receiving branch
-- itself is never part of a delivery), then, for a seller outside it, in the seller's, whose
-- labels and barcodes the packages arrive with. A line matches by the buyer's or the seller's
-- product.
create function public.receiving_resolve_scan(p_order_id uuid, p_barcode text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.receiving_delivery(p_order_id);
  v_code app_private.resolved_code;
  v_item_id uuid;
  v_name text;
begin
  v_code := app_private.resolve_code(v_order.buyer_organization_id, p_barcode);
  if v_code.match = 'label' and v_code.label_branch_id = v_order.delivery_branch_id then
    select p.name into v_name from public.products p where p.id = v_code.product_id;
    return jsonb_build_object('status', 'wlasna_etykieta', 'product_name', v_name);
  end if;
  if v_code.match is null and v_order.seller_organization_id <> v_order.buyer_organization_id then
    v_code := app_private.resolve_code(v_order.seller_organization_id, p_barcode);
  end if;
  if v_code.match is null then
    return jsonb_build_object('status', 'unknown');
  end if;

  select i.id into v_item_id
    from public.b2b_order_items i
   where i.order_id = v_order.id
     and (i.product_id = v_code.product_id or i.buyer_product_id = v_code.product_id)
   order by i.line_no, i.id
   limit 1;
  select p.name into v_name from public.products p where p.id = v_code.product_id;
  if v_item_id is null then
    return jsonb_build_object('status', 'not_in_delivery', 'product_name', v_name);
  end if;
  return jsonb_build_object(
    'status', 'in_delivery',
    'item_id', v_item_id,
    'product_name', v_name,
    'package_size', v_code.package_size,
    'partia', v_code.partia
  );
end
$$;

-- receive_incoming_delivery -------------------------------------------------------------------

-- One transaction under the order's row lock, so a delivery is received exactly once: a second
-- confirmation waits for the first and then fails with ALREADY_RECEIVED, booking nothing. The
-- stock goes on the line's stored mapping, whatever mapping the caller sends back. A product
-- whose count was finished at the branch after the shipment left is not booked: that count
-- already set its stock from the shelf, where these goods stood. Lines the caller leaves out
-- count as received 0.
create function public.receive_incoming_delivery(p_order_id uuid, p_items jsonb)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_order public.b2b_orders := app_private.receiving_delivery(p_order_id, true);
  v_user uuid := auth.uid();
  v_person text := app_private.person_name(v_order.buyer_organization_id, v_user);
  v_element jsonb;
  v_item_id uuid;
  v_quantity numeric;
  v_received jsonb := '{}'::jsonb;
  v_line record;
  v_skipped text[] := '{}';
  v_differing integer := 0;
  v_pending boolean;
  v_discrepancy_id uuid;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'INVALID_INPUT: lista pozycji musi być tablicą';
  end if;

  for v_element in select e from jsonb_array_elements(p_items) as e loop
    begin
      v_item_id := (v_element ->> 'item_id')::uuid;
      v_quantity := round((v_element ->> 'received_quantity')::numeric, 3);
    exception
      when others then
        raise exception 'INVALID_INPUT: nieczytelna pozycja %', left(v_element::text, 80);
    end;
    if v_item_id is null
       or not exists (
         select 1 from public.b2b_order_items i where i.id = v_item_id and i.order_id = v_order.id
       ) then
      raise exception 'INVALID_INPUT: pozycja % nie należy do tej dostawy', coalesce(v_item_id::text, '—');
    end if;
    if v_received ? v_item_id::text then
      raise exception 'INVALID_INPUT: pozycja % podana dwa razy', v_item_id;
    end if;
    if v_quantity is null or v_quantity < 0 or v_quantity = 'NaN'::numeric or v_quantity >= 1e11 then
      raise exception 'INVALID_QUANTITY: nieprawidłowa ilość przyjęta dla pozycji %', v_item_id;
    end if;
    v_received := v_received || jsonb_build_object(v_item_id::text, v_quantity);
  end loop;

  for v_line in
    select i.id, i.packed_quantity as expected,
           coalesce((v_received ->> i.id::text)::numeric, 0) as received,
           bp.id as buyer_product_id, bp.name as buyer_product_name
      from public.b2b_order_items i
      left join public.products bp
        on bp.id = app_private.receiving_buyer_product(v_order, i.buyer_product_id)
     where i.order_id = v_order.id
     order by i.line_no, i.id
       for update of i
  loop
    update public.b2b_order_items set received_quantity = v_line.received where id = v_line.id;
    if v_line.received <> v_line.expected then
      v_differing := v_differing + 1;
    end if;
    continue when v_line.buyer_product_id is null or v_line.received = 0;

    if exists (
      select 1
        from public.inventory_counts c
        join public.inventory_count_items ci on ci.count_id = c.id
       where c.branch_id = v_order.delivery_branch_id
         and c.status = 'finished'
         and c.finished_at > v_order.shipped_at
         and ci.product_id = v_line.buyer_product_id
         and ci.counted_quantity is not null
    ) then
      v_skipped := v_skipped || v_line.buyer_product_name;
      continue;
    end if;

    perform app_private.book_stock(
      p_organization_id => v_order.buyer_organization_id,
      p_branch_id => v_order.delivery_branch_id,
      p_product_id => v_line.buyer_product_id,
      p_movement_type => 'receipt',
      p_quantity => v_line.received,
      p_reason => 'inter_org_receipt',
      p_notes => 'Przyjęcie dostawy ' || v_order.order_number,
      p_person_user_id => v_user,
      p_person_name => v_person,
      p_source_type => 'b2b_order',
      p_source_id => v_order.id
    );
  end loop;

  v_pending := exists (
    select 1 from public.delivery_discrepancies d where d.order_id = v_order.id and d.status = 'pending'
  );
  if v_differing > 0 and not v_order.invoiced and not v_pending then
    insert into public.delivery_discrepancies (order_id, branch_id, created_by)
    values (v_order.id, v_order.delivery_branch_id, v_user)
    returning id into v_discrepancy_id;
    insert into public.delivery_discrepancy_lines
      (discrepancy_id, item_id, product_id, expected_quantity, received_quantity)
    select v_discrepancy_id, i.id, i.product_id, i.packed_quantity, i.received_quantity
      from public.b2b_order_items i
     where i.order_id = v_order.id and i.received_quantity <> i.packed_quantity;
  end if;

  update public.b2b_orders
     set status = 'received', received_at = now(), received_by = v_user
   where id = v_order.id;

  return jsonb_build_object(
    'roznic', v_differing,
    'zafakturowane', v_order.invoiced,
    'korekta_juz_czeka', v_pending,
    'stan_pominiety_spis', to_jsonb(v_skipped)
  );
end
$$;

revoke all on function app_private.receiving_delivery(uuid, boolean) from public, anon, authenticated;
revoke all on function app_private.receiving_buyer_product(public.b2b_orders, uuid) from public, anon, authenticated;
revoke all on function public.get_incoming_orders(uuid, uuid) from public;
revoke all on function public.get_incoming_order_items(uuid) from public;
revoke all on function public.receiving_resolve_scan(uuid, text) from public;
revoke all on function public.receive_incoming_delivery(uuid, jsonb) from public;
grant execute on function public.get_incoming_orders(uuid, uuid) to authenticated;
grant execute on function public.get_incoming_order_items(uuid) to authenticated;
grant execute on function public.receiving_resolve_scan(uuid, text) to authenticated;
grant execute on function public.receive_incoming_delivery(uuid, jsonb) to authenticated;
