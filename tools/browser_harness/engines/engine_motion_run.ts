// The one-player motion pipeline of the probe page (e2e/pages/motion) in any engine, fed by the
// clip camera: the figures each engine gets from one play of a clip.
import {
  CLIP_HEIGHT,
  CLIP_WIDTH,
  clipCameraState,
  clipFor,
  installClipCamera,
  playClipCamera,
} from "./clip_camera";
import type { EngineCase } from "./engine_cases";
import { buildProbePage, serveStatic } from "../probe_page";
import type { MotionProbeSnapshot } from "../pages/motion/probe_types";

export interface EngineMotionRun {
  /** Frames the detector service accepted per second of the clip's play. */
  readonly acceptedPerSecond: number;
  /** Poses published (shoulders and hips seen) per second of play. */
  readonly posesPerSecond: number;
  /** Time to convert and detect each published pose, where it ran (worker or page). */
  readonly detectMs: readonly number[];
  readonly reps: number;
}

function startProbe(workout: string): Promise<void> {
  const probe = (globalThis as unknown as { motionProbe: { start(o: unknown): Promise<void> } })
    .motionProbe;
  return probe.start({ workout, mode: "single" });
}

function probeSnapshot(): MotionProbeSnapshot {
  return (
    globalThis as unknown as { motionProbe: { snapshot(): MotionProbeSnapshot } }
  ).motionProbe.snapshot();
}

function stopProbe(): Promise<void> {
  return (globalThis as unknown as { motionProbe: { stop(): Promise<void> } }).motionProbe.stop();
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function runMotionIn(
  engine: EngineCase,
  clip: string,
  workout: string,
): Promise<EngineMotionRun> {
  if (!engine.open) throw new Error(`${engine.name} ${engine.missing}`);
  const server = await serveStatic(await buildProbePage("motion"));
  const session = await engine.open();
  try {
    await session.goto(server.url);
    const file = clipFor(clip, engine.container);
    await session.run(installClipCamera, file.base64, file.mime, CLIP_WIDTH, CLIP_HEIGHT);
    for (let i = 0; !(await session.run(clipCameraState))?.ready; i++) {
      if (i > 200) throw new Error("the clip never loaded");
      await pause(150);
    }
    await session.run(startProbe, workout);
    // Let detection settle on the still first frame, then measure one play of the clip.
    await pause(3_000);
    const before = await session.run(probeSnapshot);
    const started = Date.now();
    await session.run(playClipCamera, 1);
    for (;;) {
      const s = await session.run(clipCameraState);
      if (s?.ended) break;
      if (Date.now() - started > 120_000) throw new Error("the clip never ended");
      await pause(200);
    }
    const seconds = (Date.now() - started) / 1000;
    await pause(2_000);
    const after = await session.run(probeSnapshot);
    await session.run(stopProbe);
    return {
      acceptedPerSecond: (after.accepted - before.accepted) / seconds,
      posesPerSecond: (after.poses - before.poses) / seconds,
      detectMs: after.detectMs.slice(before.detectMs.length),
      reps: after.reps.length - before.reps.length,
    };
  } finally {
    await session.close();
    await server.close();
  }
}
