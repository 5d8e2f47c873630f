import { WORKER_CANNOT_DETECT_CODES, type EngineDetection, type PoseEngine } from "./pose_engine";
import type { InputImageMetadata } from "./image_formats";

/**
 * Detection in a worker where the worker can detect, else on the page: the worker proves
 * itself at start (WebGL for workers and one warm-up detection); when it cannot, it is
 * ended and the page's engine takes over for good.
 */
export class FallbackPoseEngine implements PoseEngine {
  private _current: PoseEngine;
  private _fellBack = false;
  private _ready: Promise<void> | null = null;

  constructor(
    worker: PoseEngine,
    private readonly _makePageEngine: () => PoseEngine,
  ) {
    this._current = worker;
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
    return this._current.detect(bytes, metadata);
  }

  release(): Promise<void> {
    return this._current.release();
  }

  terminate(): void {
    this._current.terminate();
  }

  private async _start(): Promise<void> {
    try {
      await this._current.ready();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (this._fellBack || typeof code !== "string" || !WORKER_CANNOT_DETECT_CODES.has(code))
        throw error;
      this._current.terminate();
      this._current = this._makePageEngine();
      this._fellBack = true;
      await this._current.ready();
    }
  }
}
