/*
 * Checks the pure functions behind the cooldown screen: reading untyped route arguments, turning
 * slider values into seconds, and building the game's launch arguments. The tables pair an input
 * with its full expected result, so a changed default shows up at once. No rendering or backend is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { buildLaunchArgs, parseCooldownArgs, sliderSeconds } from "./cooldown_setup";

describe("cooldown setup", () => {
  // The last case is wrong field by field: an unknown workout, the string "true" in place of a
  // boolean, and a number as id. Each falls back on its own without throwing.
  it.each([
    {
      args: undefined,
      expected: {
        workoutType: "squats",
        isMultiplayer: false,
        player2UserId: null,
        player2Email: null,
      },
    },
    {
      args: "jumpingJacks",
      expected: {
        workoutType: "squats",
        isMultiplayer: false,
        player2UserId: null,
        player2Email: null,
      },
    },
    {
      args: {
        workoutType: "jumpingJacks",
        isMultiplayer: true,
        player2UserId: "p2",
        player2Email: "p2@x.org",
      },
      expected: {
        workoutType: "jumpingJacks",
        isMultiplayer: true,
        player2UserId: "p2",
        player2Email: "p2@x.org",
      },
    },
    {
      args: { workoutType: "burpees", isMultiplayer: "true", player2UserId: 7 },
      expected: {
        workoutType: "squats",
        isMultiplayer: false,
        player2UserId: null,
        player2Email: null,
      },
    },
  ])("reads $args", ({ args, expected }) => {
    expect(parseCooldownArgs(args)).toEqual(expected);
  });

  // Rounding comes before clamping: 29.5 becomes 30 and stays, 31 is cut to 30, and -4 is lifted
  // to 2.
  it.each([
    [1, 2],
    [2, 2],
    [2.5, 3],
    [14.49, 14],
    [29.5, 30],
    [31, 30],
    [-4, 2],
  ])("slider %d gives %d s", (value, seconds) => {
    expect(sliderSeconds(value)).toBe(seconds);
  });

  it("never passes bonus rounds on for two players", () => {
    const two = parseCooldownArgs({
      workoutType: "jumpingJacks",
      isMultiplayer: true,
      player2UserId: "p2",
    });
    // Bonus rounds are requested here with true, so the false result comes from the two-player
    // setup alone.
    expect(buildLaunchArgs(two, 20, true).bonusRoundsEnabled).toBe(false);
    const one = buildLaunchArgs(parseCooldownArgs({ workoutType: "obliqueCrunches" }), 7, true);
    expect(one).toMatchObject({
      workoutType: "obliqueCrunches",
      cooldownSeconds: 7,
      bonusRoundsEnabled: true,
      bonusOnlyTest: false,
    });
  });
});
