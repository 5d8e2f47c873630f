import { DetectionPace } from "./detection_pace";
import {
  failureCode,
  pageMayDetectAfter,
  PoseWorkerError,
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
    /** Why the worker was kept after the page was tried beside it, when it was. */
    pageTrial: string | null;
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
/** Worker detections whose median round trip tells how the worker keeps up. */
export const PACE_WINDOW = 20;
/** A worker whose median round trip is this many frame gates cannot follow a movement. */
export const SLOW_WORKER_GATES = 2;
/** Page detections timed on trial before the page is kept or sent away. */
export const PAGE_TRIAL_DETECTIONS = 10;
/**
 * The page takes over from a slow worker only when its median is at most this share of the
 * worker's: each detection on the page holds the battle's drawing, which is worth it only for
 * a clear gain (a phone that is slow everywhere keeps its worker).
 */
export const PAGE_SHARE_TO_TAKE_OVER = 0.75;

/**
 * Why a worker of this page gave out, kept for the engines made after it (the next battle):
 * a browser whose worker died, stalled or could not keep up is not asked again.
 */
export class WorkerVerdict {
  gaveOut: string | null = null;
}

/** Tries of the page's start, `PAGE_START_RETRY_MS` apart, after a worker that held WebGL. */
export const PAGE_START_ATTEMPTS = 8;
export const PAGE_START_RETRY_MS = 250;

export interface FallbackPoseEngineOptions {
  /** The interval the detector service keeps between accepted frames. */
  readonly frameGateMs: number;
  readonly scheduler?: Scheduler;
  /** Shared by the engines of one page; each starts on the page once a worker gave out. */
  readonly verdict?: WorkerVerdict;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Detection in a worker where the worker can keep up, else on the page. The worker proves
 * itself at start (WebGL for workers and one warm-up detection). Later it is given up for good
 * when it dies (its error event), leaves a detection unanswered for `WORKER_STALL_MS`, or keeps
 * a median round trip above `SLOW_WORKER_GATES` frame gates while the page, tried beside it,
 * is clearly faster (or gets no WebGL beside it, so it can only be had without the worker).
 * Each detection still answers or fails on its own, so the caller's count of poses goes on
 * across the move.
 */
export class FallbackPoseEngine implements PoseEngine {
  private _worker: PoseEngine | null;
  private _page: PoseEngine | null = null;
  /** The page warming up, then timed on trial, while the worker is still the one kept. */
  private _trial: "warming" | "running" | null = null;
  private _paceJudged = false;
  /** Whether the worker proved a detection, so it held WebGL when it was ended. */
  private _workerHadWebGL = false;
  private readonly _workerPace = new DetectionPace(PACE_WINDOW);
  private readonly _pagePace = new DetectionPace(PAGE_TRIAL_DETECTIONS);
  private _fallbackReason: string | null = null;
  private _pageTrial: string | null = null;
  private _ready: Promise<void> | null = null;
  private _detections = 0;
  private readonly _detectMs: number[] = [];
  private readonly _withdrawHook: () => void;
  private readonly _scheduler: Scheduler;
  private readonly _slowWorkerMs: number;
  private readonly _verdict: WorkerVerdict;

  constructor(
    worker: PoseEngine,
    private readonly _makePageEngine: () => PoseEngine,
    options: FallbackPoseEngineOptions,
  ) {
    this._worker = worker;
    this._scheduler = options.scheduler ?? systemScheduler;
    this._slowWorkerMs = SLOW_WORKER_GATES * options.frameGateMs;
    this._verdict = options.verdict ?? new WorkerVerdict();
    const hook: PoseEngineTestHook = {
      snapshot: () => ({
        runsOn: this.onPage ? "page" : "worker",
        fallbackReason: this._fallbackReason,
        pageTrial: this._pageTrial,
        detections: this._detections,
        detectMs: [...this._detectMs],
      }),
    };
    this._withdrawHook = publishTestHook("poseEngine", hook);
    const earlier = this._verdict.gaveOut;
    if (earlier !== null) this._fallBack("earlier", earlier);
  }

  /** Whether detection runs on the page because the worker could not. */
  get onPage(): boolean {
    return this._worker === null;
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
    const worker = this._worker;
    const page = this._page;
    const onTrial = worker !== null && this._trial === "running" && page !== null;
    const started = this._scheduler.now();
    let detection: EngineDetection;
    try {
      if (worker === null || onTrial) detection = await this._pageEngine().detect(bytes, metadata);
      else detection = await this._detectInWorker(worker, bytes, metadata);
    } catch (error) {
      if (onTrial && this._page === page) this._endTrial(`the page failed: ${messageOf(error)}`);
      else if (worker !== null && this._worker === worker && failureCode(error) === "workerFailed")
        this._fallBack("workerFailed", messageOf(error));
      throw error;
    }
    const roundTripMs = this._scheduler.now() - started;
    if (worker !== null && this._worker === worker) {
      if (onTrial) this._timeTrial(roundTripMs);
      else this._timeWorker(roundTripMs);
    }
    this._detections += 1;
    this._detectMs.push(detection.detectMs);
    if (this._detectMs.length > KEPT_TIMINGS) this._detectMs.shift();
    return detection;
  }

  async release(): Promise<void> {
    await Promise.all([this._worker?.release(), this._page?.release()]);
  }

  terminate(): void {
    this._withdrawHook();
    this._worker?.terminate();
    this._page?.terminate();
  }

  private _pageEngine(): PoseEngine {
    this._page ??= this._makePageEngine();
    return this._page;
  }

  private _detectInWorker(
    worker: PoseEngine,
    bytes: Uint8Array,
    metadata: InputImageMetadata,
  ): Promise<EngineDetection> {
    return new Promise<EngineDetection>((resolve, reject) => {
      const timer = this._scheduler.setTimeout(() => {
        if (this._worker !== worker) return;
        const message = `no answer in ${WORKER_STALL_MS} ms`;
        this._fallBack("workerStalled", message);
        reject(new PoseWorkerError("workerStalled", message));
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

  private _timeWorker(roundTripMs: number): void {
    this._workerPace.add(roundTripMs);
    if (this._paceJudged || this._trial !== null || !this._workerPace.full) return;
    const median = this._workerPace.median();
    if (median <= this._slowWorkerMs) return;
    debugLog(`[Pose] the worker takes ${Math.round(median)} ms a detection; trying the page`);
    this._trial = "warming";
    const page = this._pageEngine();
    page.ready().then(
      () => {
        if (this._page === page && this._trial === "warming") this._trial = "running";
      },
      (error: unknown) => {
        if (this._page !== page || this._trial === null) return;
        // One WebKit build gives WebGL to one side at a time: while the worker holds it the
        // page gets none, so the page can only be had without the worker.
        if (failureCode(error) === "warmUpFailed")
          this._fallBack(
            "workerSlow",
            `${Math.round(median)} ms a detection in the worker, and the page gets no WebGL beside it`,
          );
        else this._endTrial(`the page cannot detect: ${messageOf(error)}`);
      },
    );
  }

  private _timeTrial(roundTripMs: number): void {
    this._pagePace.add(roundTripMs);
    if (!this._pagePace.full) return;
    const inWorker = Math.round(this._workerPace.median());
    const onPage = Math.round(this._pagePace.median());
    const versus = `${onPage} ms on the page against ${inWorker} ms in the worker (medians)`;
    if (onPage <= PAGE_SHARE_TO_TAKE_OVER * inWorker) this._fallBack("workerSlow", versus);
    else this._endTrial(`the page is not clearly faster: ${versus}`);
  }

  /** Sends the page away after a trial; the worker's pace is not judged again. */
  private _endTrial(verdict: string): void {
    this._page?.terminate();
    this._page = null;
    this._trial = null;
    this._paceJudged = true;
    this._pageTrial = verdict;
    debugLog("[Pose] detection stays in the worker: ", verdict);
  }

  /** Ends the worker for good and hands detection to the page, started on the next call. */
  private _fallBack(code: string, message: string): void {
    this._fallbackReason = `${code}: ${message}`;
    this._verdict.gaveOut ??= this._fallbackReason;
    debugLog("[Pose] detecting on the page: ", this._fallbackReason);
    this._worker?.terminate();
    this._worker = null;
    this._trial = null;
    this._paceJudged = true;
    this._ready = null;
    this._pageEngine();
  }

  private async _start(): Promise<void> {
    const worker = this._worker;
    if (worker === null) return this._startPage();
    try {
      await worker.ready();
      this._workerHadWebGL = true;
    } catch (error) {
      if (this._worker !== worker || !pageMayDetectAfter(error)) throw error;
      this._fallBack(failureCode(error) ?? "error", messageOf(error));
      await this._startPage();
    }
  }

  /**
   * Where a worker that detected was just ended, its WebGL may be let go a moment later (one
   * WebKit build gives WebGL to one side at a time), so a page refused WebGL tries again for
   * a while; the one detection in flight waits meanwhile, and no failure is reported.
   */
  private async _startPage(): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this._pageEngine().ready();
        return;
      } catch (error) {
        const retry =
          this._workerHadWebGL &&
          failureCode(error) === "warmUpFailed" &&
          attempt < PAGE_START_ATTEMPTS;
        if (!retry) throw error;
        await new Promise<void>((resolve) =>
          this._scheduler.setTimeout(resolve, PAGE_START_RETRY_MS),
        );
      }
    }
  }
}
