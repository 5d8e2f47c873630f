/*
 * Checks the contrast arithmetic on known values, then holds the listed foreground and background
 * pairs of the palette to their minimum ratios. A faded colour is first blended over its
 * background, so the ratio is taken from the colour that is seen. The last test reads the style
 * sheet from disk and compares its colours with the palette, which makes the results of the pair
 * table hold for the CSS too.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { blend, contrastRatio, MIN_CONTRAST } from "./contrast";
import { PALETTE_ARGB } from "./theme";

const C = PALETTE_ARGB;

describe("contrast ratio", () => {
  it.each([
    [0x000000, 0xffffff, 21],
    [0xffffff, 0xffffff, 1],
    [0x777777, 0xffffff, 4.48],
  ])("%i on %i is %d:1", (fg, bg, ratio) => {
    // Two digits allow a difference below 0.005, so the computed 4.478 for 0x777777 on white
    // passes as 4.48. Both argument orders are tried because the ratio must not depend on them.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it("blends a faded colour over its background", () => {
    // Half of 255 is 127.5, which rounds up to 128, or 0x80, in all three channels.
    expect(blend(0xffffff, 0x000000, 0.5)).toBe(0x808080);
    expect(blend(0x123456, 0xabcdef, 1)).toBe(0x123456);
  });

  it("finds error red unreadable on the page, which is why warnings there use the danger text", () => {
    // This expectation runs the other way: it breaks when a palette change lifts the pair to 3:1
    // or more, and the choice of danger text can then be reconsidered.
    expect(contrastRatio(C.errorRed, C.bloodRed)).toBeLessThan(MIN_CONTRAST.large);
  });
});

// Every text and outline colour of the menus over the background it is drawn on. A colour change
// that makes one of them unreadable fails here by name.
const PAIRS: readonly [string, number, number, number, keyof typeof MIN_CONTRAST][] = [
  ["text on the page", C.cream, C.bloodRed, 1, "text"],
  ["titles, links and values on the page", C.gold, C.bloodRed, 1, "text"],
  ["deletion titles and warnings on the page", C.dangerText, C.bloodRed, 1, "text"],
  [
    "the deletion warning on its darkened panel",
    C.dangerText,
    blend(0, C.bloodRed, 0.3),
    1,
    "text",
  ],
  ["an invalid field's outline on the page", C.dangerText, C.bloodRed, 1, "large"],
  ["field messages on the page", C.warningYellow, C.bloodRed, 1, "text"],
  ["hints under fields (faded cream)", C.cream, C.bloodRed, 0.6, "text"],
  ["a paused re-send link (faded gold)", C.gold, C.bloodRed, 0.7, "text"],
  ["text on red buttons and error snack bars", C.cream, C.errorRed, 1, "text"],
  ["a red button's outline on the page", C.dangerText, C.bloodRed, 1, "large"],
  ["a chosen chip's label", C.bloodRed, C.gold, 1, "text"],
  ["record lines and tiles", C.cream, C.navy, 1, "text"],
  ["record values and titles", C.gold, C.navy, 1, "text"],
  ["a locked achievement's description (faded cream)", C.cream, C.navy, 0.7, "text"],
  ["an empty record value (faded cream)", C.cream, C.navy, 0.7, "text"],
  ["the player's own tag", C.navy, C.cream, 1, "text"],
];

describe("theme colour pairs", () => {
  it.each(PAIRS)("%s meets its contrast", (_name, fg, bg, alpha, size) => {
    // At alpha 1 this gives the foreground without its alpha byte; at 0.6 a channel is six parts
    // foreground to four parts background.
    const shown = blend(fg, bg, alpha);
    expect(contrastRatio(shown, bg)).toBeGreaterThanOrEqual(MIN_CONTRAST[size]);
  });

  // The style sheets read the theme through custom properties; they must hold the same colours
  // the table checks.
  it("has the style sheet's colours equal to the theme's", () => {
    // The path is resolved against this module's URL, so the working directory of the test run
    // does not matter.
    const css = readFileSync(new URL("../app/theme.css", import.meta.url), "utf8");
    const cssColour = (name: string): number => {
      // The pattern takes the first declaration with exactly six hex digits before the semicolon;
      // a three-digit shorthand or a value with alpha counts as not found.
      const match = new RegExp(`--${name}:\\s*#([0-9a-f]{6});`, "i").exec(css);
      if (!match?.[1]) throw new Error(`no --${name} in theme.css`);
      return Number.parseInt(match[1], 16);
    };
    // Drops the alpha byte, so 0xff123456 compares as 0x123456.
    const rgb = (argb: number): number => argb & 0xffffff;
    expect({
      bloodRed: cssColour("blood-red"),
      gold: cssColour("gold"),
      cream: cssColour("cream"),
      errorRed: cssColour("error-red"),
      dangerText: cssColour("danger-text"),
      navy: cssColour("navy"),
      warningYellow: cssColour("warning-yellow"),
    }).toEqual({
      bloodRed: rgb(C.bloodRed),
      gold: rgb(C.gold),
      cream: rgb(C.cream),
      errorRed: rgb(C.errorRed),
      dangerText: rgb(C.dangerText),
      navy: rgb(C.navy),
      warningYellow: rgb(C.warningYellow),
    });
  });
});
