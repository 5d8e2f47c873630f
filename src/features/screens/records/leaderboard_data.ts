/*
 * Loads the leaderboard tables through Supabase and shapes them into rows the screen can draw,
 * held in maps keyed by tab, metric and mode. The single-player and lifetime boards arrive with
 * their ranks; the two-player boards are worked out here by pairing recent won sessions and
 * ranking the pairs. The player's own places use the same keys, so one key finds both a table and
 * the player's line on it. Both loaders log a failed request instead of throwing, so a caller gets
 * whatever was stored up to then.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { debugLog } from "../../../core/debug_log";
import { asDouble, fixedDecimals } from "./format";

/** A row as the backend delivers it, or as the screen keeps it in its cache. */
export type LeaderRow = Readonly<Record<string, unknown>>;

/**
 * The order matters: a code's index is its tab number, both when tables are stored and when own
 * places are matched.
 */
export const WORKOUT_CODES = ["squats", "jumping_jacks", "side_crunches"] as const;
/**
 * Comes right after the last index of WORKOUT_CODES, so lifetime keys cannot collide with a
 * workout's.
 */
export const LIFETIME_TAB = 3;
/**
 * Counts session rows, not battles. A pair takes two rows, so 500 rows give at most 250 pairs, and
 * a battle whose second row falls beyond the limit is not recognised.
 */
export const PAIR_SOURCE_LIMIT = 500;

/**
 * Has to include every column that multiplayerPairKey reads, plus user_id to tell the players
 * apart and the joined username to name them.
 */
export const SESSION_COLUMNS =
  "id, user_id, workout_type, won, rounds_completed, total_reps, lives_lost, total_time_seconds, " +
  "best_rep_interval_seconds, avg_rep_interval_seconds, completed_at, users(username)";

/**
 * Writers and readers must both build keys here. Tab 3, metric 1, mode 0 gives "3:1:0", the
 * lifetime victories table.
 */
export function cacheKey(tab: number, metric: number, mode: number): string {
  return `${tab}:${metric}:${mode}`;
}

const plain = (value: unknown): string =>
  value === null || value === undefined ? "null" : String(value);

/** Six decimals, so two copies of one battle's figures compare equal as text. */
export function metricKeyValue(value: unknown): string {
  const number = asDouble(value);
  return number === null ? "" : fixedDecimals(number, 6);
}

/** Everything two rows of one two-player battle share: all figures and the finishing time. */
export function multiplayerPairKey(row: LeaderRow): string {
  // The row id and user_id are left out on purpose: they differ between the two players' rows and
  // would keep them from ever meeting in one group.
  return [
    plain(row.workout_type),
    plain(row.won),
    plain(row.rounds_completed),
    plain(row.total_reps),
    plain(row.lives_lost),
    metricKeyValue(row.total_time_seconds),
    metricKeyValue(row.best_rep_interval_seconds),
    metricKeyValue(row.avg_rep_interval_seconds),
    plain(row.completed_at),
  ].join("|");
}

export function usernameForRow(row: LeaderRow): string {
  // The joined user may be a single object or an array; of an array the first entry counts. An
  // empty array gives undefined, which ends as "--" below.
  const relation = Array.isArray(row.users) ? (row.users[0] as unknown) : row.users;
  if (relation === null || typeof relation !== "object") return "--";
  const name = (relation as Record<string, unknown>).username;
  return name === null || name === undefined ? "--" : String(name);
}

/**
 * The figures come from the first row alone, because the shared pair key already makes them equal
 * in both. Rank and value are still absent here; rankRows adds them.
 */
export function buildMultiplayerRow(first: LeaderRow, second: LeaderRow): LeaderRow {
  return {
    workout_type: first.workout_type,
    username_a: usernameForRow(first),
    username_b: usernameForRow(second),
    total_time_seconds: first.total_time_seconds,
    best_rep_interval_seconds: first.best_rep_interval_seconds,
  };
}

/** The two-player rows recognised among recent sessions, newest battle first. */
export interface GroupedWorkoutRows {
  readonly rows: readonly LeaderRow[];
}

