-- The API roles see three tables, column by column, and only their own rows; every other read
-- and every write goes through security definer procedures.

do $$
declare
  v_table record;
begin
  for v_table in
    select n.nspname, c.relname
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where c.relkind in ('r', 'p') and n.nspname in ('public', 'app_private')
  loop
    execute format('alter table %I.%I enable row level security', v_table.nspname, v_table.relname);
  end loop;
end
$$;

revoke all on all tables in schema public from public, anon, authenticated;
revoke all on all tables in schema app_private from public, anon, authenticated;
revoke execute on all functions in schema app_private from public, anon, authenticated;

grant select (organization_id, user_id, role) on public.organization_members to authenticated;
grant select (id, name) on public.organizations to authenticated;
grant select (id, organization_id, name, status, kind) on public.branches to authenticated;

-- The member policies on organizations and branches read organization_members as the caller;
-- its own policy looks at auth.uid() only, so nothing recurses.
create policy organization_members_own on public.organization_members
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy organizations_of_member on public.organizations
  for select to authenticated
  using (
    exists (
      select 1
      from public.organization_members m
      where m.organization_id = organizations.id and m.user_id = (select auth.uid())
    )
  );

create policy branches_of_member on public.branches
  for select to authenticated
  using (
    exists (
      select 1
      from public.organization_members m
      where m.organization_id = branches.organization_id and m.user_id = (select auth.uid())
    )
  );
