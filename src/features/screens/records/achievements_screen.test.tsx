/*
 * Renders the achievements screen against stubbed backend tables and reads the result as a user or
 * screen reader would meet it. Each test installs its tables before rendering, because the screen
 * loads as soon as it opens, and then waits for the first list items, which appear when loading
 * ends. The cases cover the order and dates, a list without unlocks, and the progress counts.
 */
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AchievementsScreen } from "./achievements_screen";
import { formatDate } from "./format";
import { installRestStub, renderScreen } from "../../../testing/records/screen_harness";

// Removes the stubbed globals so that one test's backend does not reach into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The accessible label of each tile in page order, such as "Iron Will, locked".
 */
const states = () => screen.getAllByRole("listitem").map((li) => li.getAttribute("aria-label"));

describe("AchievementsScreen", () => {
  it("lists all eleven in order, dating the unlocked ones", async () => {
    // Unlock rows point to achievements by number, and the code behind that number decides the
    // tile. Number 99 has a code the app does not know, so its unlock must add no tile.
    installRestStub(
      {
        achievements: [
          { id: 1, code: "first_blood" },
          { id: 6, code: "monster_hunter" },
          { id: 99, code: "not_known_here" },
        ],
        user_achievements: [
          { achievement_id: 1, unlocked_at: "2025-03-05T12:00:00Z" },
          { achievement_id: 6, unlocked_at: null },
          { achievement_id: 99, unlocked_at: "2025-03-05T12:00:00Z" },
        ],
      },
      "u1",
    );
    renderScreen(AchievementsScreen, "/achievements");
    await screen.findAllByRole("listitem");
    expect(states()).toEqual([
      "First Blood, unlocked",
      "Iron Will, locked",
      "Blood Pumper, locked",
      "Survivor, locked",
      "Halfway Hero, locked",
      "Monster Hunter, unlocked",
      "Triple Crown, locked",
      "Speed Demon, locked",
      "Blinding Steel, locked",
      "Untouchable, locked",
      "Last Stand, locked",
    ]);
    // Stored as noon UTC, which is still March 5 locally in zones from UTC-12 to just below
    // UTC+12.
    expect(screen.getByText("Unlocked Mar 5, 2025")).toBeTruthy();
    // No stored time: the moment the list was loaded.
    expect(screen.getByText(`Unlocked ${formatDate(new Date())}`)).toBeTruthy();
    // Two check marks for three unlock rows, as the unknown code is dropped.
    expect(screen.getAllByRole("img", { name: "Unlocked" })).toHaveLength(2);
    expect(screen.getByText("#11")).toBeTruthy();
  });

  it.each([
    ["an empty master table", { achievements: [], user_achievements: [] }],
    ["a failed load", { achievements: "fail" as const }],
  ])("shows all locked after %s", async (_name, tables) => {
    installRestStub(tables, "u1");
    renderScreen(AchievementsScreen, "/achievements");
    await screen.findAllByRole("listitem");
    // "unlocked" also ends with "locked", so the second condition is what rules out unlocked
    // tiles.
    expect(states().every((s) => s?.endsWith("locked") && !s.endsWith("unlocked"))).toBe(true);
    // The check above would pass on an empty list, so the count is tested separately.
    expect(states()).toHaveLength(11);
  });

  // Both session rows are squats, so two wins count as one workout won out of three. Iron Will is
  // unlocked with 31 sessions behind it and must show its date instead of a count.
  it("shows how far the player has got on the locked achievements that count something", async () => {
    installRestStub(
      {
        achievements: [
          { id: 1, code: "first_blood" },
          { id: 2, code: "iron_will" },
        ],
        user_achievements: [{ achievement_id: 2, unlocked_at: "2025-03-05T12:00:00Z" }],
        v_user_lifetime_stats: [{ total_sessions: 31, total_reps: 120, total_rounds: 45 }],
        sessions: [{ workout_type: "squats" }, { workout_type: "squats" }],
      },
      "u1",
    );
    renderScreen(AchievementsScreen, "/achievements");
    await screen.findAllByRole("listitem");
    // Finds a tile by the start of its label up to the comma, whether it is locked or unlocked.
    const tile = (name: string) =>
      screen.getByRole("listitem", { name: new RegExp(`^${name},`) }).textContent;
    expect(tile("Blood Pumper")).toContain("120 / 300 repetitions");
    expect(tile("Survivor")).toContain("45 / 100 rounds");
    expect(tile("Triple Crown")).toContain("1 / 3 workouts won");
    // Unlocked ones and single feats show no count.
    expect(tile("Iron Will")).not.toContain("/ 30");
    expect(tile("Speed Demon")).not.toMatch(/\d+ \/ \d+/);
  });
});
