-- Who may do what: membership, module access, premises; and the warehouse PIN.
-- Refusals use SQLSTATE 42501 and start with FORBIDDEN, which the API turns into HTTP 403.

create function app_private.require_user()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'FORBIDDEN: wymagane zalogowanie' using errcode = '42501';
  end if;
  return v_user;
end
$$;

create function app_private.is_member(p_organization_id uuid, p_user_id uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1
    from public.organization_members m
    where m.organization_id = p_organization_id and m.user_id = p_user_id
  )
$$;

-- Gives the caller's id, or refuses a caller who is not a member of the organization.
create function app_private.require_member(p_organization_id uuid)
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_user();
begin
  if p_organization_id is null or not app_private.is_member(p_organization_id, v_user) then
    raise exception 'FORBIDDEN: brak dostępu do tej organizacji' using errcode = '42501';
  end if;
  return v_user;
end
$$;

-- The client address as the server in front of the database reports it: the first entry of
-- X-Forwarded-For in the request.headers setting. That entry is only as trustworthy as that
-- server, which must set or overwrite the header itself. Null when absent or unreadable.
create function app_private.client_address()
returns inet
language plpgsql
stable
set search_path = ''
as $$
declare
  v_headers text := nullif(current_setting('request.headers', true), '');
  v_first text;
begin
  if v_headers is null then
    return null;
  end if;
  v_first := btrim(split_part(v_headers::jsonb ->> 'x-forwarded-for', ',', 1));
  if v_first is null or v_first = '' then
    return null;
  end if;
  return v_first::inet;
exception
  when others then
    return null;
end
$$;

-- No networks listed: everyone is on the premises. Networks listed: an unknown address is
-- outside, so a missing header never opens what the premises rule closes.
create function app_private.is_on_premises(p_organization_id uuid)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_address inet;
begin
  if not exists (
    select 1 from public.organization_networks n where n.organization_id = p_organization_id
  ) then
    return true;
  end if;
  v_address := app_private.client_address();
  if v_address is null then
    return false;
  end if;
  return exists (
    select 1
    from public.organization_networks n
    where n.organization_id = p_organization_id and v_address <<= n.network
  );
end
$$;

-- The effective flags: no warehouse_access row means all four modules; outside the premises
-- stock and packing are withheld unless allowed_outside.
create function app_private.access_flags(p_organization_id uuid, p_user_id uuid)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_access public.warehouse_access;
  v_outside boolean := not app_private.is_on_premises(p_organization_id);
  v_allowed_outside boolean;
begin
  select * into v_access
  from public.warehouse_access a
  where a.organization_id = p_organization_id and a.user_id = p_user_id;

  v_allowed_outside := coalesce(v_access.allowed_outside, false);
  return jsonb_build_object(
    'can_stock', coalesce(v_access.can_stock, true) and (not v_outside or v_allowed_outside),
    'can_packing', coalesce(v_access.can_packing, true) and (not v_outside or v_allowed_outside),
    'can_receiving', coalesce(v_access.can_receiving, true),
    'can_count', coalesce(v_access.can_count, true),
    'allowed_outside', v_allowed_outside,
    'outside_location', v_outside
  );
end
$$;

-- Membership and the module's flag in one check; p_module is 'stock', 'packing', 'receiving'
-- or 'count'. Gives the caller's id.
create function app_private.require_module(p_organization_id uuid, p_module text)
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_member(p_organization_id);
  v_flags jsonb := app_private.access_flags(p_organization_id, v_user);
  v_flag text := case p_module
    when 'stock' then 'can_stock'
    when 'packing' then 'can_packing'
    when 'receiving' then 'can_receiving'
    when 'count' then 'can_count'
  end;
