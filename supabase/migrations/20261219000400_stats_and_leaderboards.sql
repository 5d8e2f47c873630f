-- Who may read and write what:
--   v_user_lifetime_stats: a signed-in player reads only their own totals (security invoker,
--   so the sessions policies apply, and it keeps to the caller's own rows).
--   v_top10_clear_time, v_top10_best_rep_interval (per workout) and v_top10_lifetime_reps,
--   v_top10_lifetime_victories (over all workouts; workout_type is null): every signed-in
--   player reads them. They rank everyone, so they read through security definer functions
--   that expose only workout_type, username, value and rank. All are read-only.
--   Ranking: one line per player (their best value), rank 1 is best, at most ten lines per
--   workout; ties go to the player who got there first, then by user id.

create view public.v_user_lifetime_stats with (security_invoker = true) as
  select s.user_id,
         count(*)::integer as total_sessions,
         coalesce(sum(s.total_reps), 0)::integer as total_reps,
         coalesce(sum(s.rounds_completed), 0)::integer as total_rounds,
         (count(*) filter (where s.won))::integer as total_victories
    from public.sessions s
   where s.user_id = (select auth.uid())
   group by s.user_id;

revoke all on table public.v_user_lifetime_stats from anon, authenticated;
grant select on table public.v_user_lifetime_stats to authenticated, service_role;

create function public.leaderboard_top10_clear_time()
returns table (workout_type text, username text, value double precision, rank integer)
language sql
stable
security definer
set search_path = ''
as $$
  with best as (
    select distinct on (s.workout_type, s.user_id)
           s.workout_type, s.user_id, s.total_time_seconds as value, s.completed_at
      from public.sessions s
     where s.won and s.total_time_seconds is not null
     order by s.workout_type, s.user_id, s.total_time_seconds, s.completed_at, s.id
  ), ranked as (
    select b.workout_type, u.username, b.value,
           (row_number() over (partition by b.workout_type
                               order by b.value, b.completed_at, b.user_id))::integer as rank
      from best b
      join public.users u on u.id = b.user_id
  )
  select r.workout_type, r.username, r.value, r.rank from ranked r where r.rank <= 10
   order by r.workout_type, r.rank
$$;

create function public.leaderboard_top10_best_rep_interval()
returns table (workout_type text, username text, value double precision, rank integer)
language sql
stable
security definer
set search_path = ''
as $$
  with best as (
    select distinct on (s.workout_type, s.user_id)
           s.workout_type, s.user_id, s.best_rep_interval_seconds as value, s.completed_at
      from public.sessions s
     where s.won and s.best_rep_interval_seconds is not null and s.best_rep_interval_seconds > 0
     order by s.workout_type, s.user_id, s.best_rep_interval_seconds, s.completed_at, s.id
  ), ranked as (
    select b.workout_type, u.username, b.value,
           (row_number() over (partition by b.workout_type
                               order by b.value, b.completed_at, b.user_id))::integer as rank
      from best b
      join public.users u on u.id = b.user_id
  )
  select r.workout_type, r.username, r.value, r.rank from ranked r where r.rank <= 10
   order by r.workout_type, r.rank
$$;

create function public.leaderboard_top10_lifetime_reps()
returns table (workout_type text, username text, value bigint, rank integer)
language sql
stable
security definer
set search_path = ''
as $$
  with totals as (
    select s.user_id, sum(s.total_reps)::bigint as value, max(s.completed_at) as reached_at
      from public.sessions s
     group by s.user_id
    having sum(s.total_reps) > 0
  ), ranked as (
    select u.username, t.value,
           (row_number() over (order by t.value desc, t.reached_at, t.user_id))::integer as rank
      from totals t
      join public.users u on u.id = t.user_id
  )
  select null::text, r.username, r.value, r.rank from ranked r where r.rank <= 10 order by r.rank
$$;

create function public.leaderboard_top10_lifetime_victories()
returns table (workout_type text, username text, value bigint, rank integer)
language sql
stable
security definer
set search_path = ''
as $$
  with totals as (
    select s.user_id, count(*)::bigint as value, max(s.completed_at) as reached_at
      from public.sessions s
     where s.won
     group by s.user_id
  ), ranked as (
    select u.username, t.value,
           (row_number() over (order by t.value desc, t.reached_at, t.user_id))::integer as rank
      from totals t
      join public.users u on u.id = t.user_id
  )
  select null::text, r.username, r.value, r.rank from ranked r where r.rank <= 10 order by r.rank
$$;

revoke execute on function public.leaderboard_top10_clear_time() from public, anon;
revoke execute on function public.leaderboard_top10_best_rep_interval() from public, anon;
revoke execute on function public.leaderboard_top10_lifetime_reps() from public, anon;
revoke execute on function public.leaderboard_top10_lifetime_victories() from public, anon;
grant execute on function public.leaderboard_top10_clear_time() to authenticated, service_role;
grant execute on function public.leaderboard_top10_best_rep_interval() to authenticated, service_role;
grant execute on function public.leaderboard_top10_lifetime_reps() to authenticated, service_role;
grant execute on function public.leaderboard_top10_lifetime_victories() to authenticated, service_role;

create view public.v_top10_clear_time with (security_invoker = true) as
  select workout_type, username, value, rank from public.leaderboard_top10_clear_time();
create view public.v_top10_best_rep_interval with (security_invoker = true) as
  select workout_type, username, value, rank from public.leaderboard_top10_best_rep_interval();
create view public.v_top10_lifetime_reps with (security_invoker = true) as
  select workout_type, username, value, rank from public.leaderboard_top10_lifetime_reps();
create view public.v_top10_lifetime_victories with (security_invoker = true) as
  select workout_type, username, value, rank from public.leaderboard_top10_lifetime_victories();

revoke all on table public.v_top10_clear_time, public.v_top10_best_rep_interval,
  public.v_top10_lifetime_reps, public.v_top10_lifetime_victories from anon, authenticated;
grant select on table public.v_top10_clear_time, public.v_top10_best_rep_interval,
  public.v_top10_lifetime_reps, public.v_top10_lifetime_victories to authenticated, service_role;
