import type { SupabaseClient } from "@supabase/supabase-js";
import { debugLog } from "../../../core/debug_log";
import type { GameSession } from "../../../core/game_session";
import { currentUserIdOf } from "../../../services/backend/backend_client";
import { readEverySession } from "../../../services/session_reads";
import type { LeaderRow } from "./leaderboard_data";

/** What the battle just ended beat of the player's own earlier battles of that workout. */
export type PersonalBest =
  | { readonly kind: "fastestClear"; readonly previousSeconds: number | null }
  | { readonly kind: "mostReps"; readonly previousReps: number };

const numberOrNull = (value: unknown): number | null => {
  if (value === null || value === undefined) return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The stored copy of `session` itself (saved just before the results open) is not "earlier". */
function isThisSession(row: LeaderRow, session: GameSession): boolean {
  const at = typeof row.completed_at === "string" ? Date.parse(row.completed_at) : NaN;
  return Math.abs(at - session.completedAt.getTime()) < 1 && row.won === session.won;
}

/**
 * A victory faster than every earlier victory (the first victory included), or a defeat with
 * more repetitions than any earlier battle of the workout; otherwise null. `history` is the
 * player's sessions of this workout, possibly including the one just saved.
 */
export function personalBest(
  session: GameSession,
  history: readonly LeaderRow[],
): PersonalBest | null {
  const earlier = history.filter((r) => !isThisSession(r, session));
  if (session.won) {
    const times = earlier
      .filter((r) => r.won === true)
      .map((r) => numberOrNull(r.total_time_seconds))
      .filter((t): t is number => t !== null);
    const previous = times.length > 0 ? Math.min(...times) : null;
    return previous === null || session.totalTimeSeconds < previous
      ? { kind: "fastestClear", previousSeconds: previous }
      : null;
  }
  const reps = earlier
    .map((r) => numberOrNull(r.total_reps))
    .filter((n): n is number => n !== null);
  // A first battle lost is not a record worth a banner.
  if (reps.length === 0) return null;
  const previous = Math.max(...reps);
  return session.totalReps > previous ? { kind: "mostReps", previousReps: previous } : null;
}

export interface ResultsExtras {
  readonly personalBest: PersonalBest | null;
  /** The signed-in player's name, for a two-player battle's results. */
  readonly username: string | null;
}

export const NO_EXTRAS: ResultsExtras = { personalBest: null, username: null };

/** The player's earlier battles of the workout and their name. Never fails: what failed is left out. */
export async function loadResultsExtras(
  client: SupabaseClient,
  session: GameSession,
): Promise<ResultsExtras> {
  try {
    const userId = await currentUserIdOf(client);
    if (!userId) return NO_EXTRAS;
    const [history, user] = await Promise.all([
      readEverySession(
        client,
        userId,
        "won, total_time_seconds, total_reps, completed_at",
        session.workoutType,
      ),
      session.launchArgs.isMultiplayer
        ? client.from("users").select("username").eq("id", userId).maybeSingle()
        : Promise.resolve({ data: null, error: null }),
    ]);
    const named = (user.data as LeaderRow | null)?.username;
    return {
      personalBest: personalBest(session, history),
      username: typeof named === "string" ? named : null,
    };
  } catch (error) {
    debugLog("[ResultsScreen] loading earlier battles failed: ", error);
    return NO_EXTRAS;
  }
}
