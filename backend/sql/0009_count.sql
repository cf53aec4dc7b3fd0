-- Inventory count: the active count of a branch, its progress, scans, finish and cancel, and the
-- start over a chosen scope. The count row is the lock that orders everything on one count:
-- scans hold it shared, finish and cancel hold it exclusively, so a scan never lands in a count
-- that has just been closed and a finish never misses a scan that was already answered.

-- The products a count of the branch may cover: the organization's active products, and any
-- inactive one that still has stock there (a count must be able to bring it back to zero).
create function app_private.countable_products(p_organization_id uuid, p_branch_id uuid)
returns table (product_id uuid, category_id uuid)
language sql
stable
set search_path = ''
as $$
  select p.id, p.category_id
    from public.products p
   where p.organization_id = p_organization_id
     and (
       p.active
       or exists (
         select 1 from public.branch_stock s
          where s.branch_id = p_branch_id and s.product_id = p.id and s.quantity <> 0
       )
     )
$$;

-- Checks the caller against the count's organization and branch and gives the count row. An id
-- that names no count reads as not found. Callers that change the count lock the row themselves.
create function app_private.require_count(p_count_id uuid)
returns public.inventory_counts
language plpgsql
stable
set search_path = ''
as $$
declare
  v_count public.inventory_counts;
begin
  perform app_private.require_user();
  select * into v_count from public.inventory_counts c where c.id = p_count_id;
  if not found then
    raise exception 'NOT_FOUND: nie ma takiego spisu';
  end if;
  perform app_private.require_branch(v_count.organization_id, v_count.branch_id, 'count');
  return v_count;
end
$$;

create function app_private.count_record(p_count public.inventory_counts)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_count.id,
    'name', p_count.name,
    'status', p_count.status,
    'scope', p_count.scope,
    'started_at', p_count.started_at
  )
$$;

-- get_active_inventory_count ------------------------------------------------------------------

-- Read-only; the partial unique index guarantees at most one row.
create function public.get_active_inventory_count(p_organization_id uuid, p_branch_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts;
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'count');
  select * into v_count
    from public.inventory_counts c
   where c.organization_id = p_organization_id and c.branch_id = p_branch_id and c.status = 'active';
  if not found then
    return null;
  end if;
  return app_private.count_record(v_count);
end
$$;

-- get_inventory_count_progress ----------------------------------------------------------------

