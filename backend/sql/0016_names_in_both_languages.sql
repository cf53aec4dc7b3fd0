-- Every reply that names a product gives its Ukrainian name too, so that a terminal working in
-- Ukrainian never shows the Polish one where the product has both. The procedures are otherwise
-- as they were.

-- receiving_resolve_scan ----------------------------------------------------------------------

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

-- get_packing_log -----------------------------------------------------------------------------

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
       from public.packing_log l
       join public.b2b_order_items i on i.id = l.item_id
       join public.products p on p.id = i.product_id
      where l.order_id = v_order.id),
    '[]'::jsonb
  );
end
$$;

-- get_order_changes_for_packing ---------------------------------------------------------------

-- A change's description is written by the back office; only where it is the product's Polish
-- name is the product's Ukrainian name its translation.
create or replace function public.get_order_changes_for_packing(p_order_id uuid)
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
                'co_uk', case when btrim(c.description) = btrim(p.name) then p.name_uk end,
                'powod', c.reason,
                'kto', c.changed_by_name,
                'przed', app_private.quantity_text(c.old_quantity),
                'po', coalesce(app_private.quantity_text(c.new_quantity), '')
              )
              order by c.changed_at desc, c.id desc
            )
       from public.order_changes c
       left join public.products p on p.id = c.product_id
      where c.order_id = v_order.id),
    '[]'::jsonb
  );
end
$$;

-- get_count_scope_options ---------------------------------------------------------------------

create or replace function public.get_count_scope_options(p_organization_id uuid, p_branch_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'count');
  return jsonb_build_object(
    'categories',
    coalesce(
      (select jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name, 'products', n.products)
                        order by lower(c.name), c.id)
         from public.categories c
         join (select cp.category_id, count(*) as products
                 from app_private.countable_products(p_organization_id, p_branch_id) cp
                group by cp.category_id) n on n.category_id = c.id),
      '[]'::jsonb
    ),
    'products',
    coalesce(
      (select jsonb_agg(
                jsonb_build_object('id', p.id, 'name', p.name, 'name_uk', p.name_uk, 'unit', p.unit)
                order by lower(p.name), p.id)
         from app_private.countable_products(p_organization_id, p_branch_id) cp
         join public.products p on p.id = cp.product_id),
      '[]'::jsonb
    )
  );
end
$$;
