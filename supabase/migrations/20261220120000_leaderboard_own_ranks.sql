-- Who may read and write what: a signed-in player may call leaderboard_own_ranks() and learn
-- their own place on each leaderboard: for every board and workout, their rank and their value,
-- and nothing about anyone else (no names, no other values, no count of players). Ranking
-- everyone needs every player's sessions, which row security hides from the caller, so the
-- function runs with its owner's rights, a fixed empty search path, and keeps to the caller's
-- own lines. Anonymous callers may not call it; it writes nothing.
-- The ranking is the top-ten boards' own: one line per player (their best), rank 1 is best,
-- ties go to the player who got there first, then by user id. Lifetime boards have no workout.

create function public.leaderboard_own_ranks()
returns table (board text, workout_type text, value double precision, rank integer)
language sql
stable
security definer
set search_path = ''
as $$
  with me as (
    select (select auth.uid()) as id
  ), best_time as (
    select distinct on (s.workout_type, s.user_id)
           s.workout_type, s.user_id, s.total_time_seconds as value, s.completed_at
      from public.sessions s
     where s.won and s.total_time_seconds is not null
     order by s.workout_type, s.user_id, s.total_time_seconds, s.completed_at, s.id
  ), best_interval as (
    select distinct on (s.workout_type, s.user_id)
           s.workout_type, s.user_id, s.best_rep_interval_seconds as value, s.completed_at
      from public.sessions s
     where s.won and s.best_rep_interval_seconds is not null and s.best_rep_interval_seconds > 0
     order by s.workout_type, s.user_id, s.best_rep_interval_seconds, s.completed_at, s.id
  ), total_reps as (
    select s.user_id, sum(s.total_reps)::double precision as value, max(s.completed_at) as reached_at
      from public.sessions s
     group by s.user_id
    having sum(s.total_reps) > 0
  ), total_victories as (
    select s.user_id, count(*)::double precision as value, max(s.completed_at) as reached_at
      from public.sessions s
     where s.won
     group by s.user_id
  ), ranked as (
    select 'clear_time'::text as board, b.workout_type, b.user_id, b.value,
           (row_number() over (partition by b.workout_type
                               order by b.value, b.completed_at, b.user_id))::integer as rank
      from best_time b
      join public.users u on u.id = b.user_id
    union all
    select 'best_rep_interval', b.workout_type, b.user_id, b.value,
           (row_number() over (partition by b.workout_type
                               order by b.value, b.completed_at, b.user_id))::integer
      from best_interval b
      join public.users u on u.id = b.user_id
    union all
    select 'lifetime_reps', null::text, t.user_id, t.value,
           (row_number() over (order by t.value desc, t.reached_at, t.user_id))::integer
      from total_reps t
      join public.users u on u.id = t.user_id
    union all
    select 'lifetime_victories', null::text, t.user_id, t.value,
           (row_number() over (order by t.value desc, t.reached_at, t.user_id))::integer
      from total_victories t
      join public.users u on u.id = t.user_id
  )
  select r.board, r.workout_type, r.value, r.rank
    from ranked r, me
   where r.user_id = me.id
   order by r.board, r.workout_type
$$;

revoke execute on function public.leaderboard_own_ranks() from public, anon;
grant execute on function public.leaderboard_own_ranks() to authenticated;
