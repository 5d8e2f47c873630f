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
  // Whole numbers worked out when time moves, so that each frame's drawing reads them rather
  // than working them out of the fractional time left (a boxed number or more a frame).
  private _digit = 15;
  private _ringStep = 0;
  private _timeLeft = false;
  // Worked out when time moves, and read as a plain field: a getter that works a fraction out
  // and is read by several parts a frame boxes it for each of them.
  private _slide = -1;

  /** `ringSteps`: how many steps the ring's sweep is drawn in (0: no ring). */
  constructor(private readonly _ringSteps = 0) {
    this._settle();
  }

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
    return this._digit;
  }

  /** Whether any of the rest's time is left to show on the ring. */
  get timeLeft(): boolean {
    return this._timeLeft;
  }

  /** The ring's sweep step for the time left, of `ringSteps`; 0 when nothing is left. */
  get ringStep(): number {
    return this._ringStep;
  }

  get sweepDegrees(): number {
    return this._totalSeconds <= 0 ? 0 : (360 * this._remaining) / this._totalSeconds;
  }

  /** Where the slide is, as a fraction of the view width: -1 → 0 coming in, 0 → 1 going out. */
  get slideFraction(): number {
    return this._slide;
  }

  /** Sets the length of the next rest (clamped) without starting it. */
  setTotalSeconds(seconds: number): void {
    this._totalSeconds = clampCooldownSeconds(seconds);
    this._settle();
  }

  start(seconds: number): void {
    this.setTotalSeconds(seconds);
    this._phase = CooldownPhase.slideIn;
    this._phaseTime = 0;
    this._remaining = this._totalSeconds;
    this._active = true;
    this._placeSlide();
    this._settle();
  }

  stop(): void {
    this._active = false;
  }

  /** Moves the rest on by `dt` seconds; true once, when it has slid out and is over. */
  advance(dt: number): boolean {
    if (!this._active) return false;
    this._phaseTime += dt;
    const over = this._step(dt);
    this._placeSlide();
    return over;
  }

  private _step(dt: number): boolean {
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
        this._settle();
        return false;
      case CooldownPhase.slideOut:
        if (this._phaseTime >= COOLDOWN_SLIDE_SECONDS) {
          this._active = false;
          return true;
        }
        return false;
    }
  }

  /** Sets `_slide` for the phase and its time: set, not returned, as a returned fraction is boxed. */
  private _placeSlide(): void {
    const phase = this._phase;
    const t = clamp(this._phaseTime / COOLDOWN_SLIDE_SECONDS, 0, 1);
    if (phase === CooldownPhase.slideIn) this._slide = -(1 - easeOutCubic(t));
    else if (phase === CooldownPhase.slideOut) this._slide = t * t * t;
    else this._slide = 0;
  }

  private _settle(): void {
    const remaining = this._remaining;
    const total = this._totalSeconds;
    this._digit = clamp(Math.ceil(remaining), 0, total);
    this._timeLeft = remaining > 0 && total > 0;
    this._ringStep = this._timeLeft ? Math.round(this._ringSteps * (remaining / total)) : 0;
  }
}
