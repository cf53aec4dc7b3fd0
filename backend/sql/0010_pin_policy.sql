-- The PIN policy of docs/decisions/0010-pin-lock-outs.md. Every PIN typed at an account, on its
-- lock screen, in an issue or in a PIN change, is checked against that account's record:
--
-- * A run: the 5th wrong PIN locks the account's PIN checks for 5 minutes. Only a lock-out, a
--   new day, or the right PINs of two different people after the last wrong one end a run; one
--   person's right PIN, the account holder's own included, never does.
-- * A day (Warsaw calendar day): the 10th wrong PIN locks the account's checks until midnight.
--   A wrong PIN one slip away from the PIN of the next person to get it right there, within two
--   minutes, is that person's typo and counts on that person's day instead: at most 10 a day.
--
-- So whoever sits at one account gets at most 5 guesses per lock-out and at most 20 a day: 10
-- anywhere plus 10 one slip from the one PIN they know. A crew sharing a tablet gets at least 10
-- typos a day each. A lock binds the account where the PINs were typed, never a person's PIN:
-- a locked person's right PIN works on a colleague's tablet. No lock outlasts the day.

alter table public.warehouse_pins
  drop column lockouts,
  drop column day_failures_since,
  add column failures_day date,
  add column run_cleared_by uuid,
  add column pin_shadows boolean not null default false;

comment on column public.warehouse_pins.failed_attempts is
  'Wrong PINs typed at this account in the current run.';
comment on column public.warehouse_pins.day_failures is
  'Wrong PINs typed at this account on failures_day that were not taken as someone''s typo.';
comment on column public.warehouse_pins.run_cleared_by is
  'The first person whose right PIN was typed here after the last wrong one; a second, different person ends the run.';
comment on column public.warehouse_pins.pin_shadows is
  'The PIN was chosen through warehouse_set_pin, so PINs that look taken next to it are kept from colleagues too.';

-- Every PIN that colleagues chose so far keeps its decoys.
update public.warehouse_pins set pin_shadows = true where pin_hmac is not null;

-- Wrong PINs of the last two minutes at an account, so that the right PIN typed just after can
-- tell a typo from a guess. Kept as HMACs, like the PINs themselves.
create table app_private.pin_failures (
  id bigint generated always as identity primary key,
  account_id uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null,
  attempt_hmac text not null,
  forgiven boolean not null default false
);
create index pin_failures_account_idx on app_private.pin_failures (account_id, at);
alter table app_private.pin_failures enable row level security;

-- A person's typos of the day, wherever they were typed.
create table app_private.pin_typos (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  typos integer not null check (typos between 0 and 10),
  primary key (user_id, day)
);
alter table app_private.pin_typos enable row level security;

-- The policy's clock; one place for tests to move time.
create function app_private.pin_now()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select now()
$$;

create function app_private.pin_day(p_at timestamptz)
returns date
language sql
stable
set search_path = ''
as $$
  select (p_at at time zone 'Europe/Warsaw')::date
$$;

-- Midnight after p_at in Warsaw: the end of its working day.
create function app_private.pin_day_end(p_at timestamptz)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select ((app_private.pin_day(p_at) + 1)::timestamp at time zone 'Europe/Warsaw')
$$;

drop function app_private.register_pin_failure(uuid);
drop function app_private.pin_lock_message(timestamptz);
drop function app_private.pin_lock_length(integer);
drop function app_private.person_by_pin(uuid, text);

