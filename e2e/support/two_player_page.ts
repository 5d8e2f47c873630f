// Builds the two-player probe page (e2e/pages/two_players) with the app's pose assets and plays
// a clip through it in headless Chromium's fake camera.
import type { Page } from "playwright-core";
import type {
  TwoPlayerProbe,
  TwoPlayerProbeOptions,
  TwoPlayerProbeSnapshot,
} from "../pages/two_players/probe_types";
import { launchBrowser, type LaunchedBrowser } from "./browser";
import { fakeVideoFor, type FakeVideoOptions } from "./fake_camera";
import { serveStatic } from "./motion_page";
import { buildProbePage } from "./probe_page";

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
  const dir = await buildTwoPlayerPage();
  const server = await serveStatic(dir);
  let browser: LaunchedBrowser | null = null;
  try {
    browser = await launchBrowser({ fakeVideo: video.path, viewport: { width: 640, height: 480 } });
    const { page } = browser;
    await page.goto(server.url);
    await page.waitForFunction(() => "twoPlayerProbe" in globalThis);
    await page.evaluate(
      (o) => (globalThis as unknown as ProbeWindow).twoPlayerProbe.start(o),
      options.probe ?? {},
    );
    const total = options.runMs ?? video.durationMs - 150;
    const started = Date.now();
    for (;;) {
      const snap = await snapshotOf(page);
      if (snap.error) throw new Error(`probe failed: ${snap.error}`);
      const elapsed = snap.firstFrameAt === null ? 0 : (snap.lastFrameAt ?? 0) - snap.firstFrameAt;
      if (elapsed >= total) break;
      if (Date.now() - started > total + 60_000)
        throw new Error("the fake camera stopped delivering frames");
      await page.waitForTimeout(250);
    }
    const snapshot = await snapshotOf(page);
    await page.evaluate(() => (globalThis as unknown as ProbeWindow).twoPlayerProbe.stop());
    return { snapshot, loopMs: video.durationMs, holdStartMs: video.holdStartMs };
  } finally {
    await browser?.close();
    await server.close();
  }
}
