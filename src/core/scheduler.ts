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

const DEFAULT_START_MS = Date.UTC(2026, 0, 1, 12, 0, 0);

/** A timer waiting on the manual clock; a period of 0 fires once. */
interface PendingTimer {
  readonly id: number;
  due: number;
  readonly period: number;
  readonly callback: () => void;
}

/**
 * A clock that moves only when told to: the test clock of the app's logic, and the clock of
 * the battle harness, whose frames it steps. Moving it allocates nothing, so that it adds no
 * garbage to the frames measured on it.
 */
export class ManualScheduler implements Scheduler {
  // A number from the start, never undefined first: V8 then keeps the field as a double it
  // updates in place, where a field that once held something else boxes every fraction
  // written to it (the harness's frames step by 1000 / 60 ms).
  private _now: number = DEFAULT_START_MS;
  private _nextId = 1;
  /** In creation order, which settles the order of timers due at the same time. */
  private readonly _timers: PendingTimer[] = [];

  constructor(startMs = DEFAULT_START_MS) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  get pendingTimers(): number {
    return this._timers.length;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this._add(callback, Math.max(0, delayMs), 0);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const timers = this._timers;
    for (let i = 0; i < timers.length; i++) {
      if (timers[i]!.id === handle.id) {
        this._removeAt(i);
        return;
      }
    }
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const period = Math.max(1, periodMs);
    return this._add(callback, period, period);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /**
   * Moves time forward, firing due timers in order of their due time (those due at the same
   * time in the order they were made; an interval keeps its place when it re-arms). A timer
   * made or cleared by a callback counts from that moment on.
   */
  advance(ms: number): void {
    const target = this._now + ms;
    for (;;) {
      const i = this._nextDueIndex(target);
      if (i < 0) break;
      const timer = this._timers[i]!;
      this._now = timer.due;
      if (timer.period === 0) this._removeAt(i);
      else timer.due += timer.period;
      timer.callback();
    }
    this._now = target;
  }

  setNow(ms: number): void {
    this._now = ms;
  }

  private _add(callback: () => void, delayMs: number, period: number): TimerHandle {
    const id = this._nextId++;
    this._timers.push({ id, due: this._now + delayMs, period, callback });
    return { id };
  }

  /** The earliest timer due by `target` (the first made among equals), or -1. */
  private _nextDueIndex(target: number): number {
    const timers = this._timers;
    let found = -1;
    let foundDue = Infinity;
    for (let i = 0; i < timers.length; i++) {
      const due = timers[i]!.due;
      if (due <= target && due < foundDue) {
        found = i;
        foundDue = due;
      }
    }
    return found;
  }

  /** Removes in place (keeping the creation order) without the array `splice` returns. */
  private _removeAt(index: number): void {
    const timers = this._timers;
    for (let i = index + 1; i < timers.length; i++) timers[i - 1] = timers[i]!;
    timers.pop();
  }
}
