/*
 * Turns a player's stored sessions and one lifetime row into display-ready strings. loadStats
 * finds the user, reads the sessions, splits them by workout code and hands each group to
 * summarizeWorkout; a second read then feeds summarizeLifetime. Both steps share one try block, so
 * the order matters: a failed session read also skips the lifetime read, while a failed lifetime
 * read leaves the workout figures in place.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { debugLog } from "../../../core/debug_log";
import { currentUserIdOf } from "../../../services/backend/backend_client";
import { readEverySession } from "../../../services/session_reads";
import { formatTime, formatIntervalSeconds } from "./format";
import { WORKOUT_CODES, type LeaderRow } from "./leaderboard_data";

export type WorkoutSummaryKey =
  | "fastestClearTime"
  | "avgClearTime"
  | "bestRepInterval"
  | "avgRepInterval"
  | "roundsCompleted"
  | "repsFinished"
  | "victories"
  | "defeats";

export type LifetimeSummaryKey = "totalSessions" | "totalReps" | "totalRounds" | "totalVictories";

export type WorkoutSummary = Partial<Record<WorkoutSummaryKey, string>>;
export type LifetimeSummary = Partial<Record<LifetimeSummaryKey, string>>;

export interface StatsState {
  /** One per workout tab, in tab order. */
  readonly workouts: readonly [WorkoutSummary, WorkoutSummary, WorkoutSummary];
  readonly lifetime: LifetimeSummary;
}

export const EMPTY_STATS: StatsState = { workouts: [{}, {}, {}], lifetime: {} };

/**
 * Accepts numeric text as well as numbers: "1.5" gives 1.5, while "abc" becomes NaN and so null,
 * which keeps it out of the minimum and mean.
 */
const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined) return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : null;
};

/**
 * An empty list gives 0 / 0, which is NaN, so callers check the length first.
 */
const mean = (values: readonly number[]): number =>
  values.reduce((a, b) => a + b, 0) / values.length;

/** One workout's cards from the player's rows of that workout. */
export function summarizeWorkout(rows: readonly LeaderRow[]): Required<WorkoutSummary> {
  // Strict comparison on both sides: a row whose `won` is null counts as neither victory nor
  // defeat, yet its rounds and reps still enter the sums.
  const won = rows.filter((r) => r.won === true);
  const lost = rows.filter((r) => r.won === false);
  const clearTimes = won.map((r) => {
    const t = numberOrNull(r.total_time_seconds);
    // A victory is always stored with its time; one without is damaged data, not a figure to show.
    if (t === null) throw new Error("won session without total_time_seconds");
    return t;
  });
  const bests = rows
    .map((r) => numberOrNull(r.best_rep_interval_seconds))
    .filter((v): v is number => v !== null);
  // The mean of these is unweighted: a session of 10 reps counts as much as one of 100.
  const avgs = rows
    .map((r) => numberOrNull(r.avg_rep_interval_seconds))
    .filter((v): v is number => v !== null);
  const sum = (column: string) =>
    rows.reduce((total, r) => total + (numberOrNull(r[column]) ?? 0), 0);
  // A best figure needs one value, an average two. Clear times [75.3] fill the fastest card but
  // leave the average at "--"; [60, 90] average to 75.
  return {
    fastestClearTime: clearTimes.length > 0 ? formatTime(Math.min(...clearTimes)) : "--",
    avgClearTime: clearTimes.length >= 2 ? formatTime(mean(clearTimes)) : "--",
    bestRepInterval: bests.length > 0 ? formatIntervalSeconds(Math.min(...bests)) : "--",
    avgRepInterval: avgs.length >= 2 ? formatIntervalSeconds(mean(avgs)) : "--",
    roundsCompleted: String(sum("rounds_completed")),
    repsFinished: String(sum("total_reps")),
    victories: String(won.length),
    defeats: String(lost.length),
  };
}

/**
 * No parsing here, unlike numberOrNull: the value is shown as it arrives.
 */
const plainOrZero = (value: unknown): string =>
  value === null || value === undefined ? "0" : String(value);

export function summarizeLifetime(row: LeaderRow | null): Required<LifetimeSummary> {
  return {
    totalSessions: plainOrZero(row?.total_sessions),
    totalReps: plainOrZero(row?.total_reps),
    totalRounds: plainOrZero(row?.total_rounds),
    totalVictories: plainOrZero(row?.total_victories),
  };
}

const SESSION_COLUMNS =
  "workout_type, won, total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, rounds_completed, total_reps";

/**
 * The stats screen's two reads. A failure ends the load where it happened: what was filled
 * stays and the rest keeps its defaults. Never fails.
 */
export async function loadStats(client: SupabaseClient): Promise<StatsState> {
  const workouts: [WorkoutSummary, WorkoutSummary, WorkoutSummary] = [{}, {}, {}];
  let lifetime: LifetimeSummary = {};
  try {
    const userId = await currentUserIdOf(client);
    if (!userId) return EMPTY_STATS;
    const rows = await readEverySession(client, userId, SESSION_COLUMNS);
    // The position in WORKOUT_CODES is the tab position. If one workout throws, earlier slots stay
    // filled, later ones stay {} and the lifetime read is not reached.
    WORKOUT_CODES.forEach((code, i) => {
      workouts[i] = summarizeWorkout(rows.filter((r) => r.workout_type === code));
    });
    const { data: totals, error: totalsError } = await client
      .from("v_user_lifetime_stats")
      .select("total_sessions, total_reps, total_rounds, total_victories")
      .eq("user_id", userId)
      .maybeSingle();
    // Supabase returns a query failure in `error` instead of throwing it, so it is thrown here to
    // reach the catch below.
    if (totalsError) throw new Error(totalsError.message);
    // maybeSingle gives null data when no row matches, which turns into four "0" totals.
    lifetime = summarizeLifetime((totals as LeaderRow | null) ?? null);
  } catch (error) {
    debugLog("[StatsScreen] load stopped: ", error);
  }
  return { workouts, lifetime };
}
