// The results page's text against what it is drawn on, by the WCAG 2 contrast formula, with
// the colours read from the style sheet the page uses.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const css = readFileSync(join(__dirname, "records.css"), "utf8");
const theme = readFileSync(join(__dirname, "..", "..", "..", "app", "theme.css"), "utf8");

type Rgb = readonly [number, number, number];

function variable(name: string): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{6})`).exec(theme);
  if (!m?.[1]) throw new Error(`no --${name}`);
  return m[1];
}

/** The value of `property` in the first rule for exactly `selector`. */
function declared(selector: string, property: string): string {
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const rule = new RegExp(`(^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(css);
  const body = rule?.[2];
  const m = body ? new RegExp(`(^|[;\\s])${property}:\\s*([^;]+);`).exec(body) : null;
  if (!m?.[2]) throw new Error(`${selector} has no ${property}`);
  const value = m[2].trim();
  const v = /^var\(--([a-z-]+)\)$/.exec(value);
  return v?.[1] ? variable(v[1]) : value;
}

function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return { rgb: [1, 2, 3].map((i) => parseInt(hex[i] ?? "0", 16)) as never, alpha: 1 };
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (rgba) return { rgb: [1, 2, 3].map((i) => Number(rgba[i])) as never, alpha: Number(rgba[4]) };
  throw new Error(`cannot read ${color}`);
}

function over(top: string | Rgb, alpha: number, under: Rgb): Rgb {
  const t = typeof top === "string" ? parse(top) : { rgb: top, alpha: 1 };
  const a = t.alpha * alpha;
  return t.rgb.map((c, i) => c * a + (under[i] ?? 0) * (1 - a)) as never;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const page = parse(variable("blood-red")).rgb;
const lostPage = over(declared(".kv-results-tint.kv-lost", "background"), 1, page);
const wonPage = over(declared(".kv-results-tint.kv-won", "background"), 1, page);
const panel = parse(variable("navy")).rgb;
const cream = parse(variable("cream")).rgb;
const forfeitOpacity = Number(declared(".kv-results-row.kv-forfeit", "opacity"));

describe("results contrast", () => {
  it.each([
    [
      "DEFEAT on the lost page (large)",
      over(declared(".kv-results-title.kv-lost", "color"), 1, lostPage),
      lostPage,
      3,
    ],
    [
      "DEFEAT is readable even at body size",
      over(declared(".kv-results-title.kv-lost", "color"), 1, lostPage),
      lostPage,
      4.5,
    ],
    [
      "VICTORY on the won page (large)",
      over(declared(".kv-results-title.kv-won", "color"), 1, wonPage),
      wonPage,
      3,
    ],
    ["a forfeited row on the panel", over(cream, forfeitOpacity, panel), panel, 4.5],
    [
      "the best line on the lost page",
      over(declared(".kv-results-best", "color"), 1, lostPage),
      lostPage,
      4.5,
    ],
    [
      "the workout label on the lost page",
      over(declared(".kv-results-workout", "color"), 1, lostPage),
      lostPage,
      4.5,
    ],
    ["an unlocked badge", over(declared(".kv-results-badge", "color"), 1, panel), panel, 4.5],
    [
      "the player names on the lost page",
      over(declared(".kv-results-players", "color"), 1, lostPage),
      lostPage,
      4.5,
    ],
  ] as const)("%s", (_name, text, background, minimum) => {
    expect(ratio(text, background)).toBeGreaterThanOrEqual(minimum);
  });
});
