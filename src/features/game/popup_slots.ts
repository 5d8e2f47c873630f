import type { Scheduler, TimerHandle } from "../../core/scheduler";

/**
 * Stacking places for achievement popups: each popup takes the lowest free place and holds it
 * for `seconds` of the battle's clock.
 */
export class PopupSlots {
  private readonly _taken = new Set<number>();
  private _timers: TimerHandle[] = [];

  constructor(
    private readonly _clock: Scheduler,
    private readonly _seconds: number,
  ) {}

  get count(): number {
    return this._taken.size;
  }

  take(): number {
    // The lowest free slot rather than the count of popups showing: a popup asked for while an
    // older one is still leaving must not land on top of a younger one.
    let slot = 0;
    while (this._taken.has(slot)) slot++;
    this._taken.add(slot);
    const timer = this._clock.setTimeout(() => {
      const i = this._timers.indexOf(timer);
      if (i >= 0) this._timers.splice(i, 1);
      this._taken.delete(slot);
    }, this._seconds * 1000);
    this._timers.push(timer);
    return slot;
  }

  clear(): void {
    for (const t of this._timers) this._clock.clearTimeout(t);
    this._timers = [];
    this._taken.clear();
  }
}
