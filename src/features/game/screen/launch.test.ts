/*
 * Checks how parseLaunchArgs turns a route argument into battle settings. Two-player launches are
 * forced to jumping jacks without bonus options, one-player records pass through untouched, and
 * bare or unusable arguments fall back to defaults.
 */
import { describe, expect, it } from "vitest";
import { WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { parseLaunchArgs } from "./launch";

describe("parseLaunchArgs", () => {
  // Squats would give a 4 s pace, so 3 shows that the pace follows the replaced workout. The 20 s
  // rest and the second player's id show that the copy keeps the other settings.
  it("a two-player launch with squats and bonus rounds plays jumping jacks at 3 s without bonus rounds", () => {
    const parsed = parseLaunchArgs(
      new GameLaunchArgs({
        workoutType: WorkoutType.squats,
        cooldownSeconds: 20,
        isMultiplayer: true,
        player2UserId: "p2",
        player2Email: "p2@example.com",
        bonusRoundsEnabled: true,
      }),
    );
    expect(parsed.workoutType).toBe(WorkoutType.jumpingJacks);
    expect(parsed.paceSeconds).toBe(3);
    expect(parsed.cooldownSeconds).toBe(20);
    expect(parsed.launchArgs.bonusRoundsEnabled).toBe(false);
    expect(parsed.launchArgs.player2UserId).toBe("p2");
  });

  // Starting from jumping jacks takes the branch that leaves the workout alone, so both bonus
  // flags must be cleared without a workout change.
  it("a two-player launch never runs the bonus-only test", () => {
    const parsed = parseLaunchArgs(
      new GameLaunchArgs({
        workoutType: WorkoutType.jumpingJacks,
        cooldownSeconds: 10,
        isMultiplayer: true,
        bonusRoundsEnabled: true,
        bonusOnlyTest: true,
      }),
    );
    expect(parsed.launchArgs.bonusOnlyTest).toBe(false);
    expect(parsed.launchArgs.bonusRoundsEnabled).toBe(false);
    expect(parsed.launchArgs.isMultiplayer).toBe(true);
  });

  it("a one-player launch is kept as given", () => {
    const args = new GameLaunchArgs({
      workoutType: WorkoutType.squats,
      cooldownSeconds: 7,
      bonusOnlyTest: true,
    });
    const parsed = parseLaunchArgs(args);
    // Compares identity, not content: a one-player record is not copied.
    expect(parsed.launchArgs).toBe(args);
    expect(parsed.paceSeconds).toBe(4);
  });

  // Each row is the argument, the expected workout and its pace. "nonsense" and null are not
  // workouts, so both end as squats at 4 s.
  it.each([
    [WorkoutType.obliqueCrunches, WorkoutType.obliqueCrunches, 2],
    ["nonsense", WorkoutType.squats, 4],
    [null, WorkoutType.squats, 4],
  ])(
    "a bare argument %s gives a one-player %s battle with 15 s rests and a %s s pace",
    (arg, workout, pace) => {
      const parsed = parseLaunchArgs(arg);
      expect(parsed.workoutType).toBe(workout);
      expect(parsed.cooldownSeconds).toBe(15);
      expect(parsed.paceSeconds).toBe(pace);
      expect(parsed.launchArgs.isMultiplayer).toBe(false);
      expect(parsed.launchArgs.bonusRoundsEnabled).toBe(false);
    },
  );
});