export function groupWorkoutSessions(sessions: readonly LeaderRow[]): GroupedWorkoutRows {
  // A Map keeps insertion order, so the pairs come out in the order in which their first rows came
  // in.
  const groups = new Map<string, LeaderRow[]>();
  for (const row of sessions) {
    const key = multiplayerPairKey(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const rows: LeaderRow[] = [];
  for (const group of groups.values()) {
    const byUser = new Map<string, LeaderRow>();
    for (const row of group) {
      const userId = row.user_id === null || row.user_id === undefined ? "" : String(row.user_id);
      // Only a user's first row in the group counts, so a duplicate row cannot pair a player with
      // themselves. Rows without a user id are passed over.
      if (userId !== "" && !byUser.has(userId)) byUser.set(userId, row);
    }
    // A group with one distinct user leaves `second` undefined and yields no pair; beyond two
    // users, the rest are ignored.
    const [first, second] = [...byUser.values()];
    if (first && second) rows.push(buildMultiplayerRow(first, second));
  }
  return { rows };
}

/** The ten best (smallest) values of `column`, ranked 1..10; rows without the value drop out. */
export function rankRows(rows: readonly LeaderRow[], column: string): LeaderRow[] {
  const valued: LeaderRow[] = [];
  for (const row of rows) {
    const value = asDouble(row[column]);
    if (value !== null) valued.push({ ...row, value });
  }
  // The sort is stable, so equal values keep their incoming order and still get successive ranks:
  // 90, 100, 100 become 1, 2, 3.
  valued.sort((a, b) => (a.value as number) - (b.value as number));
  return valued.slice(0, 10).map((row, i) => ({ ...row, rank: i + 1 }));
}

export function singlePlayerRow(row: LeaderRow): LeaderRow {
  // An unreadable rank becomes 0, which sorts ahead of rank 1.
  const rank = Number(row.rank);
  return {
    rank: Number.isFinite(rank) ? Math.trunc(rank) : 0,
    username: row.username === null || row.username === undefined ? "--" : String(row.username),
    value: asDouble(row.value),
  };
}

const byRank = (a: LeaderRow, b: LeaderRow): number => Number(a.rank) - Number(b.rank);

async function rowsOf(
  request: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<LeaderRow[]> {
  const { data, error } = await request;
  // Supabase reports a failed request in `error` rather than by rejecting, so it is thrown here to
  // reach the caller's catch.
  if (error) throw new Error(error.message);
  return Array.isArray(data) ? (data as LeaderRow[]) : [];
}

/** The signed-in player's own line on one board: wherever it is, inside the top ten or not. */
export interface OwnPlace {
  readonly rank: number;
  readonly value: number | null;
}

/**
 * Maps each board to its metric index. Clear time and lifetime reps can share 0 because the tab
 * part of the key keeps them apart.
 */
const OWN_BOARDS: Readonly<Record<string, number>> = {
  clear_time: 0,
  best_rep_interval: 1,
  lifetime_reps: 0,
  lifetime_victories: 1,
};

/**
 * The player's own rank and value on every single-player and lifetime board, keyed like the
 * tables (mode 0). The backend answers only the caller's own lines; a failure leaves none.
 */
export async function fetchOwnPlaces(client: SupabaseClient): Promise<Map<string, OwnPlace>> {
  const places = new Map<string, OwnPlace>();
  try {
    const rows = await rowsOf(client.rpc("leaderboard_own_ranks"));
    for (const row of rows) {
      const metric = OWN_BOARDS[String(row.board)];
      const rank = Number(row.rank);
      // Unknown boards and ranks that are not whole numbers from 1 up are skipped, without losing
      // the other lines.
      if (metric === undefined || !Number.isInteger(rank) || rank < 1) continue;
      const lifetime = row.board === "lifetime_reps" || row.board === "lifetime_victories";
      const tab = lifetime
        ? LIFETIME_TAB
        : (WORKOUT_CODES as readonly unknown[]).indexOf(row.workout_type);
      // indexOf gives -1 for a workout that has no tab.
      if (tab < 0) continue;
      places.set(cacheKey(tab, metric, 0), { rank, value: asDouble(row.value) });
    }
  } catch (error) {
    debugLog("[LeaderboardScreen] own ranks not loaded: ", error);
  }
  return places;
}

/**
 * The six reads of the leaderboard, one after another, into `rowsByKey`. A failure stops the
 * sequence: what was stored stays and every later table keeps its placeholders.
 */
export async function fetchLeaderboard(
  client: SupabaseClient,
  rowsByKey: Map<string, LeaderRow[]>,
): Promise<void> {
  try {
    const clearTime = await rowsOf(
      client.from("v_top10_clear_time").select("workout_type, username, value, rank"),
    );
    const bestInterval = await rowsOf(
      client.from("v_top10_best_rep_interval").select("workout_type, username, value, rank"),
    );
    // Both views are read before either is stored, so a failure in the second leaves the first
    // unstored as well.
    WORKOUT_CODES.forEach((code, tab) => {
      const pick = (rows: LeaderRow[]) =>
        rows
          .filter((r) => r.workout_type === code)
          .map(singlePlayerRow)
          .sort(byRank);
      rowsByKey.set(cacheKey(tab, 0, 0), pick(clearTime));
      rowsByKey.set(cacheKey(tab, 1, 0), pick(bestInterval));
    });

    // Newest first, so that the limit cuts off the oldest sessions.
    const sessions = await rowsOf(
      client
        .from("sessions")
        .select(SESSION_COLUMNS)
        .eq("won", true)
        .not("total_time_seconds", "is", null)
        .order("completed_at", { ascending: false, nullsFirst: false })
        .limit(PAIR_SOURCE_LIMIT),
    );
    const pairs = groupWorkoutSessions(sessions).rows;
    WORKOUT_CODES.forEach((code, tab) => {
      const ofWorkout = pairs.filter((r) => r.workout_type === code);
      rowsByKey.set(cacheKey(tab, 0, 1), rankRows(ofWorkout, "total_time_seconds"));
      rowsByKey.set(cacheKey(tab, 1, 1), rankRows(ofWorkout, "best_rep_interval_seconds"));
    });

    const reps = await rowsOf(client.from("v_top10_lifetime_reps").select("*"));
    rowsByKey.set(cacheKey(LIFETIME_TAB, 0, 0), [...reps].sort(byRank));
    const victories = await rowsOf(client.from("v_top10_lifetime_victories").select("*"));
    rowsByKey.set(cacheKey(LIFETIME_TAB, 1, 0), [...victories].sort(byRank));
  } catch (error) {
    debugLog("[LeaderboardScreen] load stopped: ", error);
  }
}
