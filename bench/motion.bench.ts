// The one-player motion pipeline on a real clip through the fake camera, for 60 s:
// accepted frames per second, latency from frame to published pose, time in the worker,
// main-thread time per frame, and heap growth.
import type { Page } from "playwright-core";
import { FAKE_CAMERA_FPS, runClip } from "../tools/browser_harness/motion_page";
import { engineCases } from "../tools/browser_harness/engines/engine_cases";
import { runMotionIn } from "../tools/browser_harness/engines/engine_motion_run";

/**
 * Runs two measurements one after the other: a timed run in Chromium with its fake camera, then
 * one play of a clip in each engine that can be opened. Both take raw series from the page and
 * reduce them here to medians and 95th percentiles. In the long run a tick callback marks where
 * measuring starts and ends, and the figures printed afterwards depend on those marks.
 */
function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, since the caller's series must keep its order.
  const sorted = [...values].sort((a, b) => a - b);
  // With 20 values and q = 0.95 the index is 19, the largest value. The upper bound keeps q = 1
  // inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/**
 * An empty series gives NaN, which prints as "n/a".
 */
const fmt = (v: number, digits = 1): string => (Number.isFinite(v) ? v.toFixed(digits) : "n/a");

/**
 * Collects garbage before reading, so the figure shows what is still held and not what merely
 * awaits collection.
 */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize;
}

/**
 * The same pipeline in each engine, fed by the clip camera (a canvas stream; 30 fps, so every
 * frame is forwarded), over one play of the squat clip. Chromium is the baseline of the run.
 */
async function perEngine(): Promise<void> {
  const clip = "squats-5.mp4";
  console.log(`\nper engine, clip camera, one play of ${clip} (Chromium is the baseline):`);
  console.log(
    "engine                         accepted/s  poses/s  detect p50  detect p95  squats counted",
  );
  for (const engine of engineCases()) {
    // An engine that cannot be opened here gets a line with the reason, so the table still names
    // it.
    if (!engine.open) {
      console.log(`${engine.name.padEnd(30)} not run: ${engine.missing}`);
      continue;
    }
    try {
      const r = await runMotionIn(engine, clip, "squats");
      console.log(
        `${engine.name.padEnd(30)} ${fmt(r.acceptedPerSecond).padStart(10)} ${fmt(r.posesPerSecond).padStart(8)} ` +
          `${fmt(quantile(r.detectMs, 0.5), 0).padStart(8)} ms ${fmt(quantile(r.detectMs, 0.95), 0).padStart(8)} ms ` +
          `${String(r.reps).padStart(15)}`,
      );
    } catch (error) {
      // One engine's failure becomes its row, and the remaining engines still run.
      console.log(`${engine.name.padEnd(30)} failed: ${String(error)}`);
    }
  }
}

export default async function motionBench(): Promise<void> {
  await chromiumFakeCamera();
  await perEngine();
}

async function chromiumFakeCamera(): Promise<void> {
  const clip = "jumping-jacks-12.mp4";
  const warmUpMs = 5_000;
  const measureMs = 60_000;
  // Null means "not taken yet", so each reading happens on just one tick.
  let heapStart: number | null = null;
  let heapEnd: number | null = null;
  let acceptedAtStart = 0;
  let measuredFrom = 0;
  const run = await runClip({
    clip,
    workout: "jumpingJacks",
    mode: "single",
    video: { fps: FAKE_CAMERA_FPS },
    runMs: warmUpMs + measureMs,
    onTick: async (page, elapsed) => {
      // The first tick at or after 5 s ends the warm-up. The heap is read first, then the series
      // are reset, so start-up latencies stay out of the quantiles.
      if (heapStart === null && elapsed >= warmUpMs) {
        heapStart = await heapAfterGc(page);
        const snap = (await page.evaluate(() => {
          const probe = (
            globalThis as unknown as {
              motionProbe: { snapshot(): { accepted: number }; resetSeries(): void };
            }
          ).motionProbe;
          probe.resetSeries();
          return probe.snapshot();
        })) as { accepted: number };
        // The accepted count at this moment is kept, to be subtracted from the final one.
        acceptedAtStart = snap.accepted;
        measuredFrom = elapsed;
      }
      // Taken 600 ms before the planned end, while the page is still open to be asked.
      if (heapStart !== null && heapEnd === null && elapsed >= warmUpMs + measureMs - 600)
        heapEnd = await heapAfterGc(page);
    },
  });
  const s = run.snapshot;
  // Takes the warm-up off the time between first and last frame: frames from 1000 to 66 000 ms
  // with measuring from 5000 ms give 60 s.
  const spanS = ((s.lastFrameAt ?? 0) - (s.firstFrameAt ?? 0) - measuredFrom) / 1000;
  console.log(
    `clip ${clip}, fake camera ${FAKE_CAMERA_FPS} fps, ${fmt(spanS)} s measured after ${warmUpMs / 1000} s warm-up`,
  );
  console.log(`accepted frames/s:           ${fmt((s.accepted - acceptedAtStart) / spanS)}`);
  console.log(
    `frame -> pose published:     median ${fmt(quantile(s.latencyMs, 0.5))} ms, p95 ${fmt(quantile(s.latencyMs, 0.95))} ms`,
  );
  console.log(
    `in the worker (convert+detect): median ${fmt(quantile(s.detectMs, 0.5))} ms, p95 ${fmt(quantile(s.detectMs, 0.95))} ms`,
  );
  console.log(
    `main thread per forwarded frame: median ${fmt(quantile(s.frameHandlingMs, 0.5), 2)} ms, p95 ${fmt(quantile(s.frameHandlingMs, 0.95), 2)} ms`,
  );
  console.log(
    `frame copy (copyTo, awaited):    median ${fmt(quantile(s.frameCopyMs, 0.5), 2)} ms, p95 ${fmt(quantile(s.frameCopyMs, 0.95), 2)} ms`,
  );
  console.log(
    `main thread per published pose:  median ${fmt(quantile(s.poseHandlingMs, 0.5), 2)} ms, p95 ${fmt(quantile(s.poseHandlingMs, 0.95), 2)} ms`,
  );
  // If either reading was missed there is no growth to report, and the line is left out.
  if (heapStart !== null && heapEnd !== null)
    console.log(
      `heap after GC: ${fmt(heapStart / 1e6, 2)} MB -> ${fmt((heapEnd as number) / 1e6, 2)} MB (growth ${fmt(((heapEnd as number) - heapStart) / 1e3, 0)} kB over 60 s)`,
    );
  console.log(
    `frame buffers allocated: ${s.frameBufferAllocations}; poses ${s.poses}, none ${s.noPoses}`,
  );
  console.log(
    `repetitions counted in the clip's first loop at full speed: ${run.repsInLoop.length} (true 12)`,
  );
}
