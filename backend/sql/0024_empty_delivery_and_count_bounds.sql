-- Bounds on what cannot be taken back. A delivery confirmed with no line at all is received
-- with nothing booked, and a received delivery stays received. A received quantity and the loose
-- pieces of a count are held to the limit of every other amount a person types (below
-- 100 000 000, as booked to three decimals), and so is the counted quantity the pieces add up to,
-- which the finish writes to the stock; the column's own bound of 1e11 let a code typed into a
-- count field be received.

-- receive_incoming_delivery -------------------------------------------------------------------

-- One transaction under the order's row lock, so a delivery is received exactly once: a second
-- confirmation waits for the first and then fails with ALREADY_RECEIVED, booking nothing. The
-- stock goes on the line's stored mapping, whatever mapping the caller sends back. Each booked
-- line first locks its stock row, the row a count's finish locks too, so two confirmations, or a
-- confirmation and a finish, never both take one correction for their own. Lines the caller
-- leaves out count as received 0, but a list with no line at all is refused: a delivery whose
-- goods did not come is confirmed line by line at 0. Refusals name the line by its product.
create or replace function public.receive_incoming_delivery(p_order_id uuid, p_items jsonb)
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
  v_name text;
  v_received jsonb := '{}'::jsonb;
  v_line record;
  v_found numeric;
  v_claimed numeric;
  v_held numeric;
  v_skipped text[] := '{}';
  v_held_lines jsonb := '[]'::jsonb;
  v_differing integer := 0;
  v_pending boolean;
  v_discrepancy_id uuid;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'INVALID_INPUT: lista pozycji musi być tablicą';
  end if;
  if jsonb_array_length(p_items) = 0 then
    raise exception 'INVALID_INPUT: lista pozycji jest pusta — dostawy bez pozycji nie da się przyjąć';
  end if;

  for v_element in select e from jsonb_array_elements(p_items) as e loop
    begin
      v_item_id := (v_element ->> 'item_id')::uuid;
      v_quantity := round((v_element ->> 'received_quantity')::numeric, 3);
    exception
      when others then
        raise exception 'INVALID_INPUT: nieczytelna pozycja %', left(v_element::text, 80);
    end;
    select coalesce(bp.name, sp.name) into v_name
      from public.b2b_order_items i
      join public.products sp on sp.id = i.product_id
      left join public.products bp
        on bp.id = app_private.receiving_buyer_product(v_order, i.buyer_product_id)
     where i.id = v_item_id and i.order_id = v_order.id;
    if not found then
      raise exception 'INVALID_INPUT: pozycja spoza tej dostawy';
    end if;
    if v_received ? v_item_id::text then
      raise exception 'INVALID_INPUT: pozycja „%” podana dwa razy', v_name;
    end if;
    if v_quantity is null or v_quantity < 0 or v_quantity = 'NaN'::numeric or v_quantity >= 1e8 then
      raise exception 'INVALID_QUANTITY: nieprawidłowa ilość przyjęta dla „%”', v_name;
    end if;
    v_received := v_received || jsonb_build_object(v_item_id::text, v_quantity);
  end loop;

  for v_line in
    select i.id, i.packed_quantity as expected,
           coalesce((v_received ->> i.id::text)::numeric, 0) as received,
           bp.id as buyer_product_id, bp.name as buyer_product_name,
           bp.name_uk as buyer_product_name_uk, bp.unit as buyer_product_unit
      from public.b2b_order_items i
      left join public.products bp
        on bp.id = app_private.receiving_buyer_product(v_order, i.buyer_product_id)
     where i.order_id = v_order.id
     order by i.line_no, i.id
       for update of i
  loop
    update public.b2b_order_items
       set received_quantity = v_line.received, held_back_quantity = 0
     where id = v_line.id;
    if v_line.received <> v_line.expected then
      v_differing := v_differing + 1;
    end if;
    continue when v_line.buyer_product_id is null or v_line.received = 0;

    insert into public.branch_stock (organization_id, branch_id, product_id, quantity)
    values (v_order.buyer_organization_id, v_order.delivery_branch_id, v_line.buyer_product_id, 0)
    on conflict (branch_id, product_id) do nothing;
    perform 1
       from public.branch_stock s
      where s.branch_id = v_order.delivery_branch_id and s.product_id = v_line.buyer_product_id
        for update;

    -- What counts found on the shelf beyond the book since the goods left the seller, less what
    -- deliveries confirmed since then have already held back against it.
    select coalesce(sum(m.quantity), 0) into v_found
      from public.stock_movements m
     where m.branch_id = v_order.delivery_branch_id
       and m.product_id = v_line.buyer_product_id
       and m.source_type = 'inventory_count'
       and m.reason = 'inventory_count'
       and m.quantity > 0
       and m.movement_date > v_order.shipped_at;
    select coalesce(sum(i.held_back_quantity), 0) into v_claimed
      from public.b2b_order_items i
      join public.b2b_orders o on o.id = i.order_id
     where o.delivery_branch_id = v_order.delivery_branch_id
       and o.id <> v_order.id
       and o.status = 'received'
       and o.received_at > v_order.shipped_at
       and i.buyer_product_id = v_line.buyer_product_id;
    v_held := least(v_line.received, greatest(v_found - v_claimed, 0));

    if v_held > 0 then
      update public.b2b_order_items set held_back_quantity = v_held where id = v_line.id;
      v_skipped := v_skipped || v_line.buyer_product_name;
      v_held_lines := v_held_lines || jsonb_build_object(
        'item_id', v_line.id,
        'product_name', v_line.buyer_product_name,
        'product_name_uk', v_line.buyer_product_name_uk,
        'unit', v_line.buyer_product_unit,
        'quantity', v_held,
        'received_quantity', v_line.received
      );
    end if;
    continue when v_held = v_line.received;

    perform app_private.book_stock(
      p_organization_id => v_order.buyer_organization_id,
      p_branch_id => v_order.delivery_branch_id,
      p_product_id => v_line.buyer_product_id,
      p_movement_type => 'receipt',
      p_quantity => v_line.received - v_held,
      p_reason => 'inter_org_receipt',
      p_notes => 'Przyjęcie dostawy ' || v_order.order_number || case
        when v_held > 0 then ' (bez ' || app_private.quantity_text(v_held) || ' — objęte spisem)'
        else ''
      end,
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
    'stan_pominiety_spis', to_jsonb(v_skipped),
    'pominiete', v_held_lines
  );
end
$$;

-- inventory_count_scan ------------------------------------------------------------------

-- One scanned label (p_barcode: its package size is added, and its batch noted) or loose pieces
-- of one product (p_product_id with a signed p_units that may take back a mistake). The count is
-- held shared and the item row is updated in place, so parallel scans of one product add up and
-- a finish waits for them. Codes are only ever compared as data; "unknown" carries the reason of
-- a refused code. The counted quantity stays within what a person may book by hand.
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
       or round(p_units, 3) = 0 or abs(round(p_units, 3)) >= 100000000 then
      raise exception 'INVALID_QUANTITY: liczba sztuk musi być różna od zera, a co do wartości mniejsza niż 100 000 000';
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
  if v_item.counted_quantity >= 100000000 then
    raise exception 'INVALID_QUANTITY: policzona ilość musi być mniejsza niż 100 000 000 (jest %)',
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
