-- Who may read and write what: unchanged. A signed-in player still inserts only their own
-- sessions and reads their own rows and every cleared battle; nobody updates or deletes through
-- the API. This migration keeps every rule on what a stored session may say and only changes
-- how the database applies them, for the cost of each battle saved.
--
-- Postgres reads and plans a table's check expressions anew for every statement that writes
-- it: on the embedded backend the nine checks on sessions took about 120 of the ~370 µs the
-- engine spends on one saved battle. A PL/pgSQL function's expressions are planned once per
-- connection, so the same rules in one check that calls such a function take about 50. A broken rule is still refused with
-- 23514 naming the rule, and when several are broken, the first by name, as Postgres itself
-- orders check constraints.

-- The rules of 20261219000200 and 20261220110000, each as it was written there. Immutable: the
-- answer depends on the row alone.
create function private.session_is_plausible(
  workout_type text,
  won boolean,
  rounds_completed integer,
  total_reps integer,
  lives_lost integer,
  total_time_seconds double precision,
  best_rep_interval_seconds double precision,
  avg_rep_interval_seconds double precision
) returns boolean
language plpgsql
immutable
set search_path = ''
as $$
declare
  -- As in a check constraint, only a rule that is false refuses the row; one that is unknown
  -- (a NULL the column allows) lets it pass.
  broken text := case
    when (best_rep_interval_seconds is null or avg_rep_interval_seconds is null
          or best_rep_interval_seconds <= avg_rep_interval_seconds + 0.000001) is false
      then 'sessions_best_interval_within_average'
    when (rounds_completed >= 0 and total_reps >= 0 and lives_lost >= 0) is false
      then 'sessions_counts_not_negative'
    when (lives_lost between 0 and 3) is false
      then 'sessions_lives_in_range'
    when (total_reps between 0 and 91 + least(lives_lost, 2)) is false
      then 'sessions_reps_within_battle'
    when (rounds_completed between 0 and 10) is false
      then 'sessions_rounds_in_range'
    -- NaN compares above every number and Infinity above 86400, so neither passes.
    when ((total_time_seconds is null or total_time_seconds between 0 and 86400)
          and (best_rep_interval_seconds is null or best_rep_interval_seconds between 0 and 86400)
          and (avg_rep_interval_seconds is null or avg_rep_interval_seconds between 0 and 86400)) is false
      then 'sessions_times_finite'
    when (coalesce(total_time_seconds, 0) >= 0
          and coalesce(best_rep_interval_seconds, 0) >= 0
          and coalesce(avg_rep_interval_seconds, 0) >= 0) is false
      then 'sessions_times_not_negative'
    when (not won or (rounds_completed = 10 and lives_lost < 3)) is false
      then 'sessions_won_clears_every_round'
    when (workout_type in ('squats', 'jumping_jacks', 'side_crunches')) is false
      then 'sessions_workout_type_known'
  end;
begin
  if broken is not null then
    raise exception 'new row for relation "sessions" violates check constraint "%"', broken
      using errcode = 'check_violation', schema = 'public', table = 'sessions', constraint = broken;
  end if;
  return true;
end;
$$;

-- A check runs with the rights of whoever writes the row, so the roles that insert sessions
-- call it; the API never exposes this schema.
revoke execute on function private.session_is_plausible(
  text, boolean, integer, integer, integer, double precision, double precision, double precision
) from public, anon;
grant execute on function private.session_is_plausible(
  text, boolean, integer, integer, integer, double precision, double precision, double precision
) to authenticated, service_role;

-- Every stored row already passed the checks dropped here; adding the new one checks them again.
alter table public.sessions
  drop constraint sessions_best_interval_within_average,
  drop constraint sessions_counts_not_negative,
  drop constraint sessions_lives_in_range,
  drop constraint sessions_reps_within_battle,
  drop constraint sessions_rounds_in_range,
  drop constraint sessions_times_finite,
  drop constraint sessions_times_not_negative,
  drop constraint sessions_won_clears_every_round,
  drop constraint sessions_workout_type_known,
  add constraint sessions_plausible check (
    private.session_is_plausible(
      workout_type, won, rounds_completed, total_reps, lives_lost,
      total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds
    )
  );

-- Every look-up by player (their rows, their totals, the foreign key's cascade) is served by
-- sessions_records_lifetime_idx, which leads with user_id too; this index only cost a write
-- per saved battle.
drop index if exists public.sessions_user_idx;
