/*
 * Pins down the behaviour of the plain battle records: defaults, copying and immutability of the
 * launch arguments, the exact text of a session, and the order and backend codes of the
 * enumerations. Two shared fixtures, a two-player launch and a lost battle, are varied by the
 * tests through copyWith and object spread, never changed in place.
 */
import { describe, expect, it } from "vitest";
import { GameLaunchArgs } from "./game_launch_args";
import { GameSession } from "./game_session";
import {
  AchievementId,
  GamePhase,
  WorkoutType,
  workoutBackendCode,
  workoutFromBackendCode,
} from "./enums";

/**
 * The optional fields all differ from their defaults here, so a copy that lost one of them would
 * show up.
 */
const twoPlayer = new GameLaunchArgs({
  workoutType: "jumpingJacks",
  cooldownSeconds: 12,
  isMultiplayer: true,
  player2UserId: "p2-id",
  player2Email: "p2@x.org",
  bonusRoundsEnabled: true,
  bonusOnlyTest: true,
});

describe("GameLaunchArgs", () => {
  it("leaves unnamed fields at their defaults", () => {
    expect(new GameLaunchArgs({ workoutType: "squats", cooldownSeconds: 15 })).toMatchObject({
      isMultiplayer: false,
      player2UserId: null,
      player2Email: null,
      bonusRoundsEnabled: false,
      bonusOnlyTest: false,
    });
  });

  it("copyWith() keeps everything but the bonus-only test", () => {
    const copy = twoPlayer.copyWith();
    // Even without changes a new object is returned, since the bonus-only flag has to be reset.
    expect(copy).not.toBe(twoPlayer);
    expect(copy).toMatchObject({
      workoutType: "jumpingJacks",
      cooldownSeconds: 12,
      isMultiplayer: true,
      player2UserId: "p2-id",
      player2Email: "p2@x.org",
      bonusRoundsEnabled: true,
      bonusOnlyTest: false,
    });
  });

  it("copyWith replaces only the named values and keeps player 2", () => {
    // Passing false over a stored true shows that a falsy change is honoured; falling back with ||
    // would have kept true.
    expect(
      twoPlayer.copyWith({ bonusRoundsEnabled: false, cooldownSeconds: 3, workoutType: "squats" }),
    ).toMatchObject({
      workoutType: "squats",
      cooldownSeconds: 3,
      bonusRoundsEnabled: false,
      isMultiplayer: true,
      player2UserId: "p2-id",
      player2Email: "p2@x.org",
    });
  });

  it("is immutable", () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast just gets the assignment past the compiler's readonly check.
    expect(() => {
      (twoPlayer as { cooldownSeconds: number }).cooldownSeconds = 1;
    }).toThrow();
  });
});

describe("GameSession text form", () => {
  // Months count from 0, so 4 is May. The date is built from local parts and printed from local
  // parts, which keeps the expected text the same in different time zones.
  const base = {
    workoutType: "obliqueCrunches" as const,
    won: false,
    totalReps: 17,
    totalTimeSeconds: 83.25,
    rawTimeSeconds: 83.25,
    bonusGemsCollected: 4,
    bonusSecondsDeducted: 0,
    roundsCompleted: 2,
    bestRepIntervalSeconds: 0,
    avgRepIntervalSeconds: 0,
    livesLost: 3,
    completedAt: new Date(2026, 4, 7, 9, 5, 3, 42),
    launchArgs: new GameLaunchArgs({ workoutType: "obliqueCrunches", cooldownSeconds: 15 }),
  };

  it("writes every field in order, with fixed decimals and local time", () => {
    // 83.25 is exact in binary, and toFixed(1) takes the larger neighbour on a tie, hence 83.3.
    expect(String(new GameSession(base))).toBe(
      "GameSession(workoutType: WorkoutType.obliqueCrunches, won: false, totalReps: 17/91, " +
        "totalTimeSeconds: 83.3, bonusGemsCollected: 4, bonusSecondsDeducted: 0, roundsCompleted: 2, " +
        "bestRepIntervalSeconds: 0.00, avgRepIntervalSeconds: 0.00, livesLost: 3, " +
        "completedAt: 2026-05-07 09:05:03.042)",
    );
  });

  it("adds microseconds only when there are some, and keeps 91 as the target", () => {
    // Millisecond 42 and microsecond 7 are padded to three digits each and joined as 042007.
    const s = new GameSession({
      ...base,
      won: true,
      bestRepIntervalSeconds: 1.234,
      completedAtMicros: 7,
    });
    expect(s.totalRepTarget).toBe(91);
    expect(String(s)).toContain("won: true");
    expect(String(s)).toContain("bestRepIntervalSeconds: 1.23");
    expect(String(s)).toMatch(/completedAt: 2026-05-07 09:05:03\.042007\)$/);
  });
});

describe("enumerations", () => {
  it("keep their declaration order and text form", () => {
    expect(GamePhase.values).toEqual([
      "cooldown",
      "bonusCooldown",
      "playing",
      "bonusPlaying",
      "victory",
      "defeat",
    ]);
    // Positions count from 0, so the fifth phase has index 4.
    expect(GamePhase.indexOf("victory")).toBe(4);
    expect(AchievementId.values).toHaveLength(11);
    expect(WorkoutType.text("jumpingJacks")).toBe("WorkoutType.jumpingJacks");
  });

  it("map each workout to its one backend code and back", () => {
    expect(WorkoutType.values.map(workoutBackendCode)).toEqual([
      "squats",
      "jumping_jacks",
      "side_crunches",
    ]);
    for (const w of WorkoutType.values)
      expect(workoutFromBackendCode(workoutBackendCode(w))).toBe(w);
    // A member name is not accepted in place of its code, which here is side_crunches.
    expect(workoutFromBackendCode("obliqueCrunches")).toBeNull();
  });
});
