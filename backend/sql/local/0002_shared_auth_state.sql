-- Local auth only: what every server process on one database must agree on. Sign-ins are
-- counted by account and by client address here, so all of them hold the same limit; `at` is the
-- counting process's clock in milliseconds: an account's last attempt, or when an address's
-- window began.
create table if not exists auth.sign_in_throttle (
  key text primary key,
  failures integer not null check (failures >= 0),
  at bigint not null,
  updated_at timestamptz not null default now()
);
create index if not exists sign_in_throttle_updated_idx on auth.sign_in_throttle (updated_at);
alter table auth.sign_in_throttle enable row level security;

-- Whether an access token's session still lives, asked with every REST call that carries one, in
-- the call's own round trip: a session ended by any process on this database ends at once for
-- all of them.
create or replace function auth.require_live_session(p_session_id text)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_session_id !~ '^[0-9a-fA-F-]{36}$'
     or not exists (select 1 from auth.sessions s where s.id = p_session_id::uuid) then
    raise exception 'SESSION_ENDED: sesja została zakończona' using errcode = 'PT401';
  end if;
end
$$;
