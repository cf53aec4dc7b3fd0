-- A count can be finished in steps of a bounded number of products, each step its own
-- transaction, so that a finish of tens of thousands of products need not hold the database
-- (PGlite has one connection) for longer than one step at a time. The truth of the
-- one-transaction finish holds across the steps: see docs/decisions/0014-count-finish-in-steps.md.

alter table public.inventory_counts
  -- Set by the first step: from then on the counted quantities are fixed and the count can only
  -- be finished.
  add column finishing_at timestamptz,
  -- The last product (in product order) whose correction is booked; the next step starts after it.
  add column finished_through uuid;

-- The finish rewrites every counted product's stock row. Room left on each page lets the new
-- version stay on its page, so the row's indexes are not written again (heap-only update).
alter table public.branch_stock set (fillfactor = 60);

-- Every booking writes a movement; this index served a history ordered by date, which is now
-- ordered by booking order (stock_movements_product_seq_idx and _branch_product_seq_idx).
drop index public.stock_movements_product_idx;

-- Noted on every change of a counted quantity: the branch's stock of the product then, and the
-- booking order of its last movement then (see 0013). A count whose finish has begun takes no
-- more changes, whatever writes them, so that what the finish books is what was counted.
create or replace function app_private.note_stock_at_count()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_finishing timestamptz;
begin
  select c.finishing_at,
         coalesce(
           (select s.quantity from public.branch_stock s
             where s.branch_id = c.branch_id and s.product_id = new.product_id),
           0),
         (select max(m.seq) from public.stock_movements m
           where m.branch_id = c.branch_id and m.product_id = new.product_id)
    into v_finishing, new.stock_at_count, new.seq_at_count
    from public.inventory_counts c
   where c.id = new.count_id;
  if v_finishing is not null then
    raise exception 'COUNT_FINISHING: ten spis jest właśnie zatwierdzany — skany nie są liczone';
  end if;
  return new;
end
$$;

-- The count locked for its finish, with the finish begun. A finished count comes back as it is,
-- for the caller to answer as the first finish did.
create function app_private.begin_count_finish(p_count_id uuid)
returns public.inventory_counts
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.require_count(p_count_id);
begin
  select * into v_count from public.inventory_counts c where c.id = v_count.id for update;
  if v_count.status = 'finished' then
    return v_count;
  end if;
  if v_count.status <> 'active' then
    raise exception 'COUNT_CLOSED: ten spis został anulowany';
  end if;
  if v_count.finishing_at is null then
    if not exists (
      select 1 from public.inventory_count_items i
       where i.count_id = v_count.id and i.counted_quantity is not null
    ) then
      raise exception 'NOTHING_COUNTED: w tym spisie nic jeszcze nie policzono';
    end if;
    update public.inventory_counts c set finishing_at = now()
     where c.id = v_count.id
    returning * into v_count;
  end if;
  return v_count;
end
$$;

-- Books the corrections of the next p_limit counted products after finished_through, in product
-- order, and moves finished_through to the last of them in the same transaction: a step that
-- does not commit leaves nothing behind, one that does is never booked again. Gives the last
-- product of the step, or null when none was left. The correction is counted minus the stock
-- noted when the product was counted, so whatever was booked since, between steps too, stays on
-- top; only the stock rows it changes are locked, in product order as every booking locks them.
create function app_private.finish_count_step(
  p_count public.inventory_counts,
  p_user uuid,
  p_person text,
  p_limit integer
)
returns uuid
language plpgsql
volatile
set search_path = ''
-- The plans that serve every later step from the first one: planned afresh for each of the
-- first few steps (the default), the big statement costs a step a third more.
set plan_cache_mode = force_generic_plan
as $$
declare
  -- the step's products in product order, with what their items hold, read in one index scan
  v_products uuid[];
  v_counted numeric[];
  v_noted numeric[];
  v_seqs bigint[];
  v_changing uuid[];
  v_locked integer;
