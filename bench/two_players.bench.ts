// The two-player pipeline on the two-person clip in headless Chromium: how many frames a second
// reach the native pose channel, and how long its "processFrame" round trip takes (frame copy,
// structured clone into both half workers, conversion and detection of each half side by side,
// merged reply), and how long the first call takes to set the runtime and landmarkers up.
import { NATIVE_REPLY_LIMIT_MS } from "../src/features/motion/mediapipe_multiplayer_pose_service";
import { runTwoPlayerClip } from "../tools/browser_harness/two_player_page";

const CLIP = "two-players-jumping-jacks.mp4";
const RUN_MS = 20_000;
const TARGET_ACCEPTED_PER_S = 10;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

export default async function run(): Promise<void> {
  // The app asks the camera for 120 frames a second; a 60 fps camera forwards 30, so the
  // 83 ms gate takes every third forwarded frame and 10 a second is its ceiling there.
  for (const fps of [60, 120]) {
    const { snapshot: s } = await runTwoPlayerClip({ clip: CLIP, video: { fps }, runMs: RUN_MS });
    if (s.error) throw new Error(s.error);
    const steps = s.steps;
    const first = steps[0];
    const last = steps.at(-1);
    const spanS = first && last ? (last.at - first.at) / 1000 : 0;
    const acceptedPerS = spanS > 0 ? (steps.length - 1) / spanS : 0;
    const forwardedPerS =
      s.firstFrameAt !== null && s.lastFrameAt !== null && s.lastFrameAt > s.firstFrameAt
        ? ((s.forwardedFrames - 1) * 1000) / (s.lastFrameAt - s.firstFrameAt)
        : 0;
    // The first round trips include the landmarkers' set-up; leave them out of the figures.
    const calls = s.callMs.slice(3).sort((a, b) => a - b);
    const lockAt = steps.findIndex((step) => step.status === "locked:init-left-right");
    const afterLock = lockAt < 0 ? [] : steps.slice(lockAt);
    const both = afterLock.filter((step) => step.p1Detected && step.p2Detected).length;
    console.log(
      `camera ${fps} fps (${forwardedPerS.toFixed(1)} frames/s forwarded): ${acceptedPerS.toFixed(1)} accepted frames/s ` +
        `(target >= ${TARGET_ACCEPTED_PER_S}${acceptedPerS >= TARGET_ACCEPTED_PER_S ? ", met" : ", MISSED"}); ` +
        `processFrame round trip median ${percentile(calls, 0.5).toFixed(1)} ms, ` +
        `p95 ${percentile(calls, 0.95).toFixed(1)} ms, max ${(calls.at(-1) ?? Number.NaN).toFixed(1)} ms ` +
        `(reply limit ${NATIVE_REPLY_LIMIT_MS} ms) over ${calls.length} calls; ` +
        `cold start (runtime and landmarkers) ${s.warmUpMs === null ? "n/a" : s.warmUpMs.toFixed(0)} ms; ` +
        `both players seen in ${afterLock.length ? ((100 * both) / afterLock.length).toFixed(1) : "0"} % after lock`,
    );
  }
}
