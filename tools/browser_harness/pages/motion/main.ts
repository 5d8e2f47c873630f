// A bare page that runs the real motion pipeline (camera -> worker -> detector service ->
// repetition detector) and exposes what happened, for the end-to-end test, the bench and the
// repetition evaluation.
import { WorkoutType } from "@/core/enums";
import { CameraService } from "@/features/motion/camera_service";
import { PoseDetectorService } from "@/features/motion/pose_detector_service";
import { RepDetector } from "@/features/motion/rep_detector";
import { WorkerPoseDetector } from "@/features/motion/worker_pose_detector";
import type { CameraFrame } from "@/platform/camera/camera_types";
import { MEDIAPIPE_POSE_CHANNEL, methodChannel } from "@/platform/pose/method_channel";
import type { MotionProbe, MotionProbeOptions, MotionProbeSnapshot } from "./probe_types";

/**
 * The one record the page's listeners write into as the run goes on. Times are relative to
 * `firstFrameAt`, and `heapBytes` and `frameBufferAllocations` keep these initial values here
 * because `snapshot()` works them out when asked.
 */
const snap: MotionProbeSnapshot = {
  started: false,
  error: null,
  cameraFrames: 0,
  forwardedFrames: 0,
  firstFrameAt: null,
  lastFrameAt: null,
  accepted: 0,
  poses: 0,
  noPoses: 0,
  reps: [],
  phases: [],
  latencyMs: [],
  detectMs: [],
  frameHandlingMs: [],
  poseHandlingMs: [],
  heapBytes: null,
  frameBufferAllocations: 0,
  channelReplies: [],
  lensDirection: null,
  debug: [],
  frameSize: "",
  frameCopyMs: [],
  channelClosedAt: [],
};

let camera: CameraService | null = null;
let poses: PoseDetectorService | null = null;
let reps: RepDetector | null = null;
let releaseChannel: (() => Promise<void>) | null = null;

/**
 * Subtracts a frame timestamp from `performance.now()`, so frames must be stamped on that same
 * clock. With a first frame at 1200 and the clock at 1950 it gives 750; before any frame it gives
 * 0.
 */
function sinceStart(): number {
  return snap.firstFrameAt === null ? 0 : performance.now() - snap.firstFrameAt;
}

/**
 * `performance.memory` is a non-standard Chromium property, hence the cast and the null where it
 * does not exist.
 */
function heap(): number | null {
  const m = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return m ? m.usedJSHeapSize : null;
}