begin
  if v_flag is null then
    raise exception 'FORBIDDEN: nieznany moduł %', p_module using errcode = '42501';
  end if;
  if not (v_flags ->> v_flag)::boolean then
    if (v_flags ->> 'outside_location')::boolean and p_module in ('stock', 'packing') then
      raise exception 'FORBIDDEN: poza lokalem ten moduł jest zablokowany' using errcode = '42501';
    end if;
    raise exception 'FORBIDDEN: brak uprawnień do tego modułu' using errcode = '42501';
  end if;
  return v_user;
end
$$;

-- As require_module, and the branch must belong to the organization.
create function app_private.require_branch(
  p_organization_id uuid,
  p_branch_id uuid,
  p_module text
)
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_module(p_organization_id, p_module);
begin
  if not exists (
    select 1 from public.branches b where b.id = p_branch_id and b.organization_id = p_organization_id
  ) then
    raise exception 'FORBIDDEN: lokal nie należy do tej organizacji' using errcode = '42501';
  end if;
  return v_user;
end
$$;

-- The name shown for a person in movements and logs.
create function app_private.person_name(p_organization_id uuid, p_user_id uuid)
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(m.display_name), '')
       from public.organization_members m
      where m.organization_id = p_organization_id and m.user_id = p_user_id),
    (select coalesce(nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''), u.email)
       from auth.users u
      where u.id = p_user_id)
  )
$$;

-- get_warehouse_access ------------------------------------------------------------------------

-- Flags and the active branches by name; read-only, so it can run on any replica.
create function public.get_warehouse_access(p_organization_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_member(p_organization_id);
begin
  return app_private.access_flags(p_organization_id, v_user) || jsonb_build_object(
    'branches',
    coalesce(
      (select jsonb_agg(jsonb_build_object('id', b.id, 'name', b.name, 'status', b.status)
                        order by b.name, b.id)
         from public.branches b
        where b.organization_id = p_organization_id and b.status = 'active'),
      '[]'::jsonb
    )
  );
end
$$;

-- PIN ----------------------------------------------------------------------------------------

-- Same digit throughout, or a run up or down by one (1234, 98765, 0123).
create function app_private.is_obvious_pin(p_pin text)
returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_up boolean := true;
  v_down boolean := true;
  v_same boolean := true;
  v_prev integer := substr(p_pin, 1, 1)::integer;
  v_digit integer;
begin
  for v_i in 2..length(p_pin) loop
    v_digit := substr(p_pin, v_i, 1)::integer;
    v_up := v_up and v_digit = v_prev + 1;
    v_down := v_down and v_digit = v_prev - 1;
    v_same := v_same and v_digit = v_prev;
    v_prev := v_digit;
  end loop;
  return v_up or v_down or v_same;
end
$$;

create function app_private.pin_lock_message(p_locked_until timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za '
    || greatest(1, ceil(extract(epoch from (p_locked_until - now())) / 60))::integer
    || ' min.'
$$;

-- Counts one failed check; the fifth in a row locks checks for 5 minutes and starts the count
-- anew. Gives locked_until when this failure locked, else null.
create function app_private.register_pin_failure(p_user_id uuid)
returns timestamptz
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_attempts integer;
  v_locked_until timestamptz;
begin
  insert into public.warehouse_pins as p (user_id, failed_attempts)
  values (p_user_id, 1)
  on conflict (user_id) do update set failed_attempts = p.failed_attempts + 1
  returning p.failed_attempts into v_attempts;

  if v_attempts >= 5 then
    v_locked_until := now() + interval '5 minutes';
    update public.warehouse_pins
       set failed_attempts = 0, locked_until = v_locked_until
     where user_id = p_user_id;
  end if;
  return v_locked_until;
end
$$;

create function public.warehouse_pin_status()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_user();
begin
  return jsonb_build_object(
    'has_pin',
    exists (select 1 from public.warehouse_pins p where p.user_id = v_user and p.pin_hmac is not null)
  );
end
$$;

-- Sets or changes the caller's PIN. The PIN row is locked so that concurrent checks count
-- failures correctly; the caller's organizations are locked so that two colleagues cannot take
-- the same PIN at once. A wrong current PIN and a PIN already taken both count as failed checks:
-- otherwise this would be a free oracle for guessing a colleague's PIN.
create function public.warehouse_set_pin(p_pin text, p_current_pin text default null)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_user();
  v_row public.warehouse_pins;
  v_hmac text;
  v_locked_until timestamptz;
begin
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then
    return jsonb_build_object('status', 'invalid', 'message', 'PIN musi mieć od 4 do 6 cyfr');
  end if;
  if app_private.is_obvious_pin(p_pin) then
    return jsonb_build_object('status', 'invalid', 'message', 'PIN jest zbyt oczywisty');
  end if;

  select * into v_row from public.warehouse_pins p where p.user_id = v_user for update;
  if v_row.locked_until > now() then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_message(v_row.locked_until));
  end if;

  if v_row.pin_hmac is not null
     and (p_current_pin is null or app_private.pin_hmac(p_current_pin) <> v_row.pin_hmac) then
    v_locked_until := app_private.register_pin_failure(v_user);
    if v_locked_until is not null then
      return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_message(v_locked_until));
    end if;
    return jsonb_build_object('status', 'wrong_current', 'message', 'Obecny PIN jest nieprawidłowy');
  end if;

  v_hmac := app_private.pin_hmac(p_pin);

  perform 1
    from public.organizations o
   where o.id in (select m.organization_id from public.organization_members m where m.user_id = v_user)
   order by o.id
     for no key update;

  if exists (
    select 1
      from public.organization_members mine
      join public.organization_members other
        on other.organization_id = mine.organization_id and other.user_id <> v_user
      join public.warehouse_pins p on p.user_id = other.user_id
     where mine.user_id = v_user and p.pin_hmac = v_hmac
  ) then
    v_locked_until := app_private.register_pin_failure(v_user);
    if v_locked_until is not null then
      return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_message(v_locked_until));
    end if;
    return jsonb_build_object(
      'status', 'taken',
      'message', 'Ten PIN jest już zajęty w Twojej organizacji — wybierz inny'
    );
  end if;

  insert into public.warehouse_pins as p (user_id, pin_hmac, set_at, failed_attempts, locked_until)
  values (v_user, v_hmac, now(), 0, null)
  on conflict (user_id) do update
    set pin_hmac = excluded.pin_hmac, set_at = excluded.set_at, failed_attempts = 0, locked_until = null;

  return jsonb_build_object('status', 'ok', 'message', 'PIN zapisany');
