import { BroadcastStream, type EventStream, type Subscription } from "@/core/event_stream";
import { monotonicClock, type Clock } from "@/core/scheduler";
import {
  FrameFormat,
  type CameraDescriptor,
  type CameraFrame,
} from "@/platform/camera/camera_types";
import {
  DetectorImageFormat,
  type InputImageMetadata,
  type Rotation,
} from "@/platform/pose/image_formats";
import { CRITICAL_LANDMARKS, type BodyPose } from "./pose_types";

export const MIN_FRAME_INTERVAL_MS = 83;
const CRITICAL_LIKELIHOOD = 0.5;
/**
 * Detections failing this many times in a row mean the browser cannot detect at all: a
 * single failure (a frame the runtime refused) still reads as "no pose".
 */
export const FAILURES_BEFORE_UNAVAILABLE = 5;

/** Raised once when body detection keeps failing; its message is for the player. */
export class PoseDetectionUnavailableError extends Error {
  constructor(cause: unknown) {
    super(
      "Body detection is not available in this browser. Play in an up-to-date Chrome, Edge, " +
        "Firefox or Safari with hardware acceleration (WebGL) turned on in its settings.",
      { cause },
    );
    this.name = "PoseDetectionUnavailableError";
  }
}

export interface PoseDetectorInput {
  /** May be taken over by the detector (moved to a worker); it hands it back in the result. */
  readonly bytes: Uint8Array;
  readonly metadata: InputImageMetadata;
}

export interface PoseDetectionResult {
  /** People in the detector's order, landmarks in pixels of the upright image. */
  readonly poses: readonly BodyPose[];
  /** The input buffer given back for reuse, when the detector took it over. */
  readonly returnedBytes?: Uint8Array;
}

export interface PoseDetector {
  processImage(input: PoseDetectorInput): Promise<PoseDetectionResult>;
  close(): Promise<void>;
}

export interface PoseDetectorServiceOptions {
  clock?: Clock;
}

/**
 * Single-player pose detection: one detection in flight, at most one accepted frame per
 * 83 ms, and only poses whose shoulders and hips are seen are published.
 */
export class PoseDetectorService {
  private readonly _detector: PoseDetector;
  private readonly _clock: Clock;
  private readonly _poseStream = new BroadcastStream<BodyPose | null>();
  private readonly _unavailableStream = new BroadcastStream<PoseDetectionUnavailableError>();
  private _failuresInARow = 0;
  private _unavailable = false;
  private _enabled = false;
  private _isProcessing = false;
  private _lastProcessedAt: number | null = null;
  private _frameBytes: Uint8Array | null = null;
  private _frameSubscription: Subscription | null = null;
  private _disposed = false;
  private _disposeTask: Promise<void> | null = null;
  private _lastPublishedFrameTimestampMs: number | null = null;

  constructor(detector: PoseDetector, options: PoseDetectorServiceOptions = {}) {
    this._detector = detector;
    this._clock = options.clock ?? monotonicClock;
  }

  get poseStream(): EventStream<BodyPose | null> {
    return this._poseStream;
  }

