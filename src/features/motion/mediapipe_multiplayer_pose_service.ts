import { debugLog } from "@/core/debug_log";
import { BroadcastStream, type EventStream, type Subscription } from "@/core/event_stream";
import { systemScheduler, type Scheduler } from "@/core/scheduler";
import type { CameraDescriptor, CameraFrame } from "@/platform/camera/camera_types";
import { MEDIAPIPE_POSE_CHANNEL, methodChannel } from "@/platform/pose/method_channel";
import type { MethodChannel } from "@/platform/pose/method_channel_types";
import { CameraDisplayMode } from "./camera_display";
import { MIN_FRAME_INTERVAL_MS } from "./pose_detector_service";
import { channelRotation, parsePoses, processFrameArguments } from "./pose_channel_codec";
import type { BodyPose } from "./pose_types";
import {
  candidateForPose,
  TwoPlayerTracker,
  type PoseCandidate,
  type TrackingAssignment,
} from "./two_player_tracker";

/** The native side must answer within this; a later answer counts as a failed frame. */
export const NATIVE_REPLY_LIMIT_MS = 1600;
/** Failed frames in a row after which the native landmarker is released and set up anew. */
export const FAILURES_BEFORE_NATIVE_RESET = 3;

export interface MediaPipeMultiplayerPoseServiceOptions {
  /** The channel to the multi-person landmarker; the app's pose worker by default. */
  channel?: MethodChannel;
  scheduler?: Scheduler;
  /**
   * Whether camera frames arrive already turned with the screen. Browsers do this, so the
   * default is true; a camera fixed to the device (sensor orientation 270 on a phone) is false.
   */
  framesFollowDisplay?: boolean;
  /** Called with every tracking step's result, for diagnostics and the end-to-end probe. */
  onTrackingStep?: (assignment: TrackingAssignment, candidates: readonly PoseCandidate[]) => void;
}

class ReplyTimeout extends Error {
  constructor() {
    super(`no reply within ${NATIVE_REPLY_LIMIT_MS} ms`);
    this.name = "ReplyTimeout";
  }
}

/**
 * Two players side by side: frames go to the native multi-person landmarker, and the tracker
 * keeps player 1 in the left lane and player 2 in the right lane of the mirrored picture.
 */
export class MediaPipeMultiplayerPoseService {
  private readonly _channel: MethodChannel;
  private readonly _scheduler: Scheduler;
  private readonly _framesFollowDisplay: boolean;
  private readonly _onTrackingStep: MediaPipeMultiplayerPoseServiceOptions["onTrackingStep"];
  private readonly _tracker = new TwoPlayerTracker();

  private _enabled = false;
  private _disposed = false;
  private _disposeTask: Promise<void> | null = null;
  private _isProcessing = false;
  private _lastProcessedAt: number | null = null;
  private _displayMode: CameraDisplayMode = CameraDisplayMode.portrait;
  private _consecutiveFailures = 0;
  private _frameSubscription: Subscription | null = null;

  private readonly _player1PoseStream = new BroadcastStream<BodyPose | null>();
  private readonly _player2PoseStream = new BroadcastStream<BodyPose | null>();
  private readonly _player1BodyDetectedStream = new BroadcastStream<boolean>();
  private readonly _player2BodyDetectedStream = new BroadcastStream<boolean>();

  constructor(options: MediaPipeMultiplayerPoseServiceOptions = {}) {
    this._channel = options.channel ?? methodChannel(MEDIAPIPE_POSE_CHANNEL);
    this._scheduler = options.scheduler ?? systemScheduler;
    this._framesFollowDisplay = options.framesFollowDisplay ?? true;
    this._onTrackingStep = options.onTrackingStep;
  }

