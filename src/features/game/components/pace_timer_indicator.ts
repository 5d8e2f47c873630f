import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext } from "../engine/draw_context";
import { SweepPaths } from "../engine/sweep_paths";
import { TextSprite } from "../engine/text_sprite";
import { BattleColors, clamp, textStyle } from "./battle_style";

export const PACE_TIMER_SIZE = 84;
export const PACE_DANGER_SECONDS = 2;
/** The ring's centre and outer radius. */
const C = PACE_TIMER_SIZE / 2;
const DIGIT_NORMAL = textStyle(44, BattleColors.cream, []);
const DIGIT_DANGER = textStyle(44, BattleColors.red, []);
// Worked out once: the face is repainted once a second in code the browser leaves unoptimised,
// where each fraction worked out is a new object.
const FULL_TURN = Math.PI * 2;
const TWELVE_O_CLOCK = -Math.PI / 2;

/** Half-degree steps: finer than a device pixel on the ring. */
const SWEEP_STEPS = 720;
let sweeps: SweepPaths | null = null;
function sweepPaths(): SweepPaths {
  return (sweeps ??= new SweepPaths(C, C, C - 5, SWEEP_STEPS));
}

/** A ring that empties over the pace time, with the whole seconds left inside. */
export class PaceTimerIndicator extends Component {
  private readonly _box = new LayerBox(-2, -2, PACE_TIMER_SIZE + 4, PACE_TIMER_SIZE + 4);
  private _digitsVersion = 0;

  constructor() {
    super();
    this.layered = true;
    this.drawsOverLayer = true;
    this._settle();
  }

  override layerBox(): LayerBox {
    return this._box;
  }

  /** The disc, the frame and the digit change only with the digit and the danger colour. */
  override layerVersion(): number {
    return this._digitsVersion * 1000 + this._digit * 2 + (this._danger ? 1 : 0);
  }
  private _max = 5;
  private _remaining = 5;
  // Worked out whenever the time left is set (every frame of a round, in optimised code), so
  // that the face's repaint reads whole numbers and flags instead of the fractional time.
  private _digit = 5;
  private _danger = false;
  /** The ring's sweep, in steps of `sweepPaths()`; 0 draws none. */
  private _sweepStep = 0;
  private _active = false;
  private _normalDigitPainters: TextSprite[] = [];
  private _dangerDigitPainters: TextSprite[] = [];
  private _digitsFor = -1;
  /** The pixel ratio (as a whole number) and digits version every digit was last painted for. */
  private _allPaintedAt = -1;
  private _allPaintedFor = -1;

  get maxSeconds(): number {
    return this._max;
  }

  get remaining(): number {
    return this._remaining;
  }

  get active(): boolean {
    return this._active;
  }

  get inDanger(): boolean {
    return this._danger;
  }

  /** The digit drawn: whole seconds left, rounded up. */
  get digit(): number {
    return this._digit;
  }

  /** The ring's sweep in degrees. */
  get sweepDegrees(): number {
    return this._max <= 0 ? 0 : (360 * this._remaining) / this._max;
  }

  get preparedDigits(): number {
    return Math.min(this._normalDigitPainters.length, Math.ceil(this._max) + 1);
  }

  configure(maxSeconds: number): void {
    const max = maxSeconds > 0 ? maxSeconds : 5;
    if (max === this._max && this._digitsFor === max) return;
    this._max = max;
    this._settle();
    this._prepareDigits();
  }

  setRemaining(seconds: number): void {
    this._remaining = seconds;
    this._settle();
  }

  // The every-frame forms: the time is read here rather than handed in, since a fraction
  // handed to a call the browser did not build into its caller is boxed on the way.

  /** The round's pace time left, each frame of a round. */
  setRemainingFromPace(battle: { readonly paceRemaining: number }): void {
    this._remaining = battle.paceRemaining;
    this._settle();
  }

  /** The bonus round's time left, each frame of it. */
  setRemainingFromBonus(bonus: { readonly timeLeft: number }): void {
    this._remaining = bonus.timeLeft;
    this._settle();
  }

  setActive(active: boolean): void {
    this._active = active;
    if (!active) this.setRemaining(this._max);
  }

  override onLoad(): void {
    // Every sweep made now, so the countdown never builds a shape mid-battle.
    sweepPaths().prepareAll();
    this._prepareDigits();
  }

  override isVisible(): boolean {
    return this._active;
  }

  protected override renderLayer(ctx: DrawContext): void {
    this._drawFace(ctx, false);
  }

