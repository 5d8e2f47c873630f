-- Who may read and write what: unchanged. Players still insert only their own sessions and read
-- their own rows and every cleared battle; nobody updates or deletes through the API. This
-- migration only narrows what a stored session may say to what a battle can produce, so a
-- forged row (NaN or infinite times, impossible counts) is refused with 23514 instead of
-- ranking first on every leaderboard.
--
-- What a battle can produce: ten rounds whose monsters take 8, 8, 8, 8, 8, 9, 9, 10, 11 and 12
-- hits (91); three lives, and each life lost with lives to spare gives the monster one hit back
-- (so at most 91 + 2 hits); a won battle has cleared all ten rounds with a life left. Times are
-- finite and below a day. The best interval between two hits is their minimum and the average
-- their mean: the mean of equal intervals can round a hair below them in floating point
-- (3 x 0.7 s), hence the microsecond of slack.

-- Rows no battle could have produced are forged; they go before the rules are added, or the
-- rules could not be added on a project that already holds some.
delete from public.sessions
 where not (
   rounds_completed between 0 and 10
   and lives_lost between 0 and 3
   and total_reps between 0 and 91 + least(lives_lost, 2)
   and (not won or (rounds_completed = 10 and lives_lost < 3))
   and (total_time_seconds is null or total_time_seconds between 0 and 86400)
   and (best_rep_interval_seconds is null or best_rep_interval_seconds between 0 and 86400)
   and (avg_rep_interval_seconds is null or avg_rep_interval_seconds between 0 and 86400)
   and (best_rep_interval_seconds is null or avg_rep_interval_seconds is null
        or best_rep_interval_seconds <= avg_rep_interval_seconds + 0.000001)
 );

alter table public.sessions
  add constraint sessions_rounds_in_range check (rounds_completed between 0 and 10),
  add constraint sessions_lives_in_range check (lives_lost between 0 and 3),
  add constraint sessions_reps_within_battle check (total_reps between 0 and 91 + least(lives_lost, 2)),
  add constraint sessions_won_clears_every_round check (not won or (rounds_completed = 10 and lives_lost < 3)),
  -- NaN compares above every number and Infinity above 86400, so neither passes.
  add constraint sessions_times_finite check (
    (total_time_seconds is null or total_time_seconds between 0 and 86400)
    and (best_rep_interval_seconds is null or best_rep_interval_seconds between 0 and 86400)
    and (avg_rep_interval_seconds is null or avg_rep_interval_seconds between 0 and 86400)
  ),
  add constraint sessions_best_interval_within_average check (
    best_rep_interval_seconds is null or avg_rep_interval_seconds is null
    or best_rep_interval_seconds <= avg_rep_interval_seconds + 0.000001
  );