create or replace function app_private.wait_text(p_until timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select case
    when p_until - app_private.pin_now() <= interval '90 minutes'
      then greatest(1, ceil(extract(epoch from (p_until - app_private.pin_now())) / 60))::integer || ' min.'
    else ceil(extract(epoch from (p_until - app_private.pin_now())) / 3600)::integer || ' godz.'
  end
$$;

create or replace function app_private.next_pin_change_at(p_user_id uuid)
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select case when count(*) >= 3 then min(c.changed_at) + interval '24 hours' end
    from (
      select c.changed_at
        from app_private.pin_changes c
       where c.user_id = p_user_id and c.changed_at > app_private.pin_now() - interval '24 hours'
       order by c.changed_at desc
       limit 3
    ) c
$$;

-- Until when, and which account: the people at a locked tablet need to know both.
create function app_private.pin_lock_text(p_account uuid, p_until timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za ' || app_private.wait_text(p_until)
    || ' (o ' || to_char(p_until at time zone 'Europe/Warsaw', 'HH24:MI') || '). Blokada dotyczy konta '
    || coalesce(
         (select coalesce(nullif(btrim(u.raw_user_meta_data ->> 'full_name'), ''), u.email)
            from auth.users u where u.id = p_account),
         'tego użytkownika'
       )
    || '; na innych kontach PIN-y działają.'
$$;

-- The account's PIN record, locked until the transaction ends so that parallel checks at one
-- account take turns and each wrong one counts. A new day starts with clean counts.
create function app_private.pin_account(p_account uuid)
returns public.warehouse_pins
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_row public.warehouse_pins;
  v_today date := app_private.pin_day(app_private.pin_now());
begin
  insert into public.warehouse_pins (user_id) values (p_account) on conflict (user_id) do nothing;
  select * into v_row from public.warehouse_pins p where p.user_id = p_account for update;
  if v_row.failures_day is distinct from v_today then
    update public.warehouse_pins
       set failures_day = v_today, day_failures = 0, failed_attempts = 0, run_cleared_by = null
     where user_id = p_account
    returning * into v_row;
  end if;
  return v_row;
end
$$;

-- The PINs one slip away from p_pin: one digit changed, or two neighbouring digits swapped.
create function app_private.pin_slips(p_pin text)
returns text[]
language sql
stable
set search_path = ''
as $$
  select coalesce(array_agg(distinct app_private.pin_hmac(s.pin)), '{}')
    from (
      select overlay(p_pin placing d::text from i for 1) as pin
        from generate_series(1, length(p_pin)) i, generate_series(0, 9) d
       where substr(p_pin, i, 1) <> d::text
      union
      select substr(p_pin, 1, i - 1) || substr(p_pin, i + 1, 1) || substr(p_pin, i, 1) || substr(p_pin, i + 2)
        from generate_series(1, length(p_pin) - 1) i
       where substr(p_pin, i, 1) <> substr(p_pin, i + 1, 1)
    ) s
$$;

-- Counts one wrong PIN typed at the account, whose record the caller holds (pin_account). Gives
-- the end of the lock-out this wrong PIN started, or null.
create function app_private.pin_failure(p_account uuid, p_attempt text)
returns timestamptz
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_now timestamptz := app_private.pin_now();
  v_row public.warehouse_pins;
  v_until timestamptz;
begin
  delete from app_private.pin_failures f
   where f.account_id = p_account and f.at < v_now - interval '2 minutes';
  if p_attempt ~ '^[0-9]{4,6}$' then
    insert into app_private.pin_failures (account_id, at, attempt_hmac)
    values (p_account, v_now, app_private.pin_hmac(p_attempt));
  end if;

  update public.warehouse_pins
     set failed_attempts = failed_attempts + 1, day_failures = day_failures + 1, run_cleared_by = null
   where user_id = p_account
  returning * into v_row;

  if v_row.day_failures >= 10 then
    v_until := app_private.pin_day_end(v_now);
  elsif v_row.failed_attempts >= 5 then
    v_until := least(v_now + interval '5 minutes', app_private.pin_day_end(v_now));
  end if;
  if v_until is not null then
    update public.warehouse_pins
       set locked_until = v_until, failed_attempts = 0, run_cleared_by = null
     where user_id = p_account;
  end if;
  return v_until;
end
$$;

-- Notes the right PIN p_pin of p_person typed at the account, whose record the caller holds.
-- The second different person ends the run; the wrong PINs of the last two minutes that are one
-- slip from p_pin become p_person's typos while the person has any left today.
create function app_private.pin_success(p_account uuid, p_person uuid, p_pin text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_now timestamptz := app_private.pin_now();
  v_today date := app_private.pin_day(v_now);
  v_slips text[];
  v_failure app_private.pin_failures;
begin
  update public.warehouse_pins
     set failed_attempts = case when run_cleared_by <> p_person then 0 else failed_attempts end,
         run_cleared_by = case
           when run_cleared_by is null then p_person
           when run_cleared_by <> p_person then null
           else run_cleared_by
         end
   where user_id = p_account;

  for v_failure in
    select * from app_private.pin_failures f
     where f.account_id = p_account and not f.forgiven and f.at >= v_now - interval '2 minutes'
     order by f.at, f.id
  loop
    v_slips := coalesce(v_slips, app_private.pin_slips(p_pin));
    continue when not v_failure.attempt_hmac = any (v_slips);
    delete from app_private.pin_typos t where t.user_id = p_person and t.day < v_today;
    insert into app_private.pin_typos as t (user_id, day, typos)
    values (p_person, v_today, 1)
    on conflict (user_id, day) do update set typos = t.typos + 1 where t.typos < 10;
    exit when not found;
    update app_private.pin_failures set forgiven = true where id = v_failure.id;
    if app_private.pin_day(v_failure.at) = v_today then
      update public.warehouse_pins
         set day_failures = greatest(day_failures - 1, 0)
       where user_id = p_account;
    end if;
  end loop;
end
$$;

-- Whether a colleague's PIN stands in the way of p_hmac for p_user: it is taken, or it is one of
-- the about one in a thousand PINs that each chosen PIN keeps from colleagues under the secret
-- pepper. So a refusal confirms nobody's PIN: for a four-digit PIN, roughly ten other PINs are
-- refused for each one that is taken.
create function app_private.pin_shadowed(p_taken_hmac text, p_hmac text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select ('x' || left(app_private.pin_hmac('shadow:' || p_taken_hmac || ':' || p_hmac), 4))::bit(16)::integer < 66
$$;

create function app_private.pin_unavailable(p_user uuid, p_hmac text)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1
      from public.organization_members mine
      join public.organization_members other
        on other.organization_id = mine.organization_id and other.user_id <> p_user
      join public.warehouse_pins p on p.user_id = other.user_id and p.pin_hmac is not null
     where mine.user_id = p_user
       and (p.pin_hmac = p_hmac or (p.pin_shadows and app_private.pin_shadowed(p.pin_hmac, p_hmac)))
  )
$$;

-- Finds the member of the organization whose PIN this is and who may use p_module:
-- {status, user_id, message}, status 'ok', 'invalid' or 'locked'. Checked against the signed-in
-- caller's account. Any PIN that is neither the caller's own nor a usable colleague's (nobody's,
-- a colleague's without the module, one shared by two people) answers the same and counts the
-- same; a text that cannot be a PIN reveals nothing and is not counted.
create function app_private.person_by_pin(p_organization_id uuid, p_pin text, p_module text)
returns jsonb
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_caller uuid := app_private.require_member(p_organization_id);
  v_row public.warehouse_pins := app_private.pin_account(v_caller);
  v_flag text := 'can_' || p_module;
  v_matches uuid[];
  v_person uuid;
  v_until timestamptz;
begin
  if v_row.locked_until > app_private.pin_now() then
    return jsonb_build_object('status', 'locked', 'user_id', null,
                              'message', app_private.pin_lock_text(v_caller, v_row.locked_until));
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then
    return jsonb_build_object('status', 'invalid', 'user_id', null, 'message', 'Nieprawidłowy PIN');
  end if;

  select array_agg(m.user_id) into v_matches
    from public.organization_members m
    join public.warehouse_pins p on p.user_id = m.user_id
   where m.organization_id = p_organization_id and p.pin_hmac = app_private.pin_hmac(p_pin);

  if v_caller = any (v_matches) then
    if cardinality(v_matches) > 1 then
      -- two members joined with the same PIN set elsewhere: booking under either would be a guess
      return jsonb_build_object('status', 'invalid', 'user_id', null,
                                'message', 'Ten PIN ma w organizacji więcej niż jedna osoba — ustaw nowy PIN');
    end if;
    v_person := v_caller;
  elsif cardinality(v_matches) = 1
        and coalesce((app_private.access_flags(p_organization_id, v_matches[1]) ->> v_flag)::boolean, false) then
    v_person := v_matches[1];
  end if;

  if v_person is null then
    v_until := app_private.pin_failure(v_caller, p_pin);
    if v_until is not null then
      return jsonb_build_object('status', 'locked', 'user_id', null,
                                'message', app_private.pin_lock_text(v_caller, v_until));
    end if;
    return jsonb_build_object('status', 'invalid', 'user_id', null, 'message', 'Nieprawidłowy PIN');
  end if;
  perform app_private.pin_success(v_caller, v_person, p_pin);
  return jsonb_build_object('status', 'ok', 'user_id', v_person, 'message', null);
end
$$;

-- Sets or changes the caller's PIN. A wrong current PIN counts like any wrong PIN. So does a new
-- PIN that a colleague's stands in the way of, answered "unavailable" whether it is taken or only
-- kept back. A successful change keeps every count, and changes are rationed.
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
  v_until timestamptz;
  v_next_change timestamptz;
begin
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then
    return jsonb_build_object('status', 'invalid', 'message', 'PIN musi mieć od 4 do 6 cyfr');
  end if;
  if app_private.is_obvious_pin(p_pin) then
    return jsonb_build_object('status', 'invalid', 'message', 'PIN jest zbyt oczywisty');
  end if;

  v_row := app_private.pin_account(v_user);
  if v_row.locked_until > app_private.pin_now() then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_text(v_user, v_row.locked_until));
  end if;

  v_next_change := app_private.next_pin_change_at(v_user);
  if v_next_change is not null then
    return jsonb_build_object(
      'status', 'limited',
      'message', 'Zbyt wiele zmian PIN-u — spróbuj ponownie za ' || app_private.wait_text(v_next_change)
    );
  end if;

  if v_row.pin_hmac is not null then
    if p_current_pin is null or app_private.pin_hmac(p_current_pin) <> v_row.pin_hmac then
      v_until := app_private.pin_failure(v_user, p_current_pin);
      if v_until is not null then
        return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_text(v_user, v_until));
      end if;
      return jsonb_build_object('status', 'wrong_current', 'message', 'Obecny PIN jest nieprawidłowy');
    end if;
    perform app_private.pin_success(v_user, v_user, p_current_pin);
  end if;

  v_hmac := app_private.pin_hmac(p_pin);

  -- two colleagues choosing at once take turns, so they cannot both take the same PIN
  perform 1
    from public.organizations o
   where o.id in (select m.organization_id from public.organization_members m where m.user_id = v_user)
   order by o.id
     for no key update;

  if app_private.pin_unavailable(v_user, v_hmac) then
    v_until := app_private.pin_failure(v_user, p_pin);
    if v_until is not null then
      return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_text(v_user, v_until));
    end if;
    return jsonb_build_object('status', 'unavailable', 'message', 'Ten PIN jest niedostępny — wybierz inny');
  end if;

  update public.warehouse_pins
     set pin_hmac = v_hmac, set_at = app_private.pin_now(), pin_shadows = true
   where user_id = v_user;
  insert into app_private.pin_changes (user_id, changed_at) values (v_user, app_private.pin_now());
  delete from app_private.pin_changes c
   where c.user_id = v_user and c.changed_at <= app_private.pin_now() - interval '24 hours';

  return jsonb_build_object('status', 'ok', 'message', 'PIN zapisany');
