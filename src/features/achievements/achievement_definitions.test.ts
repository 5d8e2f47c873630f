/*
 * Checks the achievement rules as pure functions, with no backend involved. A helper builds the
 * facts of an ordinary won session, each case changes only the figures it is about, and every rule
 * is then run against the result. Because whole id lists are compared, a rule that wrongly fires
 * fails a case just as one that stays silent does, and so does a change of order.
 */
import { describe, expect, it } from "vitest";
import { AchievementId, WorkoutType } from "../../core/enums";
import { GameLaunchArgs } from "../../core/game_launch_args";
import { GameSession, type GameSessionInit } from "../../core/game_session";
import { ACHIEVEMENTS, type EvaluationFacts } from "./achievement_definitions";

/**
 * The defaults earn exactly firstBlood, halfwayHero and monsterHunter: intervals of 2 and 3
 * seconds miss the limits of 1.8 and 2.3, and one lost life is neither 0 nor 2. Fields in
 * `session` are merged one by one, while `more` replaces `lifetime` or `wonCounts` as a whole, so
 * a case must give all their totals.
 */
function facts(
  session: Partial<GameSessionInit> = {},
  more: Partial<Omit<EvaluationFacts, "session">> = {},
): EvaluationFacts {
  return {
    session: new GameSession({
      workoutType: WorkoutType.squats,
      won: true,
      totalReps: 91,
      totalTimeSeconds: 200,
      rawTimeSeconds: 200,
      bonusGemsCollected: 0,
      bonusSecondsDeducted: 0,
      roundsCompleted: 10,
      bestRepIntervalSeconds: 2,
      avgRepIntervalSeconds: 3,
      livesLost: 1,
      completedAt: new Date(),
      launchArgs: new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 5 }),
      ...session,
    }),
    lifetime: { totalSessions: 1, totalReps: 91, totalRounds: 10 },
    wonCounts: { squats: 1, jumping_jacks: 0, side_crunches: 0 },
    ...more,
  };
}

const earned = (f: EvaluationFacts) => ACHIEVEMENTS.filter((a) => a.isEarned(f)).map((a) => a.id);

describe("achievement rules", () => {
  it("lists the eleven in the enumeration's order with their codes", () => {
    // Results follow this order too, so reordering the enumeration also changes the expected lists
    // below.
    expect(ACHIEVEMENTS.map((a) => a.id)).toEqual(AchievementId.values);
    expect(ACHIEVEMENTS.map((a) => a.code)).toEqual([
      "first_blood",
      "iron_will",
      "blood_pumper",
      "survivor",
      "halfway_hero",
      "monster_hunter",
      "triple_crown",
      "speed_demon",
      "blinding_steel",
      "untouchable",
      "last_stand",
    ]);
  });

  // In the first case a best interval of 1 second would be fast enough, but the battle is lost, so
  // speedDemon stays out. Cases of 4 rounds keep halfwayHero out, which leaves the lifetime
  // thresholds alone to decide.
  it.each([
    [
      "a lost first battle of 5 rounds",
      facts({ won: false, roundsCompleted: 5, bestRepIntervalSeconds: 1 }),
      ["firstBlood", "halfwayHero"],
    ],
    [
      "a win with 2 lives lost",
      facts({ livesLost: 2 }),
      ["firstBlood", "halfwayHero", "monsterHunter", "lastStand"],
    ],
    [
      "a flawless fast win",
      facts({ livesLost: 0, bestRepIntervalSeconds: 1.79, avgRepIntervalSeconds: 2.29 }),
      ["firstBlood", "halfwayHero", "monsterHunter", "speedDemon", "blindingSteel", "untouchable"],
    ],
    [
      "intervals exactly at the limits",
      facts({ bestRepIntervalSeconds: 1.8, avgRepIntervalSeconds: 2.3 }),
      ["firstBlood", "halfwayHero", "monsterHunter"],
    ],
    [
      "no interval measured",
      facts({ bestRepIntervalSeconds: 0, avgRepIntervalSeconds: 0 }),
      ["firstBlood", "halfwayHero", "monsterHunter"],
    ],
    [
      "lifetime thresholds reached",
      facts(
        { won: false, roundsCompleted: 4 },
        { lifetime: { totalSessions: 30, totalReps: 300, totalRounds: 100 } },
      ),
      ["firstBlood", "ironWill", "bloodPumper", "survivor"],
    ],
    [
      "lifetime just below",
      facts(
        { won: false, roundsCompleted: 4 },
        { lifetime: { totalSessions: 29, totalReps: 299, totalRounds: 99 } },
      ),
      ["firstBlood"],
    ],
    [
      "all three workouts won",
      facts({}, { wonCounts: { squats: 2, jumping_jacks: 1, side_crunches: 1 } }),
      ["firstBlood", "halfwayHero", "monsterHunter", "tripleCrown"],
    ],
  ])("%s", (_name, f, expected) => {
    expect(earned(f)).toEqual(expected);
  });
});
