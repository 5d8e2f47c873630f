// Builds the two-player probe page (pages/two_players) with the app's pose assets and plays
// a clip through it in headless Chromium's fake camera.
import type { Page } from "playwright-core";
import type {
  TwoPlayerProbe,
  TwoPlayerProbeOptions,
  TwoPlayerProbeSnapshot,
} from "./pages/two_players/probe_types";
import { fakeVideoFor, type FakeVideoOptions } from "./fake_camera";
import { buildProbePage, playFor, withProbePage } from "./probe_page";

export function buildTwoPlayerPage(): Promise<string> {
  return buildProbePage("two_players");
}

export interface TwoPlayerRun {
  snapshot: TwoPlayerProbeSnapshot;
  /** Length of one loop of the fake camera's file, ms. */
  loopMs: number;
  holdStartMs: number;
}

export interface TwoPlayerRunOptions {
  clip: string;
  video?: FakeVideoOptions;
  /** Run this long instead of one loop of the clip. */
  runMs?: number;
  probe?: TwoPlayerProbeOptions;
}

type ProbeWindow = { twoPlayerProbe: TwoPlayerProbe };

function snapshotOf(page: Page): Promise<TwoPlayerProbeSnapshot> {
  return page.evaluate(() => (globalThis as unknown as ProbeWindow).twoPlayerProbe.snapshot());
}

/** Plays the clip through the two-player pipeline for one loop (or `runMs`). */
export async function runTwoPlayerClip(options: TwoPlayerRunOptions): Promise<TwoPlayerRun> {
  const video = fakeVideoFor(options.clip, options.video);
  return withProbePage("two_players", "twoPlayerProbe", video, async (page) => {
    await page.evaluate(
      (o) => (globalThis as unknown as ProbeWindow).twoPlayerProbe.start(o),
      options.probe ?? {},
    );
    await playFor(page, options.runMs ?? video.durationMs - 150, () => snapshotOf(page));
    const snapshot = await snapshotOf(page);
    await page.evaluate(() => (globalThis as unknown as ProbeWindow).twoPlayerProbe.stop());
    return { snapshot, loopMs: video.durationMs, holdStartMs: video.holdStartMs };
  });
}
