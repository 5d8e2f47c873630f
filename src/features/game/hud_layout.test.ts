/*
 * Checks the pure geometry of the battle HUD over a table of phone and tablet sizes. Each view is
 * turned into a layout, whose boxes are then tested against each other, the screen edges and the
 * places kept free for heads. Further tests grow the dragon inside its box and follow the HUD's
 * sideways slide, with no game or canvas involved.
 */
import { describe, expect, it } from "vitest";
import {
  dragonRect,
  hudLayout,
  hudSlideOffset,
  type HudOrientation,
  type HudRect,
} from "./hud_layout";

/**
 * Strict comparisons: boxes that merely share an edge do not overlap.
 */
function overlaps(a: HudRect, b: HudRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: HudRect, outer: HudRect): boolean {
  // Tolerance for floating-point sums, as when a scaled box is meant to end exactly on the edge of
  // another.
  const e = 1e-9;
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.width <= outer.x + outer.width + e &&
    inner.y + inner.height <= outer.y + outer.height + e
  );
}

/** The health bar's gold frame is stroked 3 wide on its edge: half of it lies outside. */
function framed(r: HudRect, stroke: number): HudRect {
  const h = stroke / 2;
  return { x: r.x - h, y: r.y - h, width: r.width + stroke, height: r.height + stroke };
}

const VIEWS: readonly [number, number, HudOrientation][] = [
  [320, 568, "portrait"],
  [360, 640, "portrait"],
  [375, 667, "portrait"],
  [390, 844, "portrait"],
  [414, 896, "portrait"],
  [768, 1024, "portrait"],
  [1024, 1366, "portrait"],
  [844, 390, "landscapeTwoPlayer"],
  [667, 375, "landscapeTwoPlayer"],
  [568, 320, "landscapeTwoPlayer"],
  [1024, 768, "landscapeTwoPlayer"],
  [1366, 1024, "landscapeTwoPlayer"],
];

describe("hudLayout", () => {
  it.each(VIEWS)("at %s x %s (%s) no two parts overlap and every head is left free", (w, h, o) => {
    const l = hudLayout({ width: w, height: h }, o);
    const parts: [string, HudRect][] = [
      ["health bar", framed(l.healthBar, 3)],
      ["rep counter", l.repCounter],
      ["pace ring", l.paceRing],
      ["banner", l.banner],
      ["hearts", l.lives],
      ["hint", l.hint],
      ["dragon grown to the full", l.dragon],
    ];
    const view = { x: 0, y: 0, width: w, height: h };
    for (const [name, r] of parts) {
      expect(inside(r, view), `${name} on screen`).toBe(true);
      expect(r.width > 0 && r.height > 0, `${name} has a size`).toBe(true);
      for (const head of l.heads) expect(overlaps(r, head), `${name} over a head`).toBe(false);
    }
    for (let i = 0; i < parts.length; i++)
      for (let j = i + 1; j < parts.length; j++) {
        const [a, ra] = parts[i]!;
        const [b, rb] = parts[j]!;
        expect(overlaps(ra, rb), `${a} over ${b}`).toBe(false);
      }
    expect(l.heads).toHaveLength(o === "portrait" ? 1 : 2);
    for (const head of l.heads) expect(inside(head, view)).toBe(true);
    // Popups come after the battle, but they never stand on a head either.
    for (let slot = 0; slot < 5; slot++) {
      // A 60 px square ending 12 px short of the right edge. Slots 0 to 4 are the five popups for
      // which the layout squeezes its spacing.
      const popup = { x: w - 72, y: l.popups.top + slot * l.popups.spacing, width: 60, height: 60 };
      for (const head of l.heads) expect(overlaps(popup, head)).toBe(false);
    }
  });

  it.each(VIEWS)("at %s x %s (%s) the dragon grows inside its box", (w, h, o) => {
    const l = hudLayout({ width: w, height: h }, o);
    // The layout lowers the scale, down to 0 at worst, when room is short; this keeps the dragon
    // visible on the smallest views.
    expect(l.dragon.baseScale).toBeGreaterThan(0.3);
    // Growth is 1, 1.2 and 1.4 in portrait, and 1, 1.34 and 1.68 in landscape. The box is built
    // for the last of these, so two steals must just fit.
    for (const steals of [0, 1, 2]) {
      const drawn = dragonRect(l, 1 + steals * l.lifeStealStep);
      expect(inside(drawn, l.dragon), `after ${steals} steals`).toBe(true);
      // It grows upwards from where it stands.
      expect(drawn.y + drawn.height).toBeCloseTo(l.dragon.y + l.dragon.height, 9);
    }
  });

  it.each([
    ["portrait", 0.2],
    ["landscapeTwoPlayer", 0.34],
  ] as const)("grows the dragon by the battle's step in %s", (o, step) => {
    expect(hudLayout({ width: 900, height: 900 }, o).lifeStealStep).toBe(step);
  });

  // At slide 0.25 a quarter of the way is done, so the HUD stands 390 * 0.75 = 292.5 to the left.
  // Fractions at or below 0 count as a full width.
  it.each([
    [false, 0.5, 0],
    [true, 0, -390],
    [true, -0.5, -390],
    [true, 0.25, -390 * 0.75],
    [true, 1, 0],
  ])("overlay showing %s at slide %s stands the HUD %s to the left", (active, fraction, want) => {
    // At slide 1 the result is -390 * 0, which is negative zero; toBe would tell it from 0,
    // toBeCloseTo does not.
    expect(hudSlideOffset(active, fraction, 390)).toBeCloseTo(want, 9);
  });
});