begin
  select array_agg(i.product_id order by i.product_id),
         array_agg(i.counted_quantity order by i.product_id),
         array_agg(i.stock_at_count order by i.product_id),
         array_agg(i.seq_at_count order by i.product_id),
         coalesce(
           array_agg(i.product_id order by i.product_id)
             filter (where i.stock_at_count is distinct from i.counted_quantity),
           '{}'
         )
    into v_products, v_counted, v_noted, v_seqs, v_changing
    from (
      select i.product_id, i.counted_quantity, i.stock_at_count, i.seq_at_count
        from public.inventory_count_items i
       where i.count_id = p_count.id
         and i.product_id > coalesce(p_count.finished_through, '00000000-0000-0000-0000-000000000000')
         and i.counted_quantity is not null
       order by i.product_id
       limit p_limit
    ) i;
  if v_products is null then
    return null;
  end if;

  -- A product whose stock the count changes gets a stock row first if it has none; the lock
  -- tells how many have one.
  select count(*) into v_locked
    from (
      select 1 from public.branch_stock s
       where s.branch_id = p_count.branch_id and s.product_id = any (v_changing)
       order by s.product_id
         for update
    ) s;
  if v_locked < cardinality(v_changing) then
    insert into public.branch_stock (organization_id, branch_id, product_id, quantity)
    select p_count.organization_id, p_count.branch_id, p.product_id, 0
      from unnest(v_changing) p (product_id)
     where not exists (
       select 1 from public.branch_stock s
        where s.branch_id = p_count.branch_id and s.product_id = p.product_id
     )
    on conflict (branch_id, product_id) do nothing;
    perform 1
       from public.branch_stock s
      where s.branch_id = p_count.branch_id and s.product_id = any (v_changing)
      order by s.product_id
        for update;
  end if;

  -- A fresh snapshot after the locks: every booking that held one of the rows is visible now.
  -- A product without a stock row has had no booking.
  with counted as (
    select p.product_id,
           s.quantity as current,
           p.counted - coalesce(p.noted, s.quantity, 0) as correction,
           coalesce(p.noted, s.quantity, 0) as stock_then,
           p.seq_at_count
      from unnest(v_products, v_counted, v_noted, v_seqs) p (product_id, counted, noted, seq_at_count)
      left join public.branch_stock s
        on s.branch_id = p_count.branch_id and s.product_id = p.product_id
  ),
  -- In the condition, not the select list, so that it is one join and not a probe per product;
  -- the range keeps it to this step's products, not the movements the earlier steps booked.
  noted as (
    update public.inventory_count_items i
       set booked_after = c.current - c.stock_then
      from counted c
     where i.count_id = p_count.id and i.product_id = c.product_id
       and exists (
         select 1 from public.stock_movements m
          where m.branch_id = p_count.branch_id and m.product_id = c.product_id
            and m.product_id between v_products[1] and v_products[cardinality(v_products)]
            and m.seq > coalesce(c.seq_at_count, 0)
       )
  ),
  corrected as (
    update public.branch_stock s
       set quantity = s.quantity + c.correction, updated_at = now()
      from counted c
     where s.branch_id = p_count.branch_id and s.product_id = c.product_id and c.correction <> 0
    returning s.product_id, c.correction, s.quantity as quantity_after
  )
  insert into public.stock_movements (
    organization_id, branch_id, product_id, movement_type, reason, quantity, quantity_after,
    notes, person_user_id, person_name, created_by, movement_date, source_type, source_id
  )
  select p_count.organization_id, p_count.branch_id, k.product_id, 'adjustment', 'inventory_count',
         k.correction, k.quantity_after, p_count.name, p_user, p_person, p_user, now(),
         'inventory_count', p_count.id
    from corrected k
   order by k.product_id;

  update public.inventory_counts c
     set finished_through = v_products[cardinality(v_products)]
   where c.id = p_count.id;
  return v_products[cardinality(v_products)];
end
$$;

-- finish_inventory_count_step -----------------------------------------------------------------

-- One step of a finish: books the next products' corrections and commits them with the caller's
-- transaction. True once every correction is booked (the finish itself then only closes the
-- count), false while products remain. The local server calls it until it answers true before
-- it calls finish_inventory_count; a client that never calls it loses nothing, as the finish
-- books whatever is left. It refuses what the finish refuses, and takes the count's row lock
-- first, so steps of two callers run one after the other and book each product once.
create function public.finish_inventory_count_step(p_count_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.begin_count_finish(p_count_id);
  v_last uuid;
begin
  if v_count.status = 'finished' then
    return true;
  end if;
  -- A step lost with the server is booked again by the next call, its cursor lost with it, so
  -- its commit need not wait for the disk; the finish's own commit does.
  perform set_config('synchronous_commit', 'off', true);
  v_last := app_private.finish_count_step(
    v_count, auth.uid(), app_private.person_name(v_count.organization_id, auth.uid()), 1000
  );
  return v_last is null or not exists (
    select 1 from public.inventory_count_items i
     where i.count_id = v_count.id and i.product_id > v_last and i.counted_quantity is not null
  );
end
$$;

-- finish_inventory_count ----------------------------------------------------------------------

-- Books every correction not yet booked by a step, in steps inside this one transaction, then
-- closes the count. Finishing a finished count again books nothing and answers as the first time
-- did. Locks: the count row, then the stock rows of each step in product order.
create or replace function public.finish_inventory_count(p_count_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_count public.inventory_counts := app_private.begin_count_finish(p_count_id);
  v_user uuid := auth.uid();
  v_person text := app_private.person_name(v_count.organization_id, v_user);
  v_last uuid;
begin
  if v_count.status = 'finished' then
    return app_private.count_finish_report(v_count.id);
  end if;
  loop
    v_last := app_private.finish_count_step(v_count, v_user, v_person, 5000);
    exit when v_last is null;
    v_count.finished_through := v_last;
  end loop;

  update public.inventory_counts
     set status = 'finished', finished_at = now(), finished_by = v_user
   where id = v_count.id;
  return app_private.count_finish_report(v_count.id);
end
$$;

-- cancel_inventory_count ----------------------------------------------------------------------

-- Leaves the stock alone. Cancelling a cancelled count again is a no-op; a finished count has
-- already changed the stock and cannot be cancelled, nor can one whose finish has begun booking.
create or replace function public.cancel_inventory_count(p_count_id uuid)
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
  if v_count.finishing_at is not null then
    raise exception 'COUNT_FINISHING: ten spis jest właśnie zatwierdzany — dokończ zatwierdzanie';
  end if;
  update public.inventory_counts
     set status = 'cancelled', cancelled_at = now()
   where id = v_count.id;
end
$$;

revoke execute on function app_private.begin_count_finish(uuid) from public, anon, authenticated;
revoke execute on function app_private.finish_count_step(public.inventory_counts, uuid, text, integer)
  from public, anon, authenticated;
revoke all on function public.finish_inventory_count_step(uuid) from public, anon;
grant execute on function public.finish_inventory_count_step(uuid) to authenticated;
