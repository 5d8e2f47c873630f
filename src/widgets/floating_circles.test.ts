/*
 * Checks the backdrop circles in three stages: generation from the default seed, the position and
 * strength of one circle over time, and the gradient calls made when painting. Motion is tested on
 * a hand-made circle with round numbers, and painting on a fake canvas that records its arguments,
 * so no real canvas is needed.
 */
import { describe, expect, it } from "vitest";
import {
  circleAt,
  generateCircles,
  paintCircles,
  type CircleFrame,
  type GradientCanvas,
} from "./floating_circles";

/**
 * circleAt writes into the frame it is given and returns that same object, so each call here gets
 * a fresh one.
 */
const frame = (): CircleFrame => ({ x: 0, y: 0, radius: 0, opacity: 0 });

describe("backdrop circles", () => {
  it("are the same eight circles every time, inside their ranges", () => {
    const a = generateCircles(8);
    expect(generateCircles(8)).toEqual(a);
    expect(a).toHaveLength(8);
    for (const c of a) {
      expect(c.diameter).toBeGreaterThanOrEqual(300);
      expect(c.diameter).toBeLessThanOrEqual(450);
      expect(c.periodSeconds).toBeGreaterThanOrEqual(10);
      expect(c.periodSeconds).toBeLessThanOrEqual(30);
      expect(c.delaySeconds).toBeGreaterThanOrEqual(0);
      expect(c.delaySeconds).toBeLessThanOrEqual(5);
      for (const f of [c.xFraction, c.yFraction]) expect(f).toBeGreaterThanOrEqual(0);
      for (const f of [c.xFraction, c.yFraction]) expect(f).toBeLessThan(1);
    }
    // The circles are not all alike: the generator really draws.
    expect(new Set(a.map((c) => c.diameter)).size).toBe(8);
  });

  // With a delay of 2 s and a period of 10 s, one rise lasts from t = 2 to t = 12; on a 1000 by
  // 1000 area it starts at (500, 800).
  const c = { diameter: 400, xFraction: 0.5, yFraction: 0.8, periodSeconds: 10, delaySeconds: 2 };

  // At t = 7, 5 of 10 seconds have passed, so p = 0.5, y = 800 - 500 and opacity = 0.1 * 0.5. At t
  // = 12 the remainder 10 % 10 is 0, which puts the circle back at its start.
  it.each([
    { t: 0, y: 800, opacity: 0.1, why: "before its delay it stands still at full strength" },
    { t: 2, y: 800, opacity: 0.1, why: "at the end of the delay it starts from its place" },
    {
      t: 7,
      y: 300,
      opacity: 0.05,
      why: "half-way through a rise it is 500 px up and half as strong",
    },
    { t: 12, y: 800, opacity: 0.1, why: "when the period ends it is back at its start" },
  ])("at t=$t: $why", ({ t, y, opacity }) => {
    const f = circleAt(c, t, 1000, 1000, frame());
    expect(f.x).toBe(500);
    expect(f.y).toBeCloseTo(y, 6);
    expect(f.opacity).toBeCloseTo(opacity, 9);
    expect(f.radius).toBe(200);
  });

  it("just before the period ends it is almost transparent, almost 1000 px up", () => {
    // Here p = 9.999 / 10 = 0.9999, so the opacity is about 0.00001.
    const f = circleAt(c, 11.999, 1000, 1000, frame());
    expect(f.y).toBeCloseTo(800 - 999.9, 1);
    expect(f.opacity).toBeLessThan(0.0001);
  });

  it("paints each circle as a gradient that fades out at 70 % of the radius", () => {
    const stops: Array<[number, string]> = [];
    const arcs: number[][] = [];
    const ctx: GradientCanvas = {
      clearRect: () => undefined,
      createRadialGradient: (...args: number[]) => {
        arcs.push(args);
        return { addColorStop: (o: number, col: string) => void stops.push([o, col]) };
      },
      beginPath: () => undefined,
      arc: () => undefined,
      fill: () => undefined,
      fillStyle: null,
    };
    // Time 0 lies within the delay, so the opacity is exactly 0.1 and the colour string can be
    // compared literally.
    paintCircles(ctx, [c], 0, 1000, 1000);
    // Both gradient circles share a centre; the inner radius is 0 and the outer one is half the
    // diameter.
    expect(arcs[0]).toEqual([500, 800, 0, 500, 800, 200]);
    expect(stops).toEqual([
      [0, "rgba(255, 255, 255, 0.1)"],
      [0.7, "rgba(255, 255, 255, 0)"],
      [1, "rgba(255, 255, 255, 0)"],
    ]);
  });
});