end
$$;

-- The lock screen's check of the caller's own PIN.
create or replace function public.warehouse_verify_pin(p_pin text)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_user uuid := app_private.require_user();
  v_row public.warehouse_pins := app_private.pin_account(v_user);
  v_until timestamptz;
begin
  if v_row.pin_hmac is null then
    return jsonb_build_object('status', 'no_pin', 'message', 'Nie ustawiono PIN-u');
  end if;
  if v_row.locked_until > app_private.pin_now() then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_text(v_user, v_row.locked_until));
  end if;
  if p_pin is null or p_pin !~ '^[0-9]{4,6}$' then
    return jsonb_build_object('status', 'invalid', 'message', 'Nieprawidłowy PIN');
  end if;

  if app_private.pin_hmac(p_pin) = v_row.pin_hmac then
    perform app_private.pin_success(v_user, v_user, p_pin);
    return jsonb_build_object('status', 'ok', 'message', null);
  end if;
  v_until := app_private.pin_failure(v_user, p_pin);
  if v_until is not null then
    return jsonb_build_object('status', 'locked', 'message', app_private.pin_lock_text(v_user, v_until));
  end if;
  return jsonb_build_object('status', 'invalid', 'message', 'Nieprawidłowy PIN');
end
$$;

-- A movement confirmed by the PIN of whoever hands the goods over, who needs stock access, booked
-- under that person. A refused PIN answers ok false and returns normally, so its counted failure
-- is kept while nothing is booked.
create or replace function public.record_warehouse_movement_with_pin(
  p_product_id uuid,
  p_organization_id uuid,
  p_branch_id uuid,
  p_movement_type text,
  p_quantity numeric,
  p_pin text,
  p_notes text default null,
  p_allow_negative boolean default false
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_quantity numeric;
  v_found jsonb;
  v_person uuid;
  v_name text;
  v_movement public.stock_movements;
begin
  perform app_private.require_branch(p_organization_id, p_branch_id, 'stock');
  perform app_private.require_product(p_organization_id, p_product_id);
  v_quantity := app_private.manual_quantity(p_movement_type, p_quantity);

  v_found := app_private.person_by_pin(p_organization_id, p_pin, 'stock');
  if v_found ->> 'status' <> 'ok' then
    return jsonb_build_object('ok', false, 'opis', v_found ->> 'message');
  end if;
  v_person := (v_found ->> 'user_id')::uuid;
  v_name := app_private.person_name(p_organization_id, v_person);

  v_movement := app_private.book_stock(
    p_organization_id => p_organization_id,
    p_branch_id => p_branch_id,
    p_product_id => p_product_id,
    p_movement_type => p_movement_type,
    p_quantity => v_quantity,
    p_notes => nullif(btrim(p_notes), ''),
    p_person_user_id => v_person,
    p_person_name => v_name,
    p_allow_negative => coalesce(p_allow_negative, false)
  );
  return jsonb_build_object(
    'ok', true,
    'opis', case when p_movement_type = 'issue' then 'Wydaje: ' else 'Przyjmuje: ' end || v_name,
    'id', v_movement.id,
    'quantity_after', v_movement.quantity_after,
    'person_name', v_name
  );
end
$$;

-- Locks set under the old rules end with the day at the latest, as every lock now does.
update public.warehouse_pins
   set locked_until = app_private.pin_day_end(now())
 where locked_until > app_private.pin_day_end(now());

revoke execute on all functions in schema app_private from public, anon, authenticated;
revoke all on table app_private.pin_failures from public, anon, authenticated;
revoke all on table app_private.pin_typos from public, anon, authenticated;
