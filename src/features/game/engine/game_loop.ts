import type { AppLifecycle } from "../../../platform/lifecycle";
import type { DrawContext } from "./draw_context";
import type { Game } from "./game";

/** Where frames come from: the display's refresh in the app, a stepped source in tests. */
export interface FrameSource {
  request(onFrame: (timestampMs: number) => void): number;
  cancel(id: number): void;
}

/** A frame that took longer than this (a stall, a debugger) advances the battle by this much. */
export const MAX_FRAME_SECONDS = 0.25;

export interface FrameTiming {
  /** Called after each frame with the milliseconds spent updating and drawing it. */
  onFrameCost(ms: number): void;
  now(): number;
}

/**
 * Drives a game from a frame source: elapsed seconds from the frame timestamps, update then
 * draw. Stops asking for frames while the page is hidden and starts again from a fresh
 * timestamp when it is shown, so the hidden time is not replayed as one long frame.
 */
export class GameLoop {
  private _frameId: number | null = null;
  private _lastTimestamp: number | null = null;
  private _running = false;
  private _paused = false;
  private _stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly _game: Game,
    private readonly _frames: FrameSource,
    private readonly _ctx: DrawContext,
    private readonly _lifecycle: AppLifecycle | null = null,
    private readonly _timing: FrameTiming | null = null,
  ) {}

  get isRunning(): boolean {
    return this._running && !this._paused;
  }

  start(): void {
    if (this._running) return;
    this._running = true;
    if (this._lifecycle) {
      this._paused = this._lifecycle.state === "paused";
      this._stopLifecycle = this._lifecycle.listen(this._onLifecycle);
    }
    if (!this._paused) this._request();
  }

  stop(): void {
    this._running = false;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._cancel();
  }

  private readonly _onLifecycle = (state: "resumed" | "paused"): void => {
    const paused = state === "paused";
    if (paused === this._paused) return;
    this._paused = paused;
    if (paused) this._cancel();
    else if (this._running) {
      // A canvas may come back from the background blank: draw the first frame whole.
      this._game.forgetCanvas();
      this._request();
    }
  };

  private _request(): void {
    if (this._frameId === null) this._frameId = this._frames.request(this._onFrame);
  }

  private _cancel(): void {
    if (this._frameId !== null) this._frames.cancel(this._frameId);
    this._frameId = null;
    this._lastTimestamp = null;
  }

  private readonly _onFrame = (timestampMs: number): void => {
    this._frameId = null;
    if (!this._running || this._paused) return;
    const last = this._lastTimestamp;
    this._lastTimestamp = timestampMs;
    const dt =
      last === null ? 0 : Math.min(Math.max(0, (timestampMs - last) / 1000), MAX_FRAME_SECONDS);
    const started = this._timing ? this._timing.now() : 0;
    this._game.tick(dt);
    this._game.renderFrame(this._ctx);
    if (this._timing) this._timing.onFrameCost(this._timing.now() - started);
    if (this._running && !this._paused && !this._game.isRemoved) this._request();
  };
}

/** A frame source the test moves by hand. */
export class SteppedFrameSource implements FrameSource {
  private _next = 1;
  private _pending: { id: number; onFrame: (t: number) => void } | null = null;
  timestampMs = 0;

  request(onFrame: (timestampMs: number) => void): number {
    const id = this._next++;
    this._pending = { id, onFrame };
    return id;
  }

  cancel(id: number): void {
    if (this._pending?.id === id) this._pending = null;
  }

  get hasPendingFrame(): boolean {
    return this._pending !== null;
  }

  /** Moves time forward and delivers the frame that was asked for, if any. */
  step(ms: number): void {
    this.timestampMs += ms;
    const pending = this._pending;
    this._pending = null;
    pending?.onFrame(this.timestampMs);
  }
}
