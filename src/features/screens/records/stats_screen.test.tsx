/*
 * Renders the stats screen against stubbed REST replies and checks the text on its cards. The
 * cases cover a full load, nobody signed in, and a lifetime read that fails after the session read
 * has worked. Each waits for the "SESSION STATS" heading first, because that appears only once
 * loading has ended.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installRestStub, renderScreen } from "../../../testing/records/screen_harness";
import { StatsScreen } from "./stats_screen";

// Removes the globals stubbed through vi, so one case's stub does not carry over into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Finds a card's value by layout: it must be the last child of the label's parent. getByText
 * throws if the label is missing or shown twice.
 */
const card = (label: string) =>
  screen.getByText(label).parentElement?.lastElementChild?.textContent;

describe("StatsScreen", () => {
  it("shows each workout's figures and the lifetime totals", async () => {
    installRestStub(
      {
        sessions: [
          {
            workout_type: "squats",
            won: true,
            total_time_seconds: 75.3,
            best_rep_interval_seconds: 1.2345,
            avg_rep_interval_seconds: 2,
            rounds_completed: 10,
            total_reps: 91,
          },
          {
            workout_type: "squats",
            won: false,
            total_time_seconds: null,
            best_rep_interval_seconds: null,
            avg_rep_interval_seconds: null,
            rounds_completed: 3,
            total_reps: 25,
          },
          {
            workout_type: "side_crunches",
            won: false,
            total_time_seconds: null,
            best_rep_interval_seconds: null,
            avg_rep_interval_seconds: null,
            rounds_completed: 1,
            total_reps: 8,
          },
        ],
        v_user_lifetime_stats: [
          { total_sessions: 3, total_reps: 124, total_rounds: 14, total_victories: 1 },
        ],
      },
      "u1",
    );
    renderScreen(StatsScreen, "/stats");
    await screen.findByText("SESSION STATS");
    // Only the two squats rows count here: rounds 10 + 3 = 13, reps 91 + 25 = 116. The single win
    // gives a fastest time, but both averages need two values and stay "--".
    expect(
      [
        "Fastest Clear Time",
        "Average Clear Time",
        "Best Rep Interval",
        "Average Rep Interval",
        "Rounds Completed",
        "Reps Finished",
        "Victories",
        "Defeats",
      ].map(card),
    ).toEqual(["01:15.30", "--", "1.235s", "--", "13", "116", "1", "1"]);
    // No session has this workout, so summarizeWorkout gets an empty list: timings are "--" and
    // sums are 0.
    fireEvent.click(screen.getByRole("tab", { name: "Jacks" }));
    expect(["Fastest Clear Time", "Rounds Completed", "Defeats"].map(card)).toEqual([
      "--",
      "0",
      "0",
    ]);
    fireEvent.click(screen.getByRole("tab", { name: "Overall" }));
    expect(["Total Sessions", "Total Reps", "Total Rounds", "Total Victories"].map(card)).toEqual([
      "3",
      "124",
      "14",
      "1",
    ]);
  });

  it("shows every default when nobody is signed in, and asks nothing", async () => {
    const requested = installRestStub({}, null);
    renderScreen(StatsScreen, "/stats");
    await screen.findByText("SESSION STATS");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(["Fastest Clear Time", "Victories"].map(card)).toEqual(["--", "0"]);
    // loadStats returns before its first read when there is no user id, so the stub records no
    // request.
    expect(requested).toEqual([]);
  });

  it("keeps the workout figures when the lifetime read fails", async () => {
    installRestStub(
      {
        sessions: [{ workout_type: "squats", won: false, rounds_completed: 2, total_reps: 9 }],
        v_user_lifetime_stats: "fail",
      },
      "u1",
    );
    renderScreen(StatsScreen, "/stats");
    await screen.findByText("SESSION STATS");
    // The row has no time or interval columns; these count as null and do not stop the summary.
    // The later failure leaves this figure standing.
    expect(card("Reps Finished")).toBe("9");
    fireEvent.click(screen.getByRole("tab", { name: "Overall" }));
    expect(card("Total Sessions")).toBe("0");
  });
});
