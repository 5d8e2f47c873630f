// The results page's text against what it is drawn on, by the WCAG 2 contrast formula, with
// the colours read from the style sheet the page uses.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MIN_CONTRAST, blend, contrastRatio } from "../../../core/contrast";

/**
 * Read from disk as text, so the checks follow the sheet itself and not a copy of its colours.
 */
const css = readFileSync(join(__dirname, "records.css"), "utf8");
const theme = readFileSync(join(__dirname, "..", "..", "..", "app", "theme.css"), "utf8");

type Rgb = number;

/**
 * Accepts only six-digit hex colours and throws on anything else, so a renamed variable fails
 * loudly.
 */
function variable(name: string): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`).exec(theme);
  if (!m?.[1]) throw new Error(`no --${name}`);
  return m[1];
}

/** The value of `property` in the first rule for exactly `selector`. */
function declared(selector: string, property: string): string {
  // Without escaping, the dots in a class selector would match any character.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // The selector has to start a line and be followed directly by its block, so a longer selector
  // that merely begins the same way is not taken.
  const rule = new RegExp(`(^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(css);
  const body = rule?.[2];
  // The character before the property must be a semicolon or white space, so asking for "color"
  // does not find "background-color". The declaration has to end with a semicolon.
  const m = body ? new RegExp(`(^|[;\\s])${property}:\\s*([^;]+);`).exec(body) : null;
  if (!m?.[2]) throw new Error(`${selector} has no ${property}`);
  const value = m[2].trim();
  // A value that is just one var() is looked up in the theme; any other value is returned as
  // written.
  const v = /^var\(--([a-z-]+)\)$/.exec(value);
  return v?.[1] ? variable(v[1]) : value;
}

function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) return { rgb: parseInt(hex[1], 16), alpha: 1 };
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  // Packs the channels into one number: rgba(1, 2, 3, 0.5) becomes 65536 + 512 + 3 = 66051, with
  // alpha 0.5 kept beside it.
  if (rgba)
    return {
      rgb: (Number(rgba[1]) << 16) | (Number(rgba[2]) << 8) | Number(rgba[3]),
      alpha: Number(rgba[4]),
    };
  throw new Error(`cannot read ${color}`);
}

/** `top` (a colour of the sheet or a value) at `alpha` over `under`. */
function over(top: string | Rgb, alpha: number, under: Rgb): Rgb {
  // The colour's own alpha and the given one multiply: 0.5 at 0.8 is blended at 0.4.
  const t = typeof top === "string" ? parse(top) : { rgb: top, alpha: 1 };
  return blend(t.rgb, under, t.alpha * alpha);
}

const page = parse(variable("blood-red")).rgb;
/**
 * The tints are laid over the page colour first, since text on the results page is seen against
 * that mixture.
 */
const lostPage = over(declared(".kv-results-tint.kv-lost", "background"), 1, page);
const wonPage = over(declared(".kv-results-tint.kv-won", "background"), 1, page);
const panel = parse(variable("navy")).rgb;
const cream = parse(variable("cream")).rgb;
/**
 * Opacity fades the row's text towards the panel, so below it is applied as the alpha of the cream
 * text.
 */
const forfeitOpacity = Number(declared(".kv-results-row.kv-forfeit", "opacity"));

describe("results contrast", () => {
  it.each([
    [
      "DEFEAT on the lost page (large)",
      over(declared(".kv-results-title.kv-lost", "color"), 1, lostPage),
      lostPage,
      MIN_CONTRAST.large,
    ],
    [
      "DEFEAT is readable even at body size",
      over(declared(".kv-results-title.kv-lost", "color"), 1, lostPage),
      lostPage,
      MIN_CONTRAST.text,
    ],
    [
      "VICTORY on the won page (large)",
      over(declared(".kv-results-title.kv-won", "color"), 1, wonPage),
      wonPage,
      MIN_CONTRAST.large,
    ],
    ["a forfeited row on the panel", over(cream, forfeitOpacity, panel), panel, MIN_CONTRAST.text],
    [
      "the best line on the lost page",
      over(declared(".kv-results-best", "color"), 1, lostPage),
      lostPage,
      MIN_CONTRAST.text,
    ],
    [
      "the workout label on the lost page",
      over(declared(".kv-results-workout", "color"), 1, lostPage),
      lostPage,
      MIN_CONTRAST.text,
    ],
    [
      "an unlocked badge",
      over(declared(".kv-results-badge", "color"), 1, panel),
      panel,
      MIN_CONTRAST.text,
    ],
    [
      "the player names on the lost page",
      over(declared(".kv-results-players", "color"), 1, lostPage),
      lostPage,
      MIN_CONTRAST.text,
    ],
  ] as const)("%s", (_name, text, background, minimum) => {
    // DEFEAT is measured twice with the same colours, against the large-text minimum and against
    // the body-text one.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(minimum);
  });
});
