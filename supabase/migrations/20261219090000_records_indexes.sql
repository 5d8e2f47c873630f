-- Who may read and write what: unchanged. This migration adds indexes and the achievement
-- codes only; every table keeps the policies of the earlier migrations (sessions: a player
-- inserts and reads their own rows, signed-in players read won battles with a clear time;
-- achievements: everyone reads the master table, nobody writes it through the API).
--
-- Indexes for the record views (leaderboards, lifetime totals), measured with 100 000 sessions
-- of 1 000 players on the embedded backend. Additive only: no table, view or policy changes.
--
-- The two per-workout top-ten functions pick each player's best row with
-- `distinct on (workout_type, user_id) ... order by workout_type, user_id, <value>, completed_at, id`.
-- A partial index in exactly that order (with the same filter) turns a 75 000-row sort into
-- one ordered index-only scan: about 170 ms -> 20 ms each.
create index if not exists sessions_records_best_time_idx
  on public.sessions (workout_type, user_id, total_time_seconds, completed_at, id)
  where won and total_time_seconds is not null;

create index if not exists sessions_records_best_interval_idx
  on public.sessions (workout_type, user_id, best_rep_interval_seconds, completed_at, id)
  where won and best_rep_interval_seconds is not null and best_rep_interval_seconds > 0;

-- Lifetime totals (per player, and the two lifetime top tens) sum a player's rows grouped by
-- user: a covering index lets them read the index alone, in user order.
create index if not exists sessions_records_lifetime_idx
  on public.sessions (user_id) include (won, total_reps, rounds_completed, completed_at);

-- The app stores unlocks by these codes; a hosted project gets no seed file, so the master
-- list ships as data here too. Safe alongside the seed: existing codes are left alone.
insert into public.achievements (code) values
  ('first_blood'),
  ('iron_will'),
  ('blood_pumper'),
  ('survivor'),
  ('halfway_hero'),
  ('monster_hunter'),
  ('triple_crown'),
  ('speed_demon'),
  ('blinding_steel'),
  ('untouchable'),
  ('last_stand')
on conflict (code) do nothing;
