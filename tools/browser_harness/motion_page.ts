// Builds the motion probe page (pages/motion) with the app's pose assets and drives it
// through one loop of a fake-camera clip.
import type { Page } from "playwright-core";
import type { MotionProbeOptions, MotionProbeSnapshot } from "./pages/motion/probe_types";
import { fakeVideoFor, type FakeVideoOptions } from "./fake_camera";
import { buildProbePage, playFor, withProbePage } from "./probe_page";

/** Builds the probe page once per process (into .e2e-cache/motion-page-<pid>). */
export function buildMotionPage(): Promise<string> {
  return buildProbePage("motion");
}

/**
 * The fake camera's rate for the one-player pipeline. Only every second frame is forwarded
 * and the detector accepts one per 83 ms, so a 60 fps file caps it at 10 accepted frames a
 * second; 120 fps lets the gate reach its 12, as a fast phone camera would.
 */
export const FAKE_CAMERA_FPS = 120;

export interface ClipRun {
  snapshot: MotionProbeSnapshot;
  /** Repetition times (ms from the first frame) inside the clip's first loop. */
  repsInLoop: number[];
  loopMs: number;
}

export interface ClipRunOptions extends MotionProbeOptions {
  clip: string;
  video?: FakeVideoOptions;
  /** Run this long instead of one loop of the clip (bench). */
  runMs?: number;
  /** Called every poll (a quarter of a second) with the page, while the run goes on. */
  onTick?: (page: Page, elapsedMs: number) => Promise<void>;
  /** After the loop (or `runMs`), play on until this holds. */
  until?: (snapshot: MotionProbeSnapshot) => boolean;
}

/** Plays one clip through the real pipeline in headless Chromium. */
export async function runClip(options: ClipRunOptions): Promise<ClipRun> {
  const video = fakeVideoFor(options.clip, options.video);
  return withProbePage("motion", "motionProbe", video, async (page) => {
    await page.evaluate(
      (o) =>
        (
          globalThis as unknown as { motionProbe: { start(o: unknown): Promise<void> } }
        ).motionProbe.start(o),
      {
        workout: options.workout,
        lenient: options.lenient,
        mode: options.mode,
        debug: options.debug,
      },
    );
    await playFor(
      page,
      options.runMs ?? video.durationMs - 150,
      () => probeSnapshot(page),
      options.onTick,
      options.until,
    );
    const snapshot = await probeSnapshot(page);
    await page.evaluate(() =>
      (globalThis as unknown as { motionProbe: { stop(): Promise<void> } }).motionProbe.stop(),
    );
    return {
      snapshot,
      repsInLoop: snapshot.reps.filter((t) => t < video.durationMs - 100),
      loopMs: video.durationMs,
    };
  });
}

export function probeSnapshot(page: Page): Promise<MotionProbeSnapshot> {
  return page.evaluate(() =>
    (
      globalThis as unknown as { motionProbe: { snapshot(): MotionProbeSnapshot } }
    ).motionProbe.snapshot(),
  );
}