  /** Fires once, when detection has failed too often in a row to be a passing fault. */
  get unavailableStream(): EventStream<PoseDetectionUnavailableError> {
    return this._unavailableStream;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Capture time of the frame behind the pose most recently published (for latency figures). */
  get lastPublishedFrameTimestampMs(): number | null {
    return this._lastPublishedFrameTimestampMs;
  }

  startProcessing(frameStream: EventStream<CameraFrame>, cameraDescriptor: CameraDescriptor): void {
    if (this._disposed) return;
    this._frameSubscription?.cancel();
    this._frameSubscription = frameStream.listen(
      (frame) => void this._processFrame(frame, cameraDescriptor),
    );
  }

  setEnabled(enabled: boolean): void {
    if (this._disposed || enabled === this._enabled) return;
    this._enabled = enabled;
    // Listeners stop showing a body at once; a detection already running still reports.
    if (!enabled) this._poseStream.add(null);
  }

  dispose(): Promise<void> {
    this._disposeTask ??= this._disposeInternal();
    return this._disposeTask;
  }

  private async _disposeInternal(): Promise<void> {
    this._disposed = true;
    this._enabled = false;
    this._frameSubscription?.cancel();
    this._frameSubscription = null;
    try {
      await this._detector.close();
    } finally {
      if (!this._poseStream.isClosed) this._poseStream.close();
      if (!this._unavailableStream.isClosed) this._unavailableStream.close();
    }
  }

  private async _processFrame(
    frame: CameraFrame,
    cameraDescriptor: CameraDescriptor,
  ): Promise<void> {
    if (this._disposed || !this._enabled || this._isProcessing || this._unavailable) return;
    const now = this._clock.now();
    if (this._lastProcessedAt !== null && now - this._lastProcessedAt < MIN_FRAME_INTERVAL_MS)
      return;
    this._lastProcessedAt = now;
    this._isProcessing = true;
    // The camera may reuse the frame object for the next frame while detection runs.
    const capturedAt = frame.timestampMs;
    try {
      const input = this._buildInputImage(frame, cameraDescriptor);
      const result = await this._detector.processImage(input);
      this._failuresInARow = 0;
      if (result.returnedBytes) this._frameBytes = result.returnedBytes;
      if (result.poses.length === 0) {
        this._publishNoPose();
        return;
      }
      const reliable = result.poses.filter((p) => this._areCriticalLandmarksReliable(p));
      const first = reliable[0];
      if (!first) {
        this._publishNoPose();
        return;
      }
      if (this._disposed) return;
      this._lastPublishedFrameTimestampMs = capturedAt;
      this._poseStream.add(first);
    } catch (error) {
      this._onDetectionFailed(error);
    } finally {
      this._isProcessing = false;
    }
  }

  private _areCriticalLandmarksReliable(pose: BodyPose): boolean {
    for (const type of CRITICAL_LANDMARKS) {
      const l = pose.landmarks.get(type);
      if (!l || !(l.likelihood >= CRITICAL_LIKELIHOOD)) return false;
    }
    return true;
  }

  private _buildInputImage(
    frame: CameraFrame,
    cameraDescriptor: CameraDescriptor,
  ): PoseDetectorInput {
    const rotation = rotationOf(cameraDescriptor.sensorOrientation);
    let total = 0;
    for (const p of frame.planes) total += p.bytes.length;
    let bytes = this._frameBytes;
    // A buffer moved to a worker and never given back is detached (length 0).
    if (!bytes || bytes.length !== total) {
      bytes = new Uint8Array(total);
      this._frameBytes = bytes;
    }
    let offset = 0;
    for (const p of frame.planes) {
      bytes.set(p.bytes, offset);
      offset += p.bytes.length;
    }
    const first = frame.planes[0];
    return {
      bytes,
      metadata: {
        width: frame.width,
        height: frame.height,
        rotation,
        format: detectorFormatOf(frame),
        bytesPerRow: first?.bytesPerRow ?? frame.width,
      },
    };
  }

  private _onDetectionFailed(error: unknown): void {
    const returned = (error as { returnedBytes?: unknown }).returnedBytes;
    if (returned instanceof Uint8Array) this._frameBytes = returned;
    this._publishNoPose();
    this._failuresInARow += 1;
    if (this._failuresInARow < FAILURES_BEFORE_UNAVAILABLE || this._disposed) return;
    this._unavailable = true;
    this._unavailableStream.add(new PoseDetectionUnavailableError(error));
  }

  private _publishNoPose(): void {
    if (!this._disposed) this._poseStream.add(null);
  }
}

function rotationOf(sensorOrientation: number): Rotation {
  switch (sensorOrientation) {
    case 0:
      return 0;
    case 90:
      return 90;
    case 180:
      return 180;
    default:
      return 270;
  }
}

/**
 * Three-plane 4:2:0 frames whose chroma planes are planar (pixel stride 1, as browsers
 * deliver them) are read as I420; concatenated, they are not NV21, whose chroma is
 * interleaved. Interleaved chroma and unknown codes are read as NV21.
 */
function detectorFormatOf(frame: CameraFrame): number {
  if (frame.format === FrameFormat.yuv420) {
    const planar = frame.planes.length === 3 && (frame.planes[1]?.bytesPerPixel ?? 1) === 1;
    return planar ? DetectorImageFormat.i420 : DetectorImageFormat.nv21;
  }
  if (frame.format === FrameFormat.nv21) return DetectorImageFormat.nv21;
  return DetectorImageFormat.nv21;
}
