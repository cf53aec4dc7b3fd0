-- A finished count corrects each product by what the count found against the stock the product
-- had when it was last counted, so that receipts, issues and shipments booked after that
-- survive. The whole finish is a few set-based statements instead of one booking per product.

-- Noted on every change of a counted quantity (scan or loose pieces): the branch's stock of the
-- product then, and the booking order of its last movement then, read in one statement so that
-- both describe the same moment. Bookings of one product at one branch queue on its stock row,
-- so a movement not yet visible to that statement always gets a later `seq`.
alter table public.inventory_count_items
  add column stock_at_count numeric(14, 3),
  add column seq_at_count bigint,
  -- Set by the finish: the net change booked between the last count of the product and the
  -- finish, or null when nothing was booked for it in between.
  add column booked_after numeric(14, 3);

create function app_private.note_stock_at_count()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  select coalesce(
           (select s.quantity from public.branch_stock s
             where s.branch_id = c.branch_id and s.product_id = new.product_id),
           0),
         (select max(m.seq) from public.stock_movements m
           where m.branch_id = c.branch_id and m.product_id = new.product_id)
    into new.stock_at_count, new.seq_at_count
    from public.inventory_counts c
   where c.id = new.count_id;
  return new;
end
$$;

create trigger inventory_count_items_note_stock
  before update of counted_quantity on public.inventory_count_items
  for each row
  when (new.counted_quantity is distinct from old.counted_quantity)
  execute function app_private.note_stock_at_count();

-- Counts running while this migration is applied: what they counted so far is taken as counted
-- now, which is what their finish would have assumed before.
update public.inventory_count_items i
   set stock_at_count = coalesce(
         (select s.quantity from public.branch_stock s
           where s.branch_id = c.branch_id and s.product_id = i.product_id),
         0),
       seq_at_count = (select max(m.seq) from public.stock_movements m
                        where m.branch_id = c.branch_id and m.product_id = i.product_id)
  from public.inventory_counts c
 where c.id = i.count_id and c.status = 'active' and i.counted_quantity is not null;

-- The answer of a finish, the first time and on every retry: counted products, corrections
-- booked, and the products that had bookings after they were counted, with the net change.
create function app_private.count_finish_report(p_count_id uuid)
returns jsonb
language sql
stable
set search_path = ''
as $$
  select jsonb_build_object(
    'policzonych',
    (select count(*) from public.inventory_count_items i
      where i.count_id = p_count_id and i.counted_quantity is not null),
    'ruchow',
    (select count(*) from public.stock_movements m
      where m.source_type = 'inventory_count' and m.source_id = p_count_id),
    'zmiany_po_liczeniu',
    coalesce(
      (select jsonb_agg(
                jsonb_build_object(
                  'product_id', i.product_id,
                  'product_name', p.name,
                  'product_name_uk', p.name_uk,
                  'unit', p.unit,
                  'zmiana', i.booked_after
                )
                order by lower(p.name), p.id)
         from public.inventory_count_items i
         join public.products p on p.id = i.product_id
        where i.count_id = p_count_id and i.booked_after is not null),
      '[]'::jsonb
    )
  )
$$;

-- finish_inventory_count ----------------------------------------------------------------------

-- One transaction. The stock rows of all counted products are locked in product order (as the
-- per-product bookings lock them), then one statement books every correction and its movement.
-- Finishing a finished count again books nothing and answers as the first time did.
create or replace function public.finish_inventory_count(p_count_id uuid)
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
begin
  select * into v_count from public.inventory_counts c where c.id = v_count.id for update;
  if v_count.status = 'finished' then
    return app_private.count_finish_report(v_count.id);
  end if;
  if v_count.status <> 'active' then
    raise exception 'COUNT_CLOSED: ten spis został anulowany';
  end if;
  if not exists (
    select 1 from public.inventory_count_items i
     where i.count_id = v_count.id and i.counted_quantity is not null
  ) then
    raise exception 'NOTHING_COUNTED: w tym spisie nic jeszcze nie policzono';
  end if;

  insert into public.branch_stock (organization_id, branch_id, product_id, quantity)
  select v_count.organization_id, v_count.branch_id, i.product_id, 0
    from public.inventory_count_items i
   where i.count_id = v_count.id and i.counted_quantity is not null
     and not exists (
       select 1 from public.branch_stock s
        where s.branch_id = v_count.branch_id and s.product_id = i.product_id
     )
  on conflict (branch_id, product_id) do nothing;

  perform 1
     from public.branch_stock s
     join public.inventory_count_items i
       on i.count_id = v_count.id and i.product_id = s.product_id and i.counted_quantity is not null
    where s.branch_id = v_count.branch_id
    order by s.product_id
      for update of s;

  -- A fresh snapshot after the locks: every booking that held one of the rows is visible now.
  with counted as (
    select i.product_id,
           s.quantity as current,
           i.counted_quantity - coalesce(i.stock_at_count, s.quantity) as correction,
           exists (
             select 1 from public.stock_movements m
              where m.branch_id = v_count.branch_id and m.product_id = i.product_id
                and m.seq > coalesce(i.seq_at_count, 0)
           ) as booked_since,
           coalesce(i.stock_at_count, s.quantity) as stock_then
      from public.inventory_count_items i
      join public.branch_stock s on s.branch_id = v_count.branch_id and s.product_id = i.product_id
     where i.count_id = v_count.id and i.counted_quantity is not null
  ),
  noted as (
    update public.inventory_count_items i
       set booked_after = c.current - c.stock_then
      from counted c
     where i.count_id = v_count.id and i.product_id = c.product_id and c.booked_since
  ),
  corrected as (
    update public.branch_stock s
       set quantity = s.quantity + c.correction, updated_at = now()
      from counted c
     where s.branch_id = v_count.branch_id and s.product_id = c.product_id and c.correction <> 0
    returning s.product_id, c.correction, s.quantity as quantity_after
  )
  insert into public.stock_movements (
    organization_id, branch_id, product_id, movement_type, reason, quantity, quantity_after,
    notes, person_user_id, person_name, created_by, movement_date, source_type, source_id
  )
  select v_count.organization_id, v_count.branch_id, k.product_id, 'adjustment', 'inventory_count',
         k.correction, k.quantity_after, v_count.name, v_user, v_person, v_user, now(),
         'inventory_count', v_count.id
    from corrected k
   order by k.product_id;

  update public.inventory_counts
     set status = 'finished', finished_at = now(), finished_by = v_user
   where id = v_count.id;
  return app_private.count_finish_report(v_count.id);
end
$$;

revoke execute on function app_private.note_stock_at_count() from public, anon, authenticated;
revoke execute on function app_private.count_finish_report(uuid) from public, anon, authenticated;
