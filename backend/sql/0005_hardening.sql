-- PIN rules that hold against an attacker who owns one account: every refused guess counts, a
-- success does not wipe the record of earlier guesses, lock-outs lengthen, and PIN changes are
-- rationed (each successful change also tells its author that the PIN was free).

alter table public.warehouse_pins
  add column lockouts integer not null default 0 check (lockouts >= 0),
  add column day_failures integer not null default 0 check (day_failures >= 0),
  add column day_failures_since timestamptz;

comment on column public.warehouse_pins.failed_attempts is
  'Failures in a row; a correct PIN resets it.';
comment on column public.warehouse_pins.day_failures is
  'Failures since day_failures_since, whatever came between: a correct PIN of one''s own does not reset it.';
comment on column public.warehouse_pins.lockouts is
  'Lock-outs so far; forgotten a day after the last one ended.';

create table app_private.pin_changes (
  user_id uuid not null references auth.users (id) on delete cascade,
  changed_at timestamptz not null default now()
);
create index pin_changes_user_idx on app_private.pin_changes (user_id, changed_at);
alter table app_private.pin_changes enable row level security;

-- 5 minutes, then three times longer after each further lock-out, at most a day.
create function app_private.pin_lock_length(p_lockouts integer)
returns interval
language sql
immutable
set search_path = ''
as $$
  select least(interval '5 minutes' * power(3, least(p_lockouts, 6))::integer, interval '24 hours')
$$;

create function app_private.wait_text(p_until timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select case
    when p_until - now() <= interval '90 minutes'
      then greatest(1, ceil(extract(epoch from (p_until - now())) / 60))::integer || ' min.'
    else ceil(extract(epoch from (p_until - now())) / 3600)::integer || ' godz.'
  end
$$;

create or replace function app_private.pin_lock_message(p_locked_until timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za ' || app_private.wait_text(p_locked_until)
$$;

-- Counts one failed check against p_user_id: the fifth in a row, or the twentieth within a day even
-- with correct PINs between them, locks. Each lock-out lasts longer than the one before, until a
-- day has passed since the last one ended. Gives locked_until when this failure locked, else null.
-- Callers hold the user's warehouse_pins row or take it here, so parallel failures all count.
create or replace function app_private.register_pin_failure(p_user_id uuid)
returns timestamptz
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_row public.warehouse_pins;
  v_locked_until timestamptz;
begin
  insert into public.warehouse_pins as p (user_id, failed_attempts, day_failures, day_failures_since)
  values (p_user_id, 1, 1, now())
  on conflict (user_id) do update
    set failed_attempts = p.failed_attempts + 1,
        day_failures = case
          when p.day_failures_since is null or p.day_failures_since <= now() - interval '24 hours' then 1
          else p.day_failures + 1
        end,
        day_failures_since = case
          when p.day_failures_since is null or p.day_failures_since <= now() - interval '24 hours' then now()
          else p.day_failures_since
        end,
        lockouts = case
          when p.locked_until <= now() - interval '24 hours' then 0
          else p.lockouts
        end
  returning * into v_row;

  if v_row.failed_attempts >= 5 or v_row.day_failures >= 20 then
    v_locked_until := now() + app_private.pin_lock_length(v_row.lockouts);
    update public.warehouse_pins
       set failed_attempts = 0,
           day_failures = 0,
           day_failures_since = null,
           lockouts = v_row.lockouts + 1,
           locked_until = v_locked_until
     where user_id = p_user_id;
  end if;
  return v_locked_until;
end
$$;

-- A person sets a PIN a few times a year; three changes a day is far above that and still stops
-- anyone from walking the PIN space with changes. Gives the time the next change is allowed, or
-- null when one is allowed now.
create function app_private.next_pin_change_at(p_user_id uuid)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select case when count(*) >= 3 then min(c.changed_at) + interval '24 hours' end
    from (
      select c.changed_at
        from app_private.pin_changes c
       where c.user_id = p_user_id and c.changed_at > now() - interval '24 hours'
       order by c.changed_at desc
       limit 3
    ) c
$$;

-- Sets or changes the caller's PIN. The PIN row is locked so that concurrent checks count
-- failures correctly; the caller's organizations are locked so that two colleagues cannot take
-- the same PIN at once. A wrong current PIN and a PIN already taken count as failed checks, and a
-- successful change keeps the count: otherwise this would be an oracle for colleagues' PINs.
-- The change limit is checked before anything that depends on the new PIN.
create or replace function public.warehouse_set_pin(p_pin text, p_current_pin text default null)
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
  v_next_change timestamptz;
begin
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then
    return jsonb_build_object('status', 'invalid', 'message', 'PIN musi mieć od 4 do 6 cyfr');
  end if;
  if app_private.is_obvious_pin(p_pin) then
    return jsonb_build_object('status', 'invalid', 'message', 'PIN jest zbyt oczywisty');
  end if;

  insert into public.warehouse_pins (user_id) values (v_user) on conflict (user_id) do nothing;
  select * into v_row from public.warehouse_pins p where p.user_id = v_user for update;
  if v_row.locked_until > now() then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_message(v_row.locked_until));
  end if;

  v_next_change := app_private.next_pin_change_at(v_user);
  if v_next_change is not null then
    return jsonb_build_object(
      'status', 'limited',
      'message', 'Zbyt wiele zmian PIN-u — spróbuj ponownie za ' || app_private.wait_text(v_next_change)
    );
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

  update public.warehouse_pins set pin_hmac = v_hmac, set_at = now() where user_id = v_user;
  insert into app_private.pin_changes (user_id) values (v_user);
  delete from app_private.pin_changes c
   where c.user_id = v_user and c.changed_at <= now() - interval '24 hours';

  return jsonb_build_object('status', 'ok', 'message', 'PIN zapisany');
end
$$;

-- Checks the caller's PIN under a row lock, so parallel guesses cannot slip past the count.
-- A success ends the run of failures but not the day's count nor the lock-out history; during a
-- lock-out even the right PIN is refused.
create or replace function public.warehouse_verify_pin(p_pin text)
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
    update public.warehouse_pins set failed_attempts = 0 where user_id = v_user;
    return jsonb_build_object('status', 'ok', 'message', null);
  end if;

  v_locked_until := app_private.register_pin_failure(v_user);
  if v_locked_until is not null then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_message(v_locked_until));
  end if;
  return jsonb_build_object('status', 'invalid', 'message', 'Nieprawidłowy PIN');
end
$$;

revoke all on function app_private.pin_lock_length(integer) from public;
revoke all on function app_private.wait_text(timestamptz) from public;
revoke all on function app_private.next_pin_change_at(uuid) from public;
revoke all on table app_private.pin_changes from public, anon, authenticated;
