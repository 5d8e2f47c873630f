// The rest between rounds as time alone: slide in, count down, slide out. No drawing here; the
// overlay reads where the timeline is.
import { clamp, easeOutCubic } from "./battle_style";

export const CooldownPhase = {
  slideIn: "slideIn",
  countdown: "countdown",
  slideOut: "slideOut",
} as const;
export type CooldownPhase = (typeof CooldownPhase)[keyof typeof CooldownPhase];

export const COOLDOWN_SLIDE_SECONDS = 1.0;

/** 2..30 whole seconds; a value that is no number at all gets the usual 15. */
export function clampCooldownSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return 15;
  return clamp(Math.round(seconds), 2, 30);
}

export class CooldownTimeline {
  private _phase: CooldownPhase = CooldownPhase.slideIn;
  private _phaseTime = 0;
  private _totalSeconds = 15;
  private _remaining = 15;
  private _active = false;

  get active(): boolean {
    return this._active;
  }

  get phase(): CooldownPhase {
    return this._phase;
  }

  get remaining(): number {
    return this._remaining;
  }

  get totalSeconds(): number {
    return this._totalSeconds;
  }

  /** The digit drawn: whole seconds left, rounded up. */
  get digit(): number {
    return clamp(Math.ceil(this._remaining), 0, this._totalSeconds);
  }

  get sweepDegrees(): number {
    return this._totalSeconds <= 0 ? 0 : (360 * this._remaining) / this._totalSeconds;
  }

  /** Where the slide is, as a fraction of the view width: -1 → 0 coming in, 0 → 1 going out. */
  get slideFraction(): number {
    const t = clamp(this._phaseTime / COOLDOWN_SLIDE_SECONDS, 0, 1);
    if (this._phase === CooldownPhase.slideIn) return -(1 - easeOutCubic(t));
    if (this._phase === CooldownPhase.slideOut) return t * t * t;
    return 0;
  }

  /** Sets the length of the next rest (clamped) without starting it. */
  setTotalSeconds(seconds: number): void {
    this._totalSeconds = clampCooldownSeconds(seconds);
  }

  start(seconds: number): void {
    this.setTotalSeconds(seconds);
    this._phase = CooldownPhase.slideIn;
    this._phaseTime = 0;
    this._remaining = this._totalSeconds;
    this._active = true;
  }

  stop(): void {
    this._active = false;
  }

  /** Moves the rest on by `dt` seconds; true once, when it has slid out and is over. */
  advance(dt: number): boolean {
    if (!this._active) return false;
    this._phaseTime += dt;
    switch (this._phase) {
      case CooldownPhase.slideIn:
        if (this._phaseTime >= COOLDOWN_SLIDE_SECONDS) {
          this._phase = CooldownPhase.countdown;
          this._phaseTime = 0;
        }
        return false;
      case CooldownPhase.countdown:
        this._remaining -= dt;
        if (this._remaining <= 0) {
          this._remaining = 0;
          this._phase = CooldownPhase.slideOut;
          this._phaseTime = 0;
        }
        return false;
      case CooldownPhase.slideOut:
        if (this._phaseTime >= COOLDOWN_SLIDE_SECONDS) {
          this._active = false;
          return true;
        }
        return false;
    }
  }
}
