// The battle HUD drawn by the real engine on a real canvas in headless Chromium, at a phone's
// pixel density: pixels read back at points where a drawing fault would show.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openHarness, type OpenHarness } from "../tools/browser_harness/battle/open_harness";

const RED = [183, 28, 28];
const DARK = [26, 26, 46];
const HEART_BLUE = [26, 58, 138];
const GREEN = [118, 255, 3];
const GOLD = [255, 215, 0];

let harness: OpenHarness;
let page: Page;

beforeAll(async () => {
  harness = await openHarness({ width: 390, height: 844 }, 2);
  page = harness.page;
});

afterAll(async () => {
  await harness?.close();
});

type Rgba = [number, number, number, number];

async function pixel(x: number, y: number): Promise<Rgba> {
  return page.evaluate(([px, py]) => window.battle.pixel(px!, py!), [x, y]);
}

function expectColour(actual: Rgba, rgb: number[], tolerance = 12, minAlpha = 240): void {
  for (let i = 0; i < 3; i++)
    expect(Math.abs(actual[i]! - rgb[i]!), `channel ${i} of ${actual}`).toBeLessThanOrEqual(
      tolerance,
    );
  expect(actual[3]).toBeGreaterThanOrEqual(minAlpha);
}

async function battle(setup: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    (s) =>
      window.battle.setup({ width: 390, height: 844, pixelRatio: 2, cooldownSeconds: 2, ...s }),
    setup,
  );
  await page.evaluate(() => window.battle.runUntil("playing"));
}

describe("battle HUD pixels", () => {
  it("sizes the canvas in device pixels", async () => {
    await battle();
    const size = await page.evaluate(() => [
      window.battle.canvas!.width,
      window.battle.canvas!.height,
    ]);
    expect(size).toEqual([780, 1688]);
  });

  it("ends the red fill of the health bar at health / maximum of its width", async () => {
    await battle();
    await page.evaluate(() => {
      for (let i = 0; i < 4; i++) window.battle.rep();
    });
    // 4 of 8 left on a 366 bar starting at 12: the fill ends at x 195.
    expectColour(await pixel(190, 47), RED);
    expectColour(await pixel(200, 47), DARK);
    expectColour(await pixel(40, 36), GOLD, 40);
  });

  it("shows one blue heart and two dark ones with one life left", async () => {
    await battle();
    await page.evaluate(() => {
      window.battle.paceFailed();
      window.battle.paceFailed();
      // Past the red veil of the lost lives.
      window.battle.step(2.1);
    });
    const at = (await page.evaluate(() => window.battle.info())).lives_xy as {
      x: number;
      y: number;
      scale: number;
    };
    // Heart centres at 33, 113 and 193 of the row, 33 down, at the row's scale.
    const heart = (cx: number) => pixel(at.x + cx * at.scale, at.y + 33 * at.scale);
    expectColour(await heart(33), HEART_BLUE);
    expectColour(await heart(113), DARK);
    expectColour(await heart(193), DARK);
  });

  it("turns the pace ring and frame red in the last two seconds", async () => {
    await battle({ paceSeconds: 4 });
    const cx = 390 - 96 + 42;
    const cy = 66 + 42;
    await page.evaluate(() => window.battle.step(1));
    expectColour(await pixel(cx, cy - 37), GREEN);
    expectColour(await pixel(cx, cy - 41.5), GOLD, 40);
    await page.evaluate(() => window.battle.step(1.5));
    expectColour(await pixel(cx, cy - 37), RED);
    expectColour(await pixel(cx, cy - 41.5), RED, 40);
    // About 1.5 s of 4 left: the arc runs from twelve to past three o'clock, and nine o'clock
    // is the bare dark disc.
    expectColour(await pixel(cx + 37, cy), RED);
    // The disc is drawn at 80 % opacity.
    expectColour(await pixel(cx - 37, cy), DARK, 20, 200);
  });

  it("veils the camera picture during a cooldown and leaves it clear during play", async () => {
    await page.evaluate(() =>
      window.battle.setup({ width: 390, height: 844, pixelRatio: 2, cooldownSeconds: 5 }),
    );
    await page.evaluate(() => window.battle.step(2));
    const veiled = await pixel(20, 600);
    expect(veiled[3]).toBeGreaterThan(90);
    expect(veiled[3]).toBeLessThan(115);
    await page.evaluate(() => window.battle.runUntil("playing"));
    await page.evaluate(() => window.battle.step(0.1));
    expect((await pixel(20, 600))[3]).toBe(0);
  });
});
