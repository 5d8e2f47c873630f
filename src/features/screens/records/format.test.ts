/*
 * Pins down the display texts for times, leaderboard values, intervals and dates. Most cases sit
 * on rounding edges, where binary fractions or a carry into the next minute would give a wrong
 * text.
 */
import { describe, expect, it } from "vitest";
import { asDouble, formatDate, formatTime, formatValue, fixedDecimals } from "./format";

describe("formatTime", () => {
  // Rounding comes before the split into minutes: 119.995 becomes 12000 hundredths, which is
  // 02:00.00 and not 01:60.00. 59.994 stays below the edge.
  it.each([
    [75.3, "01:15.30"],
    [5.5, "00:05.50"],
    [0, "00:00.00"],
    [3600, "60:00.00"],
    [83.25, "01:23.25"],
    [59.999, "01:00.00"],
    [59.994, "00:59.99"],
    [119.995, "02:00.00"],
    [3599.999, "60:00.00"],
    [0.004, "00:00.00"],
    [7, "00:07.00"],
  ])("%s s → %s", (seconds, text) => expect(formatTime(seconds)).toBe(text));
});

describe("formatValue", () => {
  // A whole number is shown as a plain count and a fraction as seconds, so 2.0 gives "2" but 1.5
  // gives "1.500s". Missing values give "--", whereas unreadable text counts as 0.
  it.each([
    [null, true, "--"],
    [undefined, false, "--"],
    [59.999, true, "01:00.00"],
    [75.3, true, "01:15.30"],
    ["75.3", true, "01:15.30"],
    [2.0, false, "2"],
    [420, false, "420"],
    [1.2345, false, "1.235s"],
    [1.5, false, "1.500s"],
    ["not a number", false, "0"],
    ["not a number", true, "00:00.00"],
  ])("%s (time %s) → %s", (value, isTime, text) => expect(formatValue(value, isTime)).toBe(text));
});

describe("number helpers", () => {
  it("rounds halves of the written value away from zero", () => {
    // 2.675 is stored slightly below its written value, so plain toFixed(2) gives 2.67; shifting
    // the written digits gives 267.5, then 268 and 2.68. The tiny 1e-7 covers a number written
    // with an exponent.
    expect([
      fixedDecimals(1.2345, 3),
      fixedDecimals(1.2345, 2),
      fixedDecimals(2.675, 2),
      fixedDecimals(1e-7, 3),
    ]).toEqual(["1.235", "1.23", "2.68", "0.000"]);
  });

  it("reads numbers and numeric texts, and nothing else", () => {
    // The empty object turns into a text that does not parse, hence null.
    expect([asDouble(null), asDouble(3), asDouble("2.5"), asDouble("x"), asDouble({})]).toEqual([
      null,
      3,
      2.5,
      null,
      null,
    ]);
  });
});

describe("formatDate", () => {
  it("writes the local date with the short English month", () => {
    // Months count from 0, so 2 is March. The times lie close to midnight and are built in local
    // time, so a formatter using UTC would show the wrong day in many zones.
    expect(formatDate(new Date(2025, 2, 5, 23, 59))).toBe("Mar 5, 2025");
    expect(formatDate(new Date(2026, 11, 31, 0, 1))).toBe("Dec 31, 2026");
  });
});
