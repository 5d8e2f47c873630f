/*
 * Checks which personal best, if any, a finished battle sets against the player's history. The
 * history may already contain the battle itself, so several cases include it to prove that it is
 * not compared with itself.
 */
import { describe, expect, it } from "vitest";
import { WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { GameSession } from "../../../core/game_session";
import { personalBest } from "./results_data";

/**
 * Months count from zero, so 11 is December. The 250 milliseconds matter: the saved copy below
 * reads .250123, and the two must still be recognised as one battle.
 */
const AT = new Date(Date.UTC(2026, 11, 20, 16, 0, 0, 250));

function battle(won: boolean, totalTimeSeconds: number, totalReps: number): GameSession {
  return new GameSession({
    workoutType: WorkoutType.squats,
    won,
    totalReps,
    totalTimeSeconds,
    rawTimeSeconds: totalTimeSeconds,
    bonusGemsCollected: 0,
    bonusSecondsDeducted: 0,
    roundsCompleted: won ? 10 : 3,
    bestRepIntervalSeconds: 1,
    avgRepIntervalSeconds: 2,
    livesLost: won ? 0 : 3,
    completedAt: AT,
    launchArgs: new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 10 }),
  });
}

/**
 * `time` may be null, as it is for the defeats in these histories.
 */
const earlier = (won: boolean, time: number | null, reps: number) => ({
  won,
  total_time_seconds: time,
  total_reps: reps,
  completed_at: "2026-12-01T10:00:00.000000+00:00",
});
// The battle itself as the backend returns it once saved, microseconds and all.
const itself = (s: GameSession) => ({
  won: s.won,
  total_time_seconds: s.won ? s.totalTimeSeconds : null,
  total_reps: s.totalReps,
  completed_at: "2026-12-20T16:00:00.250123+00:00",
});

describe("personalBest", () => {
  const win = battle(true, 80, 91);
  const loss = battle(false, 40, 30);
  // A best must be strictly better: 80 seconds after 80 gives null, while 80 after 95 reports 95.
  // The losing battle's 30 reps beat 20 and 29, so the higher of these, 29, is reported. A first
  // victory counts with no previous time, but a first defeat gives nothing.
  it.each([
    ["the first victory", win, [itself(win)], { kind: "fastestClear", previousSeconds: null }],
    [
      "a faster victory",
      win,
      [earlier(true, 95, 91), earlier(false, null, 10), itself(win)],
      { kind: "fastestClear", previousSeconds: 95 },
    ],
    ["a slower victory", win, [earlier(true, 70, 91), itself(win)], null],
    ["as fast as before is no new best", win, [earlier(true, 80, 91)], null],
    ["a first battle lost", loss, [itself(loss)], null],
    [
      "a defeat with more reps than ever",
      loss,
      [earlier(false, null, 20), earlier(false, null, 29), itself(loss)],
      { kind: "mostReps", previousReps: 29 },
    ],
    ["a defeat with fewer reps", loss, [earlier(true, 90, 91), itself(loss)], null],
  ] as const)("%s", (_name, session, history, expected) => {
    expect(personalBest(session, history)).toEqual(expected);
  });
});
