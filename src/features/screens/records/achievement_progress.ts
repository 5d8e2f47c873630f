import type { SupabaseClient } from "@supabase/supabase-js";
import type { AchievementId } from "../../../core/enums";
import { debugLog } from "../../../core/debug_log";
import { currentUserIdOf } from "../../../services/backend/backend_client";
import { countWinsByWorkout } from "../../../services/session_reads";

/** The player's own counts that the counted achievements are measured against. */
export interface ProgressTotals {
  readonly sessions: number;
  readonly reps: number;
  readonly rounds: number;
  /** How many of the three workouts the player has won at least once. */
  readonly workoutsWon: number;
}

interface Goal {
  readonly target: number;
  readonly unit: string;
  readonly count: (totals: ProgressTotals) => number;
}

/** The achievements earned by reaching a count; the rest are single feats with nothing to count. */
export const ACHIEVEMENT_GOALS: Readonly<Partial<Record<AchievementId, Goal>>> = {
  ironWill: { target: 30, unit: "sessions", count: (t) => t.sessions },
  bloodPumper: { target: 300, unit: "repetitions", count: (t) => t.reps },
  survivor: { target: 100, unit: "rounds", count: (t) => t.rounds },
  tripleCrown: { target: 3, unit: "workouts won", count: (t) => t.workoutsWon },
};

/** "120 / 300 repetitions" for a counted achievement, or null for one with nothing to count. */
export function progressText(id: AchievementId, totals: ProgressTotals): string | null {
  const goal = ACHIEVEMENT_GOALS[id];
  if (!goal) return null;
  const reached = Math.min(Math.max(Math.trunc(goal.count(totals)), 0), goal.target);
  return `${reached} / ${goal.target} ${goal.unit}`;
}

const count = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The signed-in player's totals, or null when there is no player or they cannot be read. */
export async function loadProgressTotals(client: SupabaseClient): Promise<ProgressTotals | null> {
  try {
    const userId = await currentUserIdOf(client);
    if (!userId) return null;
    const lifetime = await client
      .from("v_user_lifetime_stats")
      .select("total_sessions, total_reps, total_rounds")
      .eq("user_id", userId)
      .maybeSingle();
    if (lifetime.error) throw new Error(lifetime.error.message);
    const wins = await countWinsByWorkout(client, userId);
    const totals = (lifetime.data ?? {}) as Record<string, unknown>;
    return {
      sessions: count(totals.total_sessions),
      reps: count(totals.total_reps),
      rounds: count(totals.total_rounds),
      workoutsWon: [...wins.values()].filter((n) => n > 0).length,
    };
  } catch (error) {
    debugLog("[AchievementsScreen] progress unread: ", error);
    return null;
  }
}
