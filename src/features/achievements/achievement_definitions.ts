/*
 * Holds the achievement rules as data: each entry pairs a backend code and display texts with a
 * predicate over one set of facts. The predicates are pure and read only the session, the lifetime
 * totals and the wins per workout, so the caller must gather those first. An achievement already
 * unlocked still counts as earned here; leaving it out is up to the caller.
 */
import { AchievementId } from "../../core/enums";
import type { GameSession } from "../../core/game_session";

export interface LifetimeTotals {
  readonly totalSessions: number;
  readonly totalReps: number;
  readonly totalRounds: number;
}

/** Won sessions per workout code, for the set across all three workouts. */
export interface WonCounts {
  /**
   * These keys are spelled differently from the WorkoutType names: wins of `obliqueCrunches` are
   * counted under `side_crunches`.
   */
  readonly squats: number;
  readonly jumping_jacks: number;
  readonly side_crunches: number;
}

export interface EvaluationFacts {
  readonly session: GameSession;
  /** Already including the session being evaluated. */
  readonly lifetime: LifetimeTotals;
  readonly wonCounts: WonCounts;
}

export interface AchievementDefinition {
  readonly id: AchievementId;
  /**
   * Joins the definition to its row in the backend's achievements table, so it must equal the code
   * stored there or the unlock cannot be recorded.
   */
  readonly code: string;
  readonly title: string;
  readonly description: string;
  readonly isEarned: (facts: EvaluationFacts) => boolean;
}

// A measured interval of 0 means no interval at all, so it never counts as fast.
const under = (value: number, limit: number): boolean => value > 0 && value < limit;

/**
 * Keyed by id, so the compiler rejects an achievement without a definition. The order of entries
 * here has no effect; the enumeration sets it.
 */
const DEFINITIONS: Readonly<Record<AchievementId, Omit<AchievementDefinition, "id">>> = {
  firstBlood: {
    code: "first_blood",
    title: "First Blood",
    description: "Complete your first session (win or lose).",
    // The totals already count the session being judged, so a player's very first one gives 1 and
    // passes.
    isEarned: (f) => f.lifetime.totalSessions >= 1,
  },
  ironWill: {
    code: "iron_will",
    title: "Iron Will",
    description: "Complete 30 total sessions.",
    isEarned: (f) => f.lifetime.totalSessions >= 30,
  },
  bloodPumper: {
    code: "blood_pumper",
    title: "Blood Pumper",
    description: "Reach 300 lifetime reps.",
    isEarned: (f) => f.lifetime.totalReps >= 300,
  },
  survivor: {
    code: "survivor",
    title: "Survivor",
    description: "Complete 100 total rounds.",
    isEarned: (f) => f.lifetime.totalRounds >= 100,
  },
  halfwayHero: {
    code: "halfway_hero",
    title: "Halfway Hero",
    description: "Reach 5 rounds in a single session.",
    // Needs no win: a battle lost after 5 rounds still earns it.
    isEarned: (f) => f.session.roundsCompleted >= 5,
  },
  monsterHunter: {
    code: "monster_hunter",
    title: "Monster Hunter",
    description: "Win a full 10-round session.",
    // Rests on the won flag alone; the number of rounds is not looked at.
    isEarned: (f) => f.session.won,
  },
  tripleCrown: {
    code: "triple_crown",
    title: "Triple Crown",
    description: "Win at least one session in all 3 workout types.",
    isEarned: (f) =>
      f.wonCounts.squats >= 1 && f.wonCounts.jumping_jacks >= 1 && f.wonCounts.side_crunches >= 1,
  },
  speedDemon: {
    code: "speed_demon",
    title: "Speed Demon",
    description: "Achieve a best rep interval under 1.8 seconds.",
    // The win is required as well: a lost battle with a best interval of 1 second earns nothing
    // here. The limit itself is excluded, so 1.79 passes and 1.8 does not.
    isEarned: (f) => f.session.won && under(f.session.bestRepIntervalSeconds, 1.8),
  },
  blindingSteel: {
    code: "blinding_steel",
    title: "Blinding Steel",
    description: "Win with an average rep interval under 2.3 sec.",
    isEarned: (f) => f.session.won && under(f.session.avgRepIntervalSeconds, 2.3),
  },
  untouchable: {
    code: "untouchable",
    title: "Untouchable",
    description: "Win with 0 lives lost.",
    isEarned: (f) => f.session.won && f.session.livesLost === 0,
  },
  lastStand: {
    code: "last_stand",
    title: "Last Stand",
    description: "Win with exactly 2 lives lost.",
    // Exactly 2, so this and untouchable can never both be earned, and a win with 1 life lost
    // earns neither.
    isEarned: (f) => f.session.won && f.session.livesLost === 2,
  },
};

/** The eleven achievements in their fixed order: evaluation, results and screen all follow it. */
export const ACHIEVEMENTS: readonly AchievementDefinition[] = AchievementId.values.map((id) => ({
  id,
  ...DEFINITIONS[id],
}));

export function achievementDefinition(id: AchievementId): AchievementDefinition {
  // A new object on each call, so compare definitions by id and not by identity with the entries
  // of the list.
  return { id, ...DEFINITIONS[id] };
}