async function start(options: MotionProbeOptions): Promise<void> {
  try {
    const workout = WorkoutType.is(options.workout) ? options.workout : WorkoutType.jumpingJacks;
    camera = new CameraService();
    let mark = 0;
    // Subscribed ahead of the pose service while `onLast` is subscribed after it, so with
    // listeners called in subscription order the gap between the two is the time the service
    // spends on a frame. Moving either `listen` call changes what `frameHandlingMs` measures.
    const onFirst = (f: CameraFrame): void => {
      snap.forwardedFrames += 1;
      // Only the first frame sets the zero point; resetting it later would shift every time
      // recorded afterwards.
      snap.firstFrameAt ??= f.timestampMs;
      snap.lastFrameAt = f.timestampMs;
      snap.frameSize = `${f.width}x${f.height}`;
      // A controller without `lastCopyMs` adds nothing, so `frameCopyMs` can be shorter than
      // `forwardedFrames`.
      const copy = (camera?.controller as { lastCopyMs?: number } | null | undefined)?.lastCopyMs;
      if (copy !== undefined) snap.frameCopyMs.push(copy);
      mark = performance.now();
    };
    const onLast = (): void => {
      snap.frameHandlingMs.push(performance.now() - mark);
    };
    // This mode talks to the channel directly and returns early, leaving `poses` and `reps` null,
    // so `stop()` then has only the camera to dispose.
    if (options.mode === "channel") {
      const channel = methodChannel(MEDIAPIPE_POSE_CHANNEL);
      releaseChannel = async () => {
        await channel.invokeMethod("close");
        snap.channelClosedAt.push(sinceStart());
      };
      // Closed before the first frame so that the run includes setting the landmarkers up. This
      // call is not entered in `channelClosedAt`.
      await channel.invokeMethod("close");
      let busy = false;
      let last = -Infinity;
      await camera.initialize();
      camera.frameStream.listen((f) => {
        onFirst(f);
        // One call in flight at a time, and accepted frames at least 83 ms apart. At 60 forwarded
        // frames a second, those at 16.7 to 66.7 ms after the last accepted one are dropped and
        // the one at 83.3 ms passes, giving 12 a second. `-Infinity` lets the first frame through.
        if (busy || f.timestampMs - last < 83) return;
        busy = true;
        last = f.timestampMs;
        // The plane bytes are copied because the camera reuses its planes, and a later frame could
        // overwrite them while the call is pending.
        const args = {
          width: f.width,
          height: f.height,
          rotation: 0,
          planes: f.planes.map((p) => p.bytes.slice()),
          bytesPerRow: f.planes.map((p) => p.bytesPerRow),
          bytesPerPixel: f.planes.map((p) => p.bytesPerPixel ?? 1),
        };
        const sentAt = performance.now();
        channel.invokeMethod("processFrame", args).then(
          (reply) => {
            const list = Array.isArray(reply) ? (reply as { type: number; x: number }[][]) : [];
            const centers = list.map((pose) => {
              const shoulders = pose.filter(
                (l) => l.type === 11 || l.type === 12 || l.type === 23 || l.type === 24,
              );
              // Mean x of the selected landmarks as a fraction of the frame width: 300, 340, 310
              // and 330 in a 640 wide frame give 320 / 640 = 0.5. The `Math.max` turns a pose with
              // none of them into 0 instead of NaN.
              return (
                shoulders.reduce((s, l) => s + l.x, 0) / Math.max(1, shoulders.length) / f.width
              );
            });
            snap.channelReplies.push({
              at: sinceStart(),
              count: list.length,
              centers,
              ms: performance.now() - sentAt,
            });
            busy = false;
          },
          (e: unknown) => {
            // `playFor` throws as soon as it polls a non-null error, so one failed call ends the
            // run.
            snap.error = String(e);
            busy = false;
          },
        );
      });
      snap.started = true;
      return;
    }
    const detector = new WorkerPoseDetector();
    // Awaited before the camera is initialized, so loading the detector does not use up the start
    // of the clip.
    await detector.warmUp();
    const service = new PoseDetectorService(detector);
    poses = service;
    const counted = new RepDetector(service.poseStream, workout, {
      lenientJumpingJacks: options.lenient ?? false,
    });
    reps = counted;
    let poseMark = 0;
    service.poseStream.listen((p) => {
      poseMark = performance.now();
      if (p === null) {
        snap.noPoses += 1;
        return;
      }
      snap.poses += 1;
      snap.detectMs.push(detector.lastDetectMs);
      // Latency runs from the frame's own timestamp to the arrival of its pose, so waiting in the
      // worker counts too.
      const ts = service.lastPublishedFrameTimestampMs;
      if (ts !== null) snap.latencyMs.push(performance.now() - ts);
    });
    counted.repStream.listen(() => snap.reps.push(sinceStart()));
    if (options.debug)
      service.poseStream.listen(() =>
        snap.debug.push(`${Math.round(sinceStart())} ${counted.debugState}`),
      );
    counted.jumpingJackPhaseStream.listen((e) =>
      snap.phases.push({ phase: e.phase, at: sinceStart() }),
    );
    // Subscribed last to close the interval `poseMark` opened; with `debug` on, the recording
    // listener sits between the two.
    service.poseStream.listen(() => snap.poseHandlingMs.push(performance.now() - poseMark));
    // Keeps the bound original, then wraps it to count the images handed to the detector. Without
    // `bind` the call would lose its `this`.
    const process = detector.processImage.bind(detector);
    detector.processImage = (input) => {
      snap.accepted += 1;
      return process(input);
    };
    await camera.initialize();
    const descriptor = camera.cameraDescriptor;
    if (!descriptor) throw new Error("no camera chosen");
    snap.lensDirection = descriptor.lensDirection;
    camera.frameStream.listen(onFirst);
    service.startProcessing(camera.frameStream, descriptor);
    camera.frameStream.listen(onLast);
    service.setEnabled(true);
    counted.setEnabled(true);
    snap.started = true;
  } catch (e) {
    // Stored for whoever polls the snapshot, and rethrown so the `start` call itself rejects.
    snap.error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    throw e;
  }
}

/**
 * Consumers go before their source: repetitions, poses, then camera. The optional calls let it run
 * after a start that failed halfway.
 */
async function stop(): Promise<void> {
  await reps?.dispose();
  await poses?.dispose();
  await camera?.dispose();
}

/**
 * A shallow copy: the arrays are still those of `snap` and keep growing for a caller inside the
 * page.
 */
function snapshot(): MotionProbeSnapshot {
  const controller = camera?.controller as { frameBufferAllocations?: number } | null | undefined;
  return {
    ...snap,
    heapBytes: heap(),
    frameBufferAllocations: controller?.frameBufferAllocations ?? 0,
  };
}

/** Drops the per-frame series so a long run's figures cover only its steady part. */
function resetSeries(): void {
  // New arrays instead of emptied ones, so a snapshot taken earlier keeps its series. Counters,
  // repetitions and `firstFrameAt` stay, and later times keep the same zero.
  snap.latencyMs = [];
  snap.detectMs = [];
  snap.frameHandlingMs = [];
  snap.poseHandlingMs = [];
  snap.frameCopyMs = [];
}

/**
 * Does nothing unless `start` ran in "channel" mode. The time is noted once the close call has
 * resolved.
 */
async function closeChannel(): Promise<void> {
  await releaseChannel?.();
}

const probe: MotionProbe = { start, stop, snapshot, resetSeries, closeChannel };
// `withProbePage` waits for this global name before it uses the page, so the two must match.
(globalThis as { motionProbe?: MotionProbe }).motionProbe = probe;
