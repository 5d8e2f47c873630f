// A bare page that runs the real two-player pipeline (camera -> native pose channel in the
// worker -> tracker -> one repetition detector per lane -> the controller's pairing) and
// exposes what happened, for the end-to-end test and the bench.
import { GamePhase, WorkoutType } from "@/core/enums";
import { BroadcastStream } from "@/core/event_stream";
import type { PaceEvent } from "@/core/events";
import { GameController } from "@/features/game/game_controller";
import { CameraService } from "@/features/motion/camera_service";
import { MediaPipeMultiplayerPoseService } from "@/features/motion/mediapipe_multiplayer_pose_service";
import { RepDetector } from "@/features/motion/rep_detector";
import type { CameraFrame } from "@/platform/camera/camera_types";
import { MEDIAPIPE_POSE_CHANNEL, methodChannel } from "@/platform/pose/method_channel";
import type { MethodChannel } from "@/platform/pose/method_channel_types";
import type { TwoPlayerProbe, TwoPlayerProbeOptions, TwoPlayerProbeSnapshot } from "./probe_types";

/**
 * Filled by the listeners set up in `start`. Times count from the first forwarded frame, while
 * `callMs` and `warmUpMs` are plain durations.
 */
const snap: TwoPlayerProbeSnapshot = {
  started: false,
  error: null,
  forwardedFrames: 0,
  firstFrameAt: null,
  lastFrameAt: null,
  accepted: 0,
  steps: [],
  callMs: [],
  warmUpMs: null,
  player1Reps: [],
  player2Reps: [],
  pairedReps: [],
  closeCalls: 0,
};

/**
 * Kept at module level so that `stop()` can reach whatever `start` managed to create before an
 * error.
 */
let camera: CameraService | null = null;
let service: MediaPipeMultiplayerPoseService | null = null;
let controller: GameController | null = null;
const detectors: RepDetector[] = [];

/**
 * Gives 0 until a frame has arrived, so an event before that cannot yield a meaningless time.
 */
const sinceStart = (): number =>
  snap.firstFrameAt === null ? 0 : performance.now() - snap.firstFrameAt;

/** The real channel, timed. */
function timedChannel(inner: MethodChannel): MethodChannel {
  // Forwards calls unchanged and keeps count on the way: "close" is only counted, "processFrame"
  // is counted and timed, and other methods pass straight through.
  return {
    name: inner.name,
    async invokeMethod(method, args) {
      if (method === "close") snap.closeCalls += 1;
      if (method !== "processFrame") return inner.invokeMethod(method, args);
      snap.accepted += 1;
      const sent = performance.now();
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and time
        // only the sending. Because of `finally`, a failed call is timed as well.
        return await inner.invokeMethod(method, args);
      } finally {
        snap.callMs.push(performance.now() - sent);
      }
    },
  };
}

