-- One word for an argument the caller got wrong: INVALID_INPUT. The packing change said
-- INVALID_SOURCE and the count's scan and start said INVALID_ARGUMENT for the same kind of
-- refusal. Each procedure is its latest definition with only that word changed; what they do,
-- their arguments and their grants stay as they were.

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
  if not found then
    raise exception 'NOT_FOUND: nie ma takiej pozycji zamówienia';
  end if;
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

-- start_inventory_count -----------------------------------------------------------------

-- Takes the system quantities of the whole scope at once. The branch row is locked first, so two
-- starts on one branch run one after the other and the second finds the first's count; the
-- unique index on active counts stays as the last word. An empty list is a scope with nothing
-- in it, never "everything": only a missing list means that.
create or replace function public.start_inventory_count(
  p_organization_id uuid,
  p_branch_id uuid,
  p_name text default null,
  p_category_ids uuid[] default null,
  p_product_ids uuid[] default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_branch(p_organization_id, p_branch_id, 'count');
  v_scope text;
  v_count public.inventory_counts;
  v_items integer;
begin
  if p_category_ids is not null and p_product_ids is not null then
    raise exception 'INVALID_INPUT: podaj kategorie albo produkty, nie jedno i drugie';
  end if;
  v_scope := case
    when p_product_ids is not null then 'products'
    when p_category_ids is not null then 'categories'
    else 'all'
  end;
  if exists (
    select 1 from unnest(p_category_ids) as x (id)
     where x.id is not null
       and not exists (select 1 from public.categories c
                        where c.id = x.id and c.organization_id = p_organization_id)
  ) or exists (
    select 1 from unnest(p_product_ids) as x (id)
     where x.id is not null
       and not exists (select 1 from public.products p
                        where p.id = x.id and p.organization_id = p_organization_id)
  ) then
    raise exception 'FORBIDDEN: wybrany zakres zawiera pozycje spoza tej organizacji'
      using errcode = '42501';
  end if;

  perform 1 from public.branches b where b.id = p_branch_id for no key update;
  if exists (
    select 1 from public.inventory_counts c where c.branch_id = p_branch_id and c.status = 'active'
  ) then
    raise exception 'ACTIVE_COUNT_EXISTS: w tym lokalu trwa już spis';
  end if;

  begin
    insert into public.inventory_counts
      (organization_id, branch_id, name, scope, scope_category_ids, started_by)
    values (
      p_organization_id, p_branch_id, nullif(btrim(p_name), ''), v_scope,
      coalesce((select array_agg(distinct x) from unnest(p_category_ids) as x where x is not null), '{}'),
      v_user
    )
    returning * into v_count;
  exception
    when unique_violation then
      raise exception 'ACTIVE_COUNT_EXISTS: w tym lokalu trwa już spis';
  end;

  insert into public.inventory_count_items (count_id, product_id, system_quantity)
  select v_count.id, p.id, coalesce(s.quantity, 0)
    from public.products p
    left join public.branch_stock s on s.branch_id = p_branch_id and s.product_id = p.id
   where p.organization_id = p_organization_id
     and case v_scope
           when 'products' then p.id = any (p_product_ids)
           when 'categories' then p.category_id = any (p_category_ids)
             and p.id in (select cp.product_id
                            from app_private.countable_products(p_organization_id, p_branch_id) cp)
           else p.id in (select cp.product_id
                           from app_private.countable_products(p_organization_id, p_branch_id) cp)
         end;
  get diagnostics v_items = row_count;
  if v_items = 0 then
    raise exception 'EMPTY_SCOPE: wybrany zakres nie zawiera żadnego produktu';
  end if;
  return app_private.count_record(v_count);
end
$$;

-- inventory_count_scan ------------------------------------------------------------------

-- One scanned label (p_barcode: its package size is added, and its batch noted) or loose pieces
-- of one product (p_product_id with a signed p_units that may take back a mistake). The count is
-- held shared and the item row is updated in place, so parallel scans of one product add up and
-- a finish waits for them. Codes are only ever compared as data; "unknown" carries the reason of
-- a refused code.
create or replace function public.inventory_count_scan(
  p_count_id uuid,
  p_barcode text default null,
  p_product_id uuid default null,
  p_units numeric default null
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.require_count(p_count_id);
  v_user uuid := auth.uid();
  v_code app_private.resolved_code;
  v_product public.products;
  v_category text;
  v_item public.inventory_count_items;
  v_units numeric(14, 3);
begin
  select * into v_count from public.inventory_counts c where c.id = v_count.id for share;
  if v_count.status <> 'active' then
    raise exception 'COUNT_CLOSED: ten spis jest już zamknięty — skany nie są liczone';
  end if;
  if (p_barcode is null) = (p_product_id is null) then
    raise exception 'INVALID_INPUT: podaj kod albo produkt';
  end if;

  if p_barcode is not null then
    v_code := app_private.resolve_code(v_count.organization_id, p_barcode);
    if v_code.product_id is null then
      return jsonb_build_object('status', 'unknown', 'code', v_code.code, 'odmowa', v_code.odmowa);
    end if;
    v_units := v_code.package_size;
    select * into v_product from public.products p where p.id = v_code.product_id;
  else
    if p_units is null or p_units::text in ('NaN', 'Infinity', '-Infinity')
       or abs(p_units) >= 1e9 or round(p_units, 3) = 0 then
      raise exception 'INVALID_QUANTITY: liczba sztuk musi być różna od zera i rozsądna';
    end if;
    v_units := round(p_units, 3);
    select * into v_product
      from public.products p
     where p.id = p_product_id and p.organization_id = v_count.organization_id;
    if not found then
      raise exception 'NOT_FOUND: nie ma takiego produktu';
    end if;
  end if;

  update public.inventory_count_items i
     set counted_quantity = coalesce(i.counted_quantity, 0) + v_units,
         counted_at = now(),
         counted_by = v_user
   where i.count_id = v_count.id and i.product_id = v_product.id
  returning * into v_item;

  if not found then
    select c.name into v_category from public.categories c where c.id = v_product.category_id;
    return jsonb_build_object(
      'status', 'out_of_scope',
      'product_id', v_product.id,
      'product_name', v_product.name,
      'product_name_uk', v_product.name_uk,
      'category_name', v_category
    );
  end if;
  if v_item.counted_quantity < 0 then
    raise exception 'INVALID_QUANTITY: policzona ilość nie może spaść poniżej zera (jest %)',
      v_item.counted_quantity - v_units;
  end if;

  if v_code.batch_code is not null then
    insert into public.inventory_count_batches as b
      (count_id, product_id, batch_id, batch_code, expiry_date, units)
    values (v_count.id, v_product.id, v_code.batch_id, v_code.batch_code, v_code.expiry_date, v_units)
    on conflict (count_id, product_id, batch_code) do update
      set units = b.units + excluded.units,
          batch_id = coalesce(b.batch_id, excluded.batch_id),
          expiry_date = coalesce(b.expiry_date, excluded.expiry_date);
  end if;

  return jsonb_build_object(
    'status', 'ok',
    'product_id', v_product.id,
    'product_name', v_product.name,
    'product_name_uk', v_product.name_uk,
    'partia', v_code.partia,
    'dodano', v_units,
    'policzono', v_item.counted_quantity,
    'stan_systemowy', v_item.system_quantity
  );
end
$$;
