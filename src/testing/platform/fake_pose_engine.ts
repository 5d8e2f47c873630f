import type { ManualScheduler } from "@/core/scheduler";
import type { EngineDetection, PoseEngine } from "@/platform/pose/pose_engine";
import type { Gate } from "../motion/fake_camera_platform";

/** A worker's or the page's pose engine whose speed, stalls and failures the test decides. */
export class FakePoseEngine implements PoseEngine {
  readyCalls = 0;
  detections = 0;
  terminated = 0;
  /** Detections from this one on never answer, like a worker that stopped. */
  stallFrom = Infinity;
  /** Detections (by number, from 1) that fail with the given error. */
  readonly failures = new Map<number, Error>();
  /** How long each detection takes on the test clock. */
  delayMs = 0;
  /** Holds `ready()` until the test lets it go. */
  readyGate: Gate | null = null;
  /** The people each detection finds (packed landmarks). */
  poses: () => Float32Array[] = () => [];

  constructor(
    readonly name: string,
    private readonly _clock: ManualScheduler,
    private readonly _readyFailures: readonly (Error | null)[] = [],
  ) {}

  async ready(): Promise<void> {
    const failure = this._readyFailures[this.readyCalls++] ?? null;
    if (this.readyGate) await this.readyGate.promise;
    if (failure) throw failure;
  }

  detect(bytes: Uint8Array): Promise<EngineDetection> {
    this.detections += 1;
    if (this.detections >= this.stallFrom) return new Promise<never>(() => undefined);
    const failure = this.failures.get(this.detections);
    if (failure) return Promise.reject(failure);
    const answer = { poses: this.poses(), bytes, detectMs: this.delayMs };
    if (this.delayMs === 0) return Promise.resolve(answer);
    return new Promise((resolve) => this._clock.setTimeout(() => resolve(answer), this.delayMs));
  }

  async release(): Promise<void> {}

  terminate(): void {
    this.terminated += 1;
  }
}
