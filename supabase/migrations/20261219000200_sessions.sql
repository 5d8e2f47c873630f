-- Who may read and write what:
--   sessions: one row per player per finished battle.
--   A signed-in player inserts rows only for themselves and reads all of their own rows;
--   every signed-in player reads won battles with a clear time (the leaderboards pair the two
--   rows of a two-player battle from them). Nobody updates or deletes rows through the API;
--   deleting an account removes its rows. Anonymous callers get nothing.

create table public.sessions (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  workout_type text not null,
  won boolean not null,
  rounds_completed integer not null,
  total_reps integer not null,
  lives_lost integer not null,
  total_time_seconds double precision,
  best_rep_interval_seconds double precision,
  avg_rep_interval_seconds double precision,
  completed_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  constraint sessions_workout_type_known check (workout_type in ('squats', 'jumping_jacks', 'side_crunches')),
  constraint sessions_counts_not_negative check (rounds_completed >= 0 and total_reps >= 0 and lives_lost >= 0),
  constraint sessions_times_not_negative check (
    coalesce(total_time_seconds, 0) >= 0
    and coalesce(best_rep_interval_seconds, 0) >= 0
    and coalesce(avg_rep_interval_seconds, 0) >= 0
  )
);

create index sessions_user_idx on public.sessions (user_id);
create index sessions_cleared_recent_idx on public.sessions (completed_at desc)
  where won and total_time_seconds is not null;

alter table public.sessions enable row level security;

create policy "players add their own sessions" on public.sessions
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy "players read their own sessions and every cleared battle" on public.sessions
  for select to authenticated
  using (user_id = (select auth.uid()) or (won and total_time_seconds is not null));

revoke all on table public.sessions from anon, authenticated;
grant select on table public.sessions to authenticated;
grant insert (
  user_id, workout_type, won, rounds_completed, total_reps, lives_lost,
  total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, completed_at
) on table public.sessions to authenticated;
grant all on table public.sessions to service_role;

-- The username shown beside a session: the `users(username)` embed resolves to this function
-- (a computed relationship), so a leaderboard shows other players' names without their rows.
-- It answers only for sessions the caller may read.
create view public.player_names with (security_invoker = true) as
  select id, username from public.users;

revoke all on table public.player_names from anon, authenticated;
grant select on table public.player_names to authenticated;
grant select on table public.player_names to service_role;

create function public.users(session public.sessions) returns setof public.player_names
language sql
stable
security definer
set search_path = ''
rows 1
as $$
  select u.id, u.username
    from public.users u
   where u.id = session.user_id
     and exists (
       select 1 from public.sessions s
        where s.id = session.id
          and s.user_id = session.user_id
          and (s.user_id = (select auth.uid()) or (s.won and s.total_time_seconds is not null))
     )
$$;

revoke execute on function public.users(public.sessions) from public, anon;
grant execute on function public.users(public.sessions) to authenticated, service_role;