  protected override drawOverLayer(ctx: DrawContext): void {
    const step = this._sweepStep;
    if (step <= 0) return;
    ctx.strokeStyle = this._danger ? BattleColors.red : BattleColors.paceGreen;
    ctx.lineWidth = 7;
    ctx.lineCap = "round";
    ctx.stroke(sweepPaths().get(step));
  }

  override render(ctx: DrawContext): void {
    this._drawFace(ctx, true);
  }

  /**
   * Clamps the time left just set and works out what is drawn of it. It takes no argument and
   * returns nothing, and works the fractions out here, so that no fraction crosses a call.
   */
  private _settle(): void {
    const max = this._max;
    const given = this._remaining;
    const remaining = given < 0 ? 0 : given > max ? max : given;
    this._remaining = remaining;
    this._digit = clamp(Math.ceil(remaining), 0, Math.ceil(max));
    this._danger = remaining <= PACE_DANGER_SECONDS;
    this._sweepStep = max > 0 && remaining > 0 ? Math.round(SWEEP_STEPS * (remaining / max)) : 0;
  }

  private _drawFace(ctx: DrawContext, withSweep: boolean): void {
    const danger = this._danger;
    ctx.fillStyle = BattleColors.darkNavyVeil;
    ctx.beginPath();
    ctx.arc(C, C, C, 0, FULL_TURN);
    ctx.fill();
    if (withSweep && this._max > 0 && this._remaining > 0) {
      ctx.beginPath();
      ctx.arc(
        C,
        C,
        C - 5,
        TWELVE_O_CLOCK,
        TWELVE_O_CLOCK + (FULL_TURN * this._remaining) / this._max,
      );
      ctx.strokeStyle = danger ? BattleColors.red : BattleColors.paceGreen;
      ctx.lineWidth = 7;
      ctx.lineCap = "round";
      ctx.stroke();
    }
    ctx.beginPath();
    ctx.arc(C, C, C, 0, FULL_TURN);
    ctx.strokeStyle = danger ? BattleColors.red : BattleColors.gold;
    ctx.lineWidth = 2;
    ctx.stroke();
    const painters = danger ? this._dangerDigitPainters : this._normalDigitPainters;
    const sprite = painters[this._digit];
    if (sprite) {
      sprite.layout(this.game.pixelRatio);
      sprite.drawCentred(ctx);
    }
  }

  private _prepareDigits(): void {
    // Before loading there is no surface to paint on; onLoad prepares them.
    if (!this.hasGame) return;
    const game = this.game;
    this._digitsFor = this._max;
    this._digitsVersion++;
    // Digits already made are kept (a bonus round's longer clock and back); new ones are
    // painted when first drawn or, before that, one a frame as the game prepares ahead.
    const count = Math.ceil(this._max) + 1;
    for (let d = this._normalDigitPainters.length; d < count; d++) {
      const normal = new TextSprite(game.createSurface, DIGIT_NORMAL, String(d));
      const danger = new TextSprite(game.createSurface, DIGIT_DANGER, String(d));
      normal.centreOn(C, C);
      danger.centreOn(C, C);
      this._normalDigitPainters.push(normal);
      this._dangerDigitPainters.push(danger);
    }
  }

  /**
   * Paints one digit not painted yet, in the colour it shows in: first the one after the digit
   * shown now, the one shown now and the full clock's (a strike resets to it), then the rest of
   * the clock's from the top down.
   */
  protected override prepareAhead(): boolean {
    if (super.prepareAhead()) return true;
    const digit = this.digit;
    const full = Math.ceil(this._max);
    if (this._prepareDigit(digit - 1) || this._prepareDigit(digit) || this._prepareDigit(full))
      return true;
    const ratioKey = Math.round(this.game.pixelRatio * 65536) | 0;
    if (this._allPaintedAt === ratioKey && this._allPaintedFor === this._digitsVersion)
      return false;
    for (let d = full; d >= 0; d--) if (this._prepareDigit(d)) return true;
    this._allPaintedAt = ratioKey;
    this._allPaintedFor = this._digitsVersion;
    return false;
  }

  /** Paints digit `d` in the colour it is shown in, if it is not painted yet. */
  private _prepareDigit(d: number): boolean {
    const painters =
      d <= PACE_DANGER_SECONDS ? this._dangerDigitPainters : this._normalDigitPainters;
    const sprite = painters[d];
    const ratio = this.game.pixelRatio;
    if (!sprite || sprite.isLaidOut(ratio)) return false;
    sprite.layout(ratio);
    sprite.settleOn(this.game);
    return true;
  }
}
