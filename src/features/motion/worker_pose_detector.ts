import { FallbackPoseEngine, WorkerVerdict } from "@/platform/pose/fallback_pose_engine";
import { PagePoseEngine } from "@/platform/pose/page_pose_engine";
import type { PoseEngine } from "@/platform/pose/pose_engine";
import { PoseWorkerClient } from "@/platform/pose/pose_worker_client";
import { LANDMARK_COUNT, LANDMARK_STRIDE } from "@/platform/pose/pose_worker_protocol";
import {
  MIN_FRAME_INTERVAL_MS,
  type PoseDetectionResult,
  type PoseDetector,
  type PoseDetectorInput,
} from "./pose_detector_service";
import { LandmarkType, makeBodyPose, type BodyLandmark, type BodyPose } from "./pose_types";

/** Turns one packed person from the worker into a pose; likelihood is the landmark's visibility. */
export function poseFromPacked(packed: Float32Array): BodyPose {
  const landmarks: BodyLandmark[] = [];
  for (let i = 0; i < LANDMARK_COUNT; i++) {
    const type = LandmarkType.values[i];
    const o = i * LANDMARK_STRIDE;
    if (type === undefined || o + 3 >= packed.length) break;
    landmarks.push({
      type,
      x: packed[o] ?? 0,
      y: packed[o + 1] ?? 0,
      z: packed[o + 2] ?? 0,
      likelihood: packed[o + 3] ?? 0,
    });
  }
  return makeBodyPose(landmarks);
}

/** Whether a pose worker of this page gave out: later battles then detect on the page. */
const workerVerdict = new WorkerVerdict();

/** A module worker where it can detect, else the page itself. */
export function defaultPoseEngine(): FallbackPoseEngine {
  return new FallbackPoseEngine(new PoseWorkerClient(), () => new PagePoseEngine(), {
    frameGateMs: MIN_FRAME_INTERVAL_MS,
    verdict: workerVerdict,
  });
}

/** The lite PoseLandmarker, one person: in a module worker, or on the page where workers cannot. */
export class WorkerPoseDetector implements PoseDetector {
  private _closed = false;
  /** Time spent detecting the last frame, for the performance figures. */
  lastDetectMs = 0;

  constructor(private readonly _client: PoseEngine = defaultPoseEngine()) {
    // Load the runtime and model while the camera opens; a failure is retried on the first frame.
    this._client.ready().catch(() => undefined);
  }

  /** Resolves once the model is loaded (or fails with the reason it could not be). */
  warmUp(): Promise<void> {
    return this._client.ready();
  }

  async processImage(input: PoseDetectorInput): Promise<PoseDetectionResult> {
    const r = await this._client.detect(input.bytes, input.metadata);
    this.lastDetectMs = r.detectMs;
    return { poses: r.poses.map(poseFromPacked), returnedBytes: r.bytes };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._client.release();
    this._client.terminate();
  }
}
