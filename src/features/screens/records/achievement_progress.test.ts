/*
 * Checks the progress texts of the achievements and holds the goals they show against the rules
 * that award them. The first table compares finished texts, including those that must be null. The
 * second walks through the goal table itself, so a goal added there is tested without a new case
 * here. A helper translates the shown totals into the input the achievement rules expect.
 */
import { describe, expect, it } from "vitest";
import { AchievementId, WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { GameSession } from "../../../core/game_session";
import { achievementDefinition } from "../../achievements";
import { ACHIEVEMENT_GOALS, progressText, type ProgressTotals } from "./achievement_progress";

/**
 * Base for the cases below, each of which overrides just the total it is about.
 */
const NONE: ProgressTotals = { sessions: 0, reps: 0, rounds: 0, workoutsWon: 0 };

/**
 * A lost session without reps or rounds, so that whether a counted achievement is earned depends
 * on the totals and not on this battle.
 */
const lostSession = new GameSession({
  workoutType: WorkoutType.squats,
  won: false,
  totalReps: 0,
  totalTimeSeconds: 10,
  rawTimeSeconds: 10,
  bonusGemsCollected: 0,
  bonusSecondsDeducted: 0,
  roundsCompleted: 0,
  bestRepIntervalSeconds: 0,
  avgRepIntervalSeconds: 0,
  livesLost: 3,
  completedAt: new Date(0),
  launchArgs: new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 10 }),
});

/** What the achievement's own rule sees when the player's totals are `totals`. */
function earned(id: AchievementId, totals: ProgressTotals): boolean {
  // Spreads the number of workouts won over the three workouts. With workoutsWon 2, squats and
  // jumping_jacks get 1 win each and side_crunches gets 0.
  const won = (n: number) => (totals.workoutsWon >= n ? 1 : 0);
  return achievementDefinition(id).isEarned({
    session: lostSession,
    lifetime: {
      totalSessions: totals.sessions,
      totalReps: totals.reps,
      totalRounds: totals.rounds,
    },
    wonCounts: { squats: won(1), jumping_jacks: won(2), side_crunches: won(3) },
  });
}

describe("achievement progress", () => {
  // Covers a count below its goal, a count beyond it (250 rounds are shown as 100 / 100) and
  // achievements without a goal, which give null even when there are reps.
  it.each([
    [AchievementId.bloodPumper, { ...NONE, reps: 120 }, "120 / 300 repetitions"],
    [AchievementId.ironWill, { ...NONE, sessions: 7 }, "7 / 30 sessions"],
    [AchievementId.survivor, { ...NONE, rounds: 250 }, "100 / 100 rounds"],
    [AchievementId.tripleCrown, { ...NONE, workoutsWon: 2 }, "2 / 3 workouts won"],
    [AchievementId.speedDemon, { ...NONE, reps: 120 }, null],
    [AchievementId.untouchable, NONE, null],
  ])("%s at %j reads %s", (id, totals, text) => {
    expect(progressText(id, totals)).toBe(text);
  });

  // The goal shown must be the one the achievement's rule checks, or the count would mislead.
  it.each(Object.entries(ACHIEVEMENT_GOALS))(
    "%s is earned exactly at its shown goal",
    (id, goal) => {
      const achievement = id as AchievementId;
      // Sets all four totals to the same number, so the test need not know which of them a goal
      // counts.
      const at = (n: number): ProgressTotals => ({
        sessions: n,
        reps: n,
        rounds: n,
        workoutsWon: n,
      });
      // One below the goal must fail and the goal itself must pass: for bloodPumper 299 reps and
      // 300 reps, for tripleCrown 2 and 3 workouts won.
      expect(earned(achievement, at(goal.target - 1))).toBe(false);
      expect(earned(achievement, at(goal.target))).toBe(true);
    },
  );
});
