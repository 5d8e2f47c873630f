import { WORKER_CANNOT_DETECT_CODES, type EngineDetection, type PoseEngine } from "./pose_engine";
import type { InputImageMetadata } from "./image_formats";
import { debugLog } from "@/core/debug_log";
import { publishTestHook } from "../test_hooks";

/** What end-to-end tests and the bench read of where and how fast detection runs. */
export interface PoseEngineTestHook {
  snapshot(): {
    runsOn: "worker" | "page";
    /** Why the worker was given up, when it was. */
    fallbackReason: string | null;
    detections: number;
    detectMs: number[];
  };
}

const KEPT_TIMINGS = 2000;

/**
 * Detection in a worker where the worker can detect, else on the page: the worker proves
 * itself at start (WebGL for workers and one warm-up detection); when it cannot, it is
 * ended and the page's engine takes over for good.
 */
export class FallbackPoseEngine implements PoseEngine {
  private _current: PoseEngine;
  private _fellBack = false;
  private _fallbackReason: string | null = null;
  private _ready: Promise<void> | null = null;
  private _detections = 0;
  private readonly _detectMs: number[] = [];
  private readonly _withdrawHook: () => void;

  constructor(
    worker: PoseEngine,
    private readonly _makePageEngine: () => PoseEngine,
  ) {
    this._current = worker;
    const hook: PoseEngineTestHook = {
      snapshot: () => ({
        runsOn: this._fellBack ? "page" : "worker",
        fallbackReason: this._fallbackReason,
        detections: this._detections,
        detectMs: [...this._detectMs],
      }),
    };
    this._withdrawHook = publishTestHook("poseEngine", hook);
  }

  /** Whether detection runs on the page because the worker could not. */
  get onPage(): boolean {
    return this._fellBack;
  }

  ready(): Promise<void> {
    this._ready ??= this._start().catch((error: unknown) => {
      this._ready = null;
      throw error;
    });
    return this._ready;
  }

  async detect(bytes: Uint8Array, metadata: InputImageMetadata): Promise<EngineDetection> {
    await this.ready();
    const detection = await this._current.detect(bytes, metadata);
    this._detections += 1;
    this._detectMs.push(detection.detectMs);
    if (this._detectMs.length > KEPT_TIMINGS) this._detectMs.shift();
    return detection;
  }

  release(): Promise<void> {
    return this._current.release();
  }

  terminate(): void {
    this._withdrawHook();
    this._current.terminate();
  }

  private async _start(): Promise<void> {
    try {
      await this._current.ready();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (this._fellBack || typeof code !== "string" || !WORKER_CANNOT_DETECT_CODES.has(code))
        throw error;
      this._fallbackReason = `${code}: ${error instanceof Error ? error.message : String(error)}`;
      debugLog("[Pose] detecting on the page: ", this._fallbackReason);
      this._current.terminate();
      this._current = this._makePageEngine();
      this._fellBack = true;
      await this._current.ready();
    }
  }
}
