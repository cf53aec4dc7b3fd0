-- receiving_resolve_scan names a product only to someone entitled to its name: the buyer's own
-- products, and the seller's products that are on this delivery. A code that only the seller's
-- organization knows, of a product the delivery does not hold, is unknown to the receiver, so a
-- receiver cannot read the seller's catalogue by scanning codes. A line of the delivery goes by
-- the name the delivery's list gives it.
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
begin
  v_code := app_private.resolve_code(v_order.buyer_organization_id, p_barcode);
  if v_code.match = 'label' and v_code.label_branch_id = v_order.delivery_branch_id then
    select p.name into v_name from public.products p where p.id = v_code.product_id;
    return jsonb_build_object('status', 'wlasna_etykieta', 'product_name', v_name);
  end if;
  if v_code.match is null and v_code.odmowa is null
     and v_order.seller_organization_id <> v_order.buyer_organization_id then
    v_code := app_private.resolve_code(v_order.seller_organization_id, p_barcode);
    v_from_seller := true;
  end if;
  if v_code.match is null then
    return jsonb_build_object('status', 'unknown', 'odmowa', v_code.odmowa);
  end if;

  select i.id, coalesce(bp.name, sp.name) into v_item_id, v_name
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
      return jsonb_build_object('status', 'unknown', 'odmowa', null);
    end if;
    select p.name into v_name from public.products p where p.id = v_code.product_id;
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
