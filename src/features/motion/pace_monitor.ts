/*
 * Turns the time between repetitions into events for whoever listens to paceStream. Starting, a
 * repetition, a new pace and an expiry all go through _resetTimer, which cancels the old timer
 * before setting the next, so at most one is pending. The _monitoring flag decides whether
 * repetitions and expiries count. Disposal stops the timer, closes the stream and cannot be
 * undone.
 */
import { BroadcastStream, type EventStream } from "@/core/event_stream";
import { PaceEventType } from "@/core/enums";
import type { PaceEvent } from "@/core/events";
import { systemScheduler, type Scheduler, type TimerHandle } from "@/core/scheduler";

const DEFAULT_PACE_SECONDS = 5.0;

/**
 * The pace clock of a round: a one-shot timer restarted by every repetition; when it runs
 * out the player is too slow, and it starts over so a still player keeps losing lives.
 */
export class PaceMonitor {
  private readonly _scheduler: Scheduler;
  private readonly _paceStream = new BroadcastStream<PaceEvent>();
  private _paceSeconds = DEFAULT_PACE_SECONDS;
  private _monitoring = false;
  private _timer: TimerHandle | null = null;
  private _disposed = false;
  private _disposeTask: Promise<void> | null = null;

  constructor(scheduler: Scheduler = systemScheduler) {
    this._scheduler = scheduler;
  }

  get paceStream(): EventStream<PaceEvent> {
    return this._paceStream;
  }

  get paceSeconds(): number {
    return this._paceSeconds;
  }

  get isMonitoring(): boolean {
    return this._monitoring;
  }

  configure(seconds: number): void {
    if (this._disposed) return;
    // NaN > 0 is false, so NaN takes the default just as zero and negative values do.
    this._paceSeconds = seconds > 0 ? seconds : DEFAULT_PACE_SECONDS;
    if (this._monitoring) this._resetTimer();
  }

  startMonitoring(): void {
    if (this._disposed || this._monitoring) return;
    this._monitoring = true;
    this._resetTimer();
  }

  /**
   * Has no disposed check because _disposeInternal relies on it after setting that flag.
   */
  stopMonitoring(): void {
    this._monitoring = false;
    this._scheduler.clearTimeout(this._timer);
    this._timer = null;
  }

  onRepReceived(): void {
    if (this._disposed || !this._monitoring) return;
    this._resetTimer();
    if (!this._paceStream.isClosed) this._paceStream.add({ type: PaceEventType.repOnTime });
  }

  dispose(): Promise<void> {
    this._disposeTask ??= this._disposeInternal();
    return this._disposeTask;
  }

  /**
   * Without an await in the body, all of this has run by the time dispose returns its promise.
   */
  private async _disposeInternal(): Promise<void> {
    this._disposed = true;
    this.stopMonitoring();
    if (!this._paceStream.isClosed) this._paceStream.close();
  }

  private _resetTimer(): void {
    this._scheduler.clearTimeout(this._timer);
    this._timer = this._scheduler.setTimeout(
      () => this._onPaceViolation(),
      Math.round(this._paceSeconds * 1000),
    );
  }

  private _onPaceViolation(): void {
    // The handle has just fired and is spent, so it is dropped before anything else.
    this._timer = null;
    if (this._disposed || !this._monitoring) return;
    if (!this._paceStream.isClosed) this._paceStream.add({ type: PaceEventType.paceFailed });
    this._resetTimer();
  }
}
