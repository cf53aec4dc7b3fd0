-- The receiving resolver as 0016 gave it, names in both languages, again telling a refused code
-- from an unknown one: "unknown" carries the reason (`odmowa`), and a code refused for its own
-- fault is not looked up in the seller's organization a second time.

-- receiving_resolve_scan ----------------------------------------------------------------------

-- Read-only. The code is read in the buyer's organization first (a label of the receiving branch
-- itself is never part of a delivery), then, for a seller outside it, in the seller's, whose
-- labels and barcodes the packages arrive with. A line matches by the buyer's or the seller's
-- product. A refused code is refused in either: the fault is the code's own.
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
  end if;
  if v_code.match is null then
    return jsonb_build_object('status', 'unknown', 'odmowa', v_code.odmowa);
  end if;

  select i.id into v_item_id
    from public.b2b_order_items i
   where i.order_id = v_order.id
     and (i.product_id = v_code.product_id or i.buyer_product_id = v_code.product_id)
   order by i.line_no, i.id
   limit 1;
  select p.name, p.name_uk into v_name, v_name_uk
    from public.products p where p.id = v_code.product_id;
  if v_item_id is null then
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
