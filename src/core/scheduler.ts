// Time is injected everywhere logic depends on it, so tests step a clock
// instead of waiting on real timers.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Scheduler extends Clock {
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

/** Real timers on the global event loop. */
export const systemScheduler: Scheduler = (() => {
  const native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  let next = 1;
  const track = (t: ReturnType<typeof globalThis.setTimeout>): TimerHandle => {
    const id = next++;
    native.set(id, t);
    return { id };
  };
  const drop = (
    handle: TimerHandle | null | undefined,
  ): ReturnType<typeof globalThis.setTimeout> | undefined => {
    if (!handle) return undefined;
    const t = native.get(handle.id);
    native.delete(handle.id);
    return t;
  };
  return {
    now: () => Date.now(),
    setTimeout(callback, delayMs) {
      const handle = track(
        globalThis.setTimeout(() => {
          native.delete(handle.id);
          callback();
        }, delayMs),
      );
      return handle;
    },
    clearTimeout(handle) {
      const t = drop(handle);
      if (t !== undefined) globalThis.clearTimeout(t);
    },
    setInterval(callback, periodMs) {
      return track(globalThis.setInterval(callback, periodMs));
    },
    clearInterval(handle) {
      const t = drop(handle);
      if (t !== undefined) globalThis.clearInterval(t);
    },
  };
})();

/**
 * Milliseconds on a clock that never goes back (epoch-based at the page's start, then
 * monotonic): for gates and intervals, which a wall clock set back would stall.
 */
export const monotonicClock: Clock = {
  now: () =>
    typeof performance !== "undefined" && typeof performance.timeOrigin === "number"
      ? performance.timeOrigin + performance.now()
      : Date.now(),
};

/** A clock that moves only when told to: the test clock of the app's logic. */
export class ManualScheduler implements Scheduler {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<
    number,
    { due: number; period: number | null; callback: () => void }
  >();

  constructor(startMs = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { due: this._now + Math.max(0, delayMs), period: null, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this._nextId++;
    const period = Math.max(1, periodMs);
    this._timers.set(id, { due: this._now + period, period, callback });
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Moves time forward, firing due timers in order of their due time. */
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Infinity;
      for (const [id, t] of this._timers) {
        if (t.due <= target && t.due < nextDue) {
          nextDue = t.due;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this._timers.get(nextId);
      if (!timer) break;
      this._now = timer.due;
      if (timer.period === null) this._timers.delete(nextId);
      else timer.due += timer.period;
      timer.callback();
    }
    this._now = target;
  }

  setNow(ms: number): void {
    this._now = ms;
  }
}
