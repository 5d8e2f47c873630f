/*
 * Checks how stored session rows are summed up into the texts of the statistics page. Small
 * builders make won and lost rows, and the expected figures cover totals, averages, the fastest
 * time and the dashes shown where there is nothing to measure.
 */
import { describe, expect, it } from "vitest";
import { summarizeLifetime, summarizeWorkout } from "./stats_data";

const won = (t: number, best: number | null = null, avg: number | null = null) => ({
  won: true,
  total_time_seconds: t,
  best_rep_interval_seconds: best,
  avg_rep_interval_seconds: avg,
  rounds_completed: 10,
  total_reps: 91,
});
/**
 * A lost row has no time or intervals, so it can add to rounds, repetitions and defeats alone.
 */
const lost = (rounds: number, reps: number) => ({
  won: false,
  total_time_seconds: null,
  best_rep_interval_seconds: null,
  avg_rep_interval_seconds: null,
  rounds_completed: rounds,
  total_reps: reps,
});

describe("summarizeWorkout", () => {
  // An average needs more than one victory. 1.2345 is rounded to three decimals, giving 1.235.
  it("shows one victory as fastest, with no average yet", () => {
    expect(summarizeWorkout([won(75.3, 1.2345, 2.5)])).toEqual({
      fastestClearTime: "01:15.30",
      avgClearTime: "--",
      bestRepInterval: "1.235s",
      avgRepInterval: "--",
      roundsCompleted: "10",
      repsFinished: "91",
      victories: "1",
      defeats: "0",
    });
  });

  // The times average (60 + 90) / 2 = 75 seconds, and the intervals (2 + 3) / 2 = 2.5. The lost
  // battle still counts in 10 + 10 + 3 = 23 rounds and 91 + 91 + 20 = 202 repetitions.
  it("averages two victories, and intervals per session", () => {
    const s = summarizeWorkout([won(60, 1.5, 2), won(90, 1.25, 3), lost(3, 20)]);
    expect(s).toMatchObject({
      fastestClearTime: "01:00.00",
      avgClearTime: "01:15.00",
      bestRepInterval: "1.250s",
      avgRepInterval: "2.500s",
      roundsCompleted: "23",
      repsFinished: "202",
      victories: "2",
      defeats: "1",
    });
  });

  it("shows only-lost sessions without times but with their rounds and reps", () => {
    expect(summarizeWorkout([lost(3, 20), lost(5, 40)])).toEqual({
      fastestClearTime: "--",
      avgClearTime: "--",
      bestRepInterval: "--",
      avgRepInterval: "--",
      roundsCompleted: "8",
      repsFinished: "60",
      victories: "0",
      defeats: "2",
    });
  });

  it("shows a workout never played as -- and 0", () => {
    expect(summarizeWorkout([])).toMatchObject({
      fastestClearTime: "--",
      roundsCompleted: "0",
      defeats: "0",
    });
  });

  // A victory without a time is an error, not a row to skip, as skipping would quietly distort the
  // average.
  it("refuses a victory stored without its time", () => {
    expect(() => summarizeWorkout([{ ...won(1), total_time_seconds: null }])).toThrow();
  });
});

describe("summarizeLifetime", () => {
  it("writes each total as text, 0 for none", () => {
    expect(
      summarizeLifetime({
        total_sessions: 4,
        total_reps: 300,
        total_rounds: null,
        total_victories: 1,
      }),
    ).toEqual({
      totalSessions: "4",
      totalReps: "300",
      totalRounds: "0",
      totalVictories: "1",
    });
    // A missing totals row reads the same as a player with no sessions.
    expect(summarizeLifetime(null)).toEqual({
      totalSessions: "0",
      totalReps: "0",
      totalRounds: "0",
      totalVictories: "0",
    });
  });
});