  get player1PoseStream(): EventStream<BodyPose | null> {
    return this._player1PoseStream;
  }
  get player2PoseStream(): EventStream<BodyPose | null> {
    return this._player2PoseStream;
  }
  get player1BodyDetectedStream(): EventStream<boolean> {
    return this._player1BodyDetectedStream;
  }
  get player2BodyDetectedStream(): EventStream<boolean> {
    return this._player2BodyDetectedStream;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  startProcessing(
    frameStream: EventStream<CameraFrame>,
    cameraDescriptor: CameraDescriptor,
    displayMode: CameraDisplayMode,
  ): void {
    if (this._disposed) return;
    this._displayMode = displayMode;
    this._frameSubscription?.cancel();
    this._frameSubscription = frameStream.listen(
      (frame) => void this._processFrame(frame, cameraDescriptor),
    );
  }

  setEnabled(enabled: boolean): void {
    if (this._disposed || enabled === this._enabled) return;
    this._enabled = enabled;
    if (!enabled) {
      this._tracker.resetTracks();
      this._publishPoses(null, null, false, false);
    }
  }

  dispose(): Promise<void> {
    this._disposeTask ??= this._disposeInternal();
    return this._disposeTask;
  }

  private async _disposeInternal(): Promise<void> {
    this._disposed = true;
    this._enabled = false;
    this._tracker.resetTracks();
    const subscription = this._frameSubscription;
    this._frameSubscription = null;
    subscription?.cancel();
    try {
      await this._resetNativeLandmarker();
    } finally {
      for (const stream of [
        this._player1PoseStream,
        this._player2PoseStream,
        this._player1BodyDetectedStream,
        this._player2BodyDetectedStream,
      ])
        if (!stream.isClosed) stream.close();
    }
  }

  private async _processFrame(frame: CameraFrame, camera: CameraDescriptor): Promise<void> {
    if (this._disposed || !this._enabled || this._isProcessing) return;
    const now = this._scheduler.now();
    if (this._lastProcessedAt !== null && now - this._lastProcessedAt < MIN_FRAME_INTERVAL_MS)
      return;
    this._lastProcessedAt = now;
    this._isProcessing = true;
    try {
      const rotation = channelRotation(
        camera.sensorOrientation,
        camera.lensDirection,
        this._displayMode,
        this._framesFollowDisplay,
      );
      const args = processFrameArguments(frame, rotation);
      let candidates: PoseCandidate[];
      try {
        const reply = await this._invokeWithLimit("processFrame", args);
        if (this._disposed) return;
        const frameSize = { width: args.width, height: args.height };
        candidates = [];
        for (const pose of parsePoses(reply)) {
          const c = candidateForPose(pose, frameSize, camera.lensDirection, rotation);
          if (c) candidates.push(c);
        }
        // Counted as a success only once the reply could be read, so any three bad frames
        // in a row (timeouts, errors or unreadable replies alike) reset the native side.
        this._consecutiveFailures = 0;
      } catch (error) {
        if (this._disposed) return;
        this._onFailedFrame(error);
        this._track([], this._scheduler.now());
        return;
      }
      this._track(candidates, now);
    } finally {
      this._isProcessing = false;
    }
  }

  private _track(candidates: readonly PoseCandidate[], time: number): void {
    const assignment = this._tracker.updateTracking(candidates, time);
    this._onTrackingStep?.(assignment, candidates);
    this._publishTrackingAssignment(assignment);
  }

  private _onFailedFrame(error: unknown): void {
    this._consecutiveFailures += 1;
    if (this._consecutiveFailures < FAILURES_BEFORE_NATIVE_RESET) return;
    debugLog("[MediaPipeMultiplayerPoseService] Resetting the landmarker after: ", error);
    this._consecutiveFailures = 0;
    this._tracker.resetTracks();
    void this._resetNativeLandmarker();
  }

  /** Asks the native side to release its landmarker; it sets itself up on the next frame. */
  private async _resetNativeLandmarker(): Promise<void> {
    try {
      await this._invokeWithLimit("close");
    } catch {
      // The landmarker is released or the channel is gone; either way nothing is left to do.
    }
  }

  private _invokeWithLimit(method: string, args?: unknown): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const timer = this._scheduler.setTimeout(
        () => reject(new ReplyTimeout()),
        NATIVE_REPLY_LIMIT_MS,
      );
      let call: Promise<unknown>;
      try {
        call =
          args === undefined
            ? this._channel.invokeMethod(method)
            : this._channel.invokeMethod(method, args);
      } catch (error) {
        call = Promise.reject(error);
      }
      call.then(
        (value) => {
          this._scheduler.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._scheduler.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _publishTrackingAssignment(a: TrackingAssignment): void {
    this._publishPoses(
      a.player1?.pose ?? null,
      a.player2?.pose ?? null,
      a.player1Detected,
      a.player2Detected,
    );
  }

  private _publishPoses(
    player1: BodyPose | null,
    player2: BodyPose | null,
    player1Detected: boolean,
    player2Detected: boolean,
  ): void {
    if (this._disposed) return;
    this._player1PoseStream.add(player1);
    this._player2PoseStream.add(player2);
    this._player1BodyDetectedStream.add(player1Detected);
    this._player2BodyDetectedStream.add(player2Detected);
  }
}