-- Every product of the count with what was counted so far and the batches seen on its labels.
-- Also answers for a closed count, so a finished count can still be looked at.
create function public.get_inventory_count_progress(p_count_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.require_count(p_count_id);
begin
  return coalesce(
    (select jsonb_agg(
              jsonb_build_object(
                'product_id', i.product_id,
                'product_name', p.name,
                'product_name_uk', p.name_uk,
                'category_name', c.name,
                'unit', p.unit,
                'system_quantity', i.system_quantity,
                'counted_quantity', i.counted_quantity,
                'partie', (
                  select jsonb_agg(
                           jsonb_build_object(
                             'batch_code', b.batch_code,
                             'units', b.units,
                             'expiry_date', to_char(b.expiry_date, 'YYYY-MM-DD'),
                             'przeterminowana', coalesce(b.expiry_date < app_private.warsaw_today(), false)
                           )
                           order by b.expiry_date nulls last, b.batch_code)
                    from public.inventory_count_batches b
                   where b.count_id = i.count_id and b.product_id = i.product_id and b.units <> 0
                )
              )
              order by lower(p.name), p.id)
       from public.inventory_count_items i
       join public.products p on p.id = i.product_id
       left join public.categories c on c.id = p.category_id
      where i.count_id = v_count.id),
    '[]'::jsonb
  );
end
$$;

-- inventory_count_scan ------------------------------------------------------------------------

-- One scanned label (p_barcode: its package size is added, and its batch noted) or loose pieces
-- of one product (p_product_id with a signed p_units that may take back a mistake). The count is
-- held shared and the item row is updated in place, so parallel scans of one product add up and
-- a finish waits for them. Codes are only ever compared as data.
create function public.inventory_count_scan(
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
    raise exception 'INVALID_ARGUMENT: podaj kod albo produkt';
  end if;

  if p_barcode is not null then
    v_code := app_private.resolve_code(v_count.organization_id, p_barcode);
    if v_code.product_id is null then
      return jsonb_build_object('status', 'unknown', 'code', v_code.code);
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

-- finish_inventory_count ----------------------------------------------------------------------

-- One transaction: each counted product's stock row is locked, then one adjustment brings it to
-- the counted quantity (none when it is already there). Against today's stock, not the figure
-- taken at start, so that the count is what the stock says afterwards. Finishing a finished
-- count again books nothing and answers as the first time did, so a lost reply is safe to retry.
create function public.finish_inventory_count(p_count_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.require_count(p_count_id);
  v_user uuid := auth.uid();
  v_person text := app_private.person_name(v_count.organization_id, v_user);
  v_item record;
  v_current numeric(14, 3);
  v_counted integer := 0;
  v_moves integer := 0;
begin
  select * into v_count from public.inventory_counts c where c.id = v_count.id for update;
  if v_count.status = 'finished' then
    return jsonb_build_object(
      'policzonych',
      (select count(*) from public.inventory_count_items i
        where i.count_id = v_count.id and i.counted_quantity is not null),
      'ruchow',
      (select count(*) from public.stock_movements m
        where m.source_type = 'inventory_count' and m.source_id = v_count.id)
    );
  end if;
  if v_count.status <> 'active' then
    raise exception 'COUNT_CLOSED: ten spis został anulowany';
  end if;

  for v_item in
    select i.product_id, i.counted_quantity
      from public.inventory_count_items i
     where i.count_id = v_count.id and i.counted_quantity is not null
     order by i.product_id
  loop
    v_counted := v_counted + 1;
    insert into public.branch_stock (organization_id, branch_id, product_id, quantity)
    values (v_count.organization_id, v_count.branch_id, v_item.product_id, 0)
    on conflict (branch_id, product_id) do nothing;
    select s.quantity into v_current
      from public.branch_stock s
     where s.branch_id = v_count.branch_id and s.product_id = v_item.product_id
       for update;
    if v_current <> v_item.counted_quantity then
      perform app_private.book_stock(
        p_organization_id => v_count.organization_id,
        p_branch_id => v_count.branch_id,
        p_product_id => v_item.product_id,
        p_movement_type => 'adjustment',
        p_quantity => v_item.counted_quantity - v_current,
        p_reason => 'inventory_count',
        p_notes => v_count.name,
        p_person_user_id => v_user,
        p_person_name => v_person,
        p_source_type => 'inventory_count',
        p_source_id => v_count.id
      );
      v_moves := v_moves + 1;
    end if;
  end loop;

  if v_counted = 0 then
    raise exception 'NOTHING_COUNTED: w tym spisie nic jeszcze nie policzono';
  end if;

  update public.inventory_counts
     set status = 'finished', finished_at = now(), finished_by = v_user
   where id = v_count.id;
  return jsonb_build_object('policzonych', v_counted, 'ruchow', v_moves);
end
$$;

-- cancel_inventory_count ----------------------------------------------------------------------

-- Leaves the stock alone. Cancelling a cancelled count again is a no-op; a finished count has
-- already changed the stock and cannot be cancelled.
create function public.cancel_inventory_count(p_count_id uuid)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.require_count(p_count_id);
begin
  select * into v_count from public.inventory_counts c where c.id = v_count.id for update;
  if v_count.status = 'cancelled' then
    return;
  end if;
  if v_count.status <> 'active' then
    raise exception 'COUNT_CLOSED: ten spis jest już zatwierdzony';
  end if;
  update public.inventory_counts
     set status = 'cancelled', cancelled_at = now()
   where id = v_count.id;
end
$$;

-- get_count_scope_options ---------------------------------------------------------------------

-- What a count of the branch can be limited to: categories that hold countable products, with
-- their number, and the countable products themselves.
create function public.get_count_scope_options(p_organization_id uuid, p_branch_id uuid)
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
      (select jsonb_agg(jsonb_build_object('id', p.id, 'name', p.name, 'unit', p.unit)
                        order by lower(p.name), p.id)
         from app_private.countable_products(p_organization_id, p_branch_id) cp
         join public.products p on p.id = cp.product_id),
      '[]'::jsonb
    )
  );
end
$$;

-- start_inventory_count -----------------------------------------------------------------------

-- Takes the system quantities of the whole scope at once. The branch row is locked first, so two
-- starts on one branch run one after the other and the second finds the first's count; the
-- unique index on active counts stays as the last word. An empty list is a scope with nothing
-- in it, never "everything": only a missing list means that.
create function public.start_inventory_count(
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
    raise exception 'INVALID_ARGUMENT: podaj kategorie albo produkty, nie jedno i drugie';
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

revoke execute on function app_private.countable_products(uuid, uuid) from public, anon, authenticated;
revoke execute on function app_private.require_count(uuid) from public, anon, authenticated;
revoke execute on function app_private.count_record(public.inventory_counts) from public, anon, authenticated;

revoke all on function public.get_active_inventory_count(uuid, uuid) from public, anon;
revoke all on function public.get_inventory_count_progress(uuid) from public, anon;
revoke all on function public.inventory_count_scan(uuid, text, uuid, numeric) from public, anon;
revoke all on function public.finish_inventory_count(uuid) from public, anon;
revoke all on function public.cancel_inventory_count(uuid) from public, anon;
revoke all on function public.get_count_scope_options(uuid, uuid) from public, anon;
revoke all on function public.start_inventory_count(uuid, uuid, text, uuid[], uuid[]) from public, anon;

grant execute on function public.get_active_inventory_count(uuid, uuid) to authenticated;
grant execute on function public.get_inventory_count_progress(uuid) to authenticated;
grant execute on function public.inventory_count_scan(uuid, text, uuid, numeric) to authenticated;
grant execute on function public.finish_inventory_count(uuid) to authenticated;
grant execute on function public.cancel_inventory_count(uuid) to authenticated;
grant execute on function public.get_count_scope_options(uuid, uuid) to authenticated;
grant execute on function public.start_inventory_count(uuid, uuid, text, uuid[], uuid[]) to authenticated;
