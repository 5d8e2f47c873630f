/*
 * Checks the rounding of the displayed volume: 0.004 is 0.4 percent and reads "0%", 0.005 is 0.5
 * and reads "1%".
 */
import { describe, expect, it } from "vitest";
import { volumePercent } from "./settings_env";

describe("volume percentage", () => {
  it.each([
    [0.555, "56%"],
    [0.004, "0%"],
    [0.005, "1%"],
    [1, "100%"],
    [0, "0%"],
  ])("%d reads %s", (volume, text) => {
    expect(volumePercent(volume)).toBe(text);
  });
});