end
$$;

-- Checks the caller's PIN under a row lock, so parallel guesses cannot slip past the count.
-- A success resets the count; during a lock-out even the right PIN is refused.
create function public.warehouse_verify_pin(p_pin text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_user();
  v_row public.warehouse_pins;
  v_locked_until timestamptz;
begin
  select * into v_row from public.warehouse_pins p where p.user_id = v_user for update;
  if v_row.pin_hmac is null then
    return jsonb_build_object('status', 'no_pin', 'message', 'Nie ustawiono PIN-u');
  end if;
  if v_row.locked_until > now() then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_message(v_row.locked_until));
  end if;

  if p_pin is not null and app_private.pin_hmac(p_pin) = v_row.pin_hmac then
    update public.warehouse_pins set failed_attempts = 0, locked_until = null where user_id = v_user;
    return jsonb_build_object('status', 'ok', 'message', null);
  end if;

  v_locked_until := app_private.register_pin_failure(v_user);
  if v_locked_until is not null then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_message(v_locked_until));
  end if;
  return jsonb_build_object('status', 'invalid', 'message', 'Nieprawidłowy PIN');
end
$$;

revoke execute on all functions in schema app_private from public, anon, authenticated;
revoke execute on all functions in schema public from public, anon, authenticated;
grant execute on function public.get_warehouse_access(uuid) to authenticated;
grant execute on function public.warehouse_pin_status() to authenticated;
grant execute on function public.warehouse_set_pin(text, text) to authenticated;
grant execute on function public.warehouse_verify_pin(text) to authenticated;
