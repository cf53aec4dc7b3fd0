-- Local auth only. A refresh token spent moments ago may be presented again when its answer was
-- lost: it then leads to its successor, kept sealed under the spent token itself, so the database
-- alone never yields a usable token. Ended sessions are remembered for as long as an access token
-- issued in them could still be presented.
alter table auth.refresh_tokens
  add column if not exists revoked_at timestamptz,
  add column if not exists successor_sealed text;

create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create table if not exists auth.ended_sessions (
  session_id uuid primary key,
  ended_at timestamptz not null default now()
);
alter table auth.ended_sessions enable row level security;