async function start(options: TwoPlayerProbeOptions = {}): Promise<void> {
  try {
    const channel = methodChannel(MEDIAPIPE_POSE_CHANNEL);
    // Load the runtime and both landmarkers before the clip moves, as the battle's first
    // cooldown does in the app.
    if (options.warmUp !== false) {
      const warmUpStarted = performance.now();
      // An all-zero 64 by 64 picture in 4:2:0: 4096 bytes of luma and two chroma planes of 32 by
      // 32, 1024 bytes each, with matching row strides. It goes through the raw channel, so it
      // adds nothing to `accepted` or `callMs`.
      await channel.invokeMethod("processFrame", {
        width: 64,
        height: 64,
        rotation: 0,
        planes: [new Uint8Array(64 * 64), new Uint8Array(32 * 32), new Uint8Array(32 * 32)],
        bytesPerRow: [64, 32, 32],
        bytesPerPixel: [1, 1, 1],
      });
      snap.warmUpMs = performance.now() - warmUpStarted;
    }
    const mp = new MediaPipeMultiplayerPoseService({
      channel: timedChannel(channel),
      // One entry for each tracking step the service reports. A lane without a player gets a null
      // centre, which keeps it distinct from a player at x = 0.
      onTrackingStep: (a, candidates) =>
        snap.steps.push({
          at: sinceStart(),
          status: a.status,
          candidates: candidates.length,
          p1x: a.player1?.centerX ?? null,
          p2x: a.player2?.centerX ?? null,
          p1Detected: a.player1Detected,
          p2Detected: a.player2Detected,
        }),
    });
    service = mp;
    // One detector per lane, each fed by its own pose stream, so one player's movement does not
    // count for the other.
    const p1 = new RepDetector(mp.player1PoseStream, WorkoutType.jumpingJacks, {
      lenientJumpingJacks: true,
    });
    const p2 = new RepDetector(mp.player2PoseStream, WorkoutType.jumpingJacks, {
      lenientJumpingJacks: true,
    });
    detectors.push(p1, p2);
    p1.repStream.listen(() => snap.player1Reps.push(sinceStart()));
    p2.repStream.listen(() => snap.player2Reps.push(sinceStart()));

    const phases = new BroadcastStream<GamePhase>();
    // Just the members the controller is given of a game: the phase is fixed at playing, and a
    // repetition it reports is recorded as a paired one. The pace and bonus callbacks do nothing.
    const game = {
      phaseStream: phases,
      phase: GamePhase.playing as GamePhase,
      onRepDetected: () => snap.pairedReps.push(sinceStart()),
      onPaceFailed: () => undefined,
      onBonusPose: () => undefined,
    };
    // Held in a closure so that `isMonitoring` reflects the controller's own start and stop calls,
    // although no pace event is ever sent.
    let monitoring = false;
    controller = new GameController({
      game,
      player1Detector: p1,
      player2Detector: p2,
      isMultiplayer: true,
      paceMonitor: {
        paceStream: new BroadcastStream<PaceEvent>(),
        get isMonitoring() {
          return monitoring;
        },
        startMonitoring: () => (monitoring = true),
        stopMonitoring: () => (monitoring = false),
        onRepReceived: () => undefined,
      },
      // The page never enables the pose service itself; that is left to the controller through
      // this callback.
      setPoseDetectionEnabled: (on) => mp.setEnabled(on),
      bonusSnapshotFor: () => null,
    });

    const cam = new CameraService();
    camera = cam;
    await cam.initialize();
    const descriptor = cam.cameraDescriptor;
    if (!descriptor) throw new Error("no camera chosen");
    // Subscribed before the service starts processing, so `firstFrameAt` is in place before
    // tracking steps are timed against it.
    cam.frameStream.listen((f: CameraFrame) => {
      snap.forwardedFrames += 1;
      snap.firstFrameAt ??= f.timestampMs;
      snap.lastFrameAt = f.timestampMs;
    });
    mp.startProcessing(cam.frameStream, descriptor, "landscapeLeft");
    // Sent after the controller exists and the frames are connected, so the phase event finds its
    // listeners and the pipeline ready.
    phases.add(GamePhase.playing);
    snap.started = true;
  } catch (e) {
    // Kept in the snapshot for the polling side and rethrown so the caller's `start` rejects too.
    snap.error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    throw e;
  }
}

/**
 * Works from the end of the pipeline back to the camera: controller, detectors, pose service,
 * camera. Each part is gone before the one that feeds it.
 */
async function stop(): Promise<void> {
  await controller?.dispose();
  for (const d of detectors) await d.dispose();
  await service?.dispose();
  await camera?.dispose();
}

/**
 * `structuredClone` copies the arrays as well, so a snapshot does not change while the run
 * continues.
 */
const probe: TwoPlayerProbe = { start, stop, snapshot: () => structuredClone(snap) };
// The harness looks the probe up under this name, both when waiting for the page and when calling
// it.
(globalThis as { twoPlayerProbe?: TwoPlayerProbe }).twoPlayerProbe = probe;
