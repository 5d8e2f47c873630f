-- Who may read and write what: unchanged for players. Signed-in players still read the four
-- top-ten views and, beside each session they may read, its player's username; anonymous
-- callers still get none of it. What changes is where the privileged parts live: the API
-- exposes only the public schema, and every function there that runs with its owner's rights
-- is now one a screen calls by name (the sign-in and sign-up look-ups, account deletion,
-- cancelling an e-mail change). The leaderboard functions move to the `private` schema, which
-- the API never exposes; the views in public keep calling them for signed-in players.
--   private.player_names: id and username of every player, kept in step with public.users by a
--   trigger (usernames are shown on every leaderboard). Signed-in players may read it only
--   through SQL the API runs for them (the `users(username)` embed); nobody writes it but the
--   trigger.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

alter function public.leaderboard_top10_clear_time() set schema private;
alter function public.leaderboard_top10_best_rep_interval() set schema private;
alter function public.leaderboard_top10_lifetime_reps() set schema private;
alter function public.leaderboard_top10_lifetime_victories() set schema private;

create table private.player_names (
  id uuid primary key references public.users (id) on delete cascade,
  username text not null
);
insert into private.player_names (id, username)
  select id, username from public.users
  on conflict (id) do update set username = excluded.username;

revoke all on table private.player_names from public, anon, authenticated;
grant select on table private.player_names to authenticated;
grant all on table private.player_names to service_role;

create function private.copy_player_name() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into private.player_names (id, username) values (new.id, new.username)
  on conflict (id) do update set username = excluded.username;
  return null;
end;
$$;
revoke execute on function private.copy_player_name() from public, anon, authenticated;

create trigger copy_player_name
  after insert or update of username on public.users
  for each row execute function private.copy_player_name();

-- The embed's computed relationship, now with the caller's own rights: the session must be one
-- the caller may read (the sessions policy decides, as before), and the name comes from the
-- copy. A plain SQL function without settings is expanded into the read that embeds it, so a
-- page of 500 sessions is one join instead of 500 calls that each switch rights.
create or replace function public.users(session public.sessions) returns setof public.player_names
language sql
stable
rows 1
as $$
  select p.id, p.username
    from private.player_names p
   where p.id = session.user_id
     and exists (
       select 1 from public.sessions s
        where s.id = session.id and s.user_id = session.user_id
     )
$$;
alter function public.users(public.sessions) security invoker;
revoke execute on function public.users(public.sessions) from public, anon;
grant execute on function public.users(public.sessions) to authenticated, service_role;

-- An unlock points at its achievement: deleting one must not scan every unlock.
create index if not exists user_achievements_achievement_idx
  on public.user_achievements (achievement_id);

-- The app lists recent cleared battles "newest first, empty dates last"; an index in that
-- very order serves the read without a sort (the old one sorted empty dates first).
create index if not exists sessions_cleared_recent_last_idx
  on public.sessions (completed_at desc nulls last)
  where won and total_time_seconds is not null;
drop index if exists public.sessions_cleared_recent_idx;

analyze public.sessions;
analyze public.users;
