import {
  PoseWorkerError,
  WORKER_CANNOT_DETECT_CODES,
  type EngineDetection,
  type PoseEngine,
} from "./pose_engine";
import type { InputImageMetadata } from "./image_formats";
import { debugLog } from "@/core/debug_log";
import { systemScheduler, type Scheduler } from "@/core/scheduler";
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
 * A ready worker that has not answered one detection in this long has stopped (one WebKit
 * build's WebGL for workers stalls so): a detection takes well under a second even on slow
 * phones.
 */
export const WORKER_STALL_MS = 3000;

/**
 * Detection in a worker where the worker can detect, else on the page: the worker proves
 * itself at start (WebGL for workers and one warm-up detection); when it cannot, or later
 * stops answering, it is ended and the page's engine takes over for good.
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
    private readonly _scheduler: Scheduler = systemScheduler,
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
    const detection = this._fellBack
      ? await this._current.detect(bytes, metadata)
      : await this._detectInWorker(bytes, metadata);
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

  private _detectInWorker(
    bytes: Uint8Array,
    metadata: InputImageMetadata,
  ): Promise<EngineDetection> {
    const worker = this._current;
    return new Promise<EngineDetection>((resolve, reject) => {
      const timer = this._scheduler.setTimeout(() => {
        if (this._current !== worker) return;
        const error = new PoseWorkerError("workerStalled", `no answer in ${WORKER_STALL_MS} ms`);
        this._fallBack(error);
        this._ready = null;
        reject(error);
      }, WORKER_STALL_MS);
      worker.detect(bytes, metadata).then(
        (detection) => {
          this._scheduler.clearTimeout(timer);
          resolve(detection);
        },
        (error: unknown) => {
          this._scheduler.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** Ends the worker and hands detection to the page; the page starts on the next call. */
  private _fallBack(error: unknown): void {
    const code = (error as { code?: unknown }).code;
    this._fallbackReason = `${String(code)}: ${error instanceof Error ? error.message : String(error)}`;
    debugLog("[Pose] detecting on the page: ", this._fallbackReason);
    this._current.terminate();
    this._current = this._makePageEngine();
    this._fellBack = true;
  }

  private async _start(): Promise<void> {
    try {
      await this._current.ready();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (this._fellBack || typeof code !== "string" || !WORKER_CANNOT_DETECT_CODES.has(code))
        throw error;
      this._fallBack(error);
      await this._current.ready();
    }
  }
}
