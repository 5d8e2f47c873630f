import { WorkoutType } from "../../../core/enums";
import { Component } from "../engine/component";
import type { DrawContext } from "../engine/draw_context";
import { TextSprite } from "../engine/text_sprite";
import { BattleColors, shadow, textStyle, type BattleView } from "./battle_style";
import {
  COOLDOWN_RING_RADIUS,
  cooldownRingY,
  layOutCooldownTexts,
  type CooldownBox,
  type CooldownTextTops,
} from "./cooldown_layout";
import { CooldownPicture, WORKOUT_PICTURES } from "./cooldown_picture";
import { drawCooldownRing, prepareCooldownRing, RING_SWEEP_STEPS } from "./cooldown_ring";
import { CooldownSpots, type CooldownSpotsInput } from "./cooldown_spots";
import { CooldownTimeline, type CooldownPhase } from "./cooldown_timeline";

export { clampCooldownSeconds, COOLDOWN_SLIDE_SECONDS, CooldownPhase } from "./cooldown_timeline";

const TITLE = textStyle(48, BattleColors.cream, [shadow(8), shadow(4)]);
const CAPTION = textStyle(20, BattleColors.gold, [shadow(8), shadow(4)]);
const DIGIT = textStyle(80, BattleColors.cream, [shadow(4)]);

export interface CooldownOptions {
  title?: string | null;
  caption?: string | null;
  hideWorkoutImage?: boolean;
  captionAtBottom?: boolean;
}

/** What the overlay reads from the engine besides the view. */
export interface CooldownHost extends BattleView {
  readonly cooldownSeconds: number;
  readonly workoutType: WorkoutType;
}

/** The rest between rounds: slides in, counts down on a ring, slides out, then reports. */
export class CooldownOverlay extends Component {
  private readonly _timeline = new CooldownTimeline(RING_SWEEP_STEPS);
  private _round = 1;
  private _title: string | null = null;
  private _caption: string | null = null;
  private _hideWorkoutImage = false;
  private _captionAtBottom = false;
  private _textsDirty = true;
  private _lastW = -1;
  private _lastH = -1;
  private readonly _ring = { x: 0, y: 0 };
  /** The view the overlay was last laid out for (one object, not one a frame). */
  private readonly _view = { width: 0, height: 0 };
  /** Where `_paintOnVeil` puts things, and what they are worked out from (one kept object). */
  private readonly _spots = new CooldownSpots();
  private readonly _spotsInput: CooldownSpotsInput = {
    viewWidth: 0,
    tops: { title: 0, caption: 0 },
    title: null,
    caption: null,
    ring: { x: 0, y: 0 },
    digit: undefined,
  };
  private readonly _textTops: CooldownTextTops = { title: 0, caption: 0 };
  private readonly _picture = new CooldownPicture();
  private _titleText: TextSprite | null = null;
  private _captionText: TextSprite | null = null;
  private _digits: TextSprite[] = [];
  /** Grows whenever the texts, the picture or their places change. */
  private _still = 0;
  /** What the whole-pixel picture last painted showed. */
  private readonly _painted = { sx: 0, still: -1, ratio: 0, step: -1, digit: -1 };

  constructor(
    private readonly _host: CooldownHost,
    private readonly _onComplete: () => void,
  ) {
    super();
  }

  get active(): boolean {
    return this._timeline.active;
  }

  get phase(): CooldownPhase {
    return this._timeline.phase;
  }

  get remaining(): number {
    return this._timeline.remaining;
  }

  get totalSeconds(): number {
    return this._timeline.totalSeconds;
  }

  /** The digit drawn: whole seconds left, rounded up. */
  get digit(): number {
    return this._timeline.digit;
  }

  get sweepDegrees(): number {
    return this._timeline.sweepDegrees;
  }

  get titleText(): string {
    return this._title ?? `ROUND ${this._round}`;
  }

  get captionText(): string {
    return this._caption ?? "";
  }

  get hidesWorkoutImage(): boolean {
    return this._hideWorkoutImage;
  }

  get captionAtBottom(): boolean {
    return this._captionAtBottom;
  }

  /** The HUD's slide, as a fraction of the view width. */
  get slideOffsetFraction(): number {
    return this._timeline.active ? this._timeline.slideFraction : 0;
  }

  /** Ring centre for the current view. */
  get ringCenter(): { x: number; y: number } {
    this._layoutForView();
    return { x: this._ring.x, y: this._ring.y };
  }

  /** Where the workout picture goes (already fitted to the picture's shape). */
  get pictureBox(): Readonly<CooldownBox> {
    this._layoutForView();
    this._layoutPicture();
    return this._picture.box;
  }

  override async onLoad(): Promise<void> {
    await this._picture.load(this.game.images, this.game.createSurface, WORKOUT_PICTURES);
    prepareCooldownRing();
    this._titleText = new TextSprite(this.game.createSurface, TITLE);
    this._captionText = new TextSprite(this.game.createSurface, CAPTION);
    this._timeline.setTotalSeconds(this._host.cooldownSeconds);
    this._prepareDigits();
  }

  startCooldown(round: number, options: CooldownOptions = {}): void {
    this._round = round;
    this._title = options.title ?? null;
    this._caption = options.caption ?? null;
    this._hideWorkoutImage = options.hideWorkoutImage ?? false;
    this._captionAtBottom = options.captionAtBottom ?? false;
    this._textsDirty = true;
    this._picture.invalidate();
    this._still++;
    this._timeline.start(this._host.cooldownSeconds);
    if (this._digits.length !== this._timeline.totalSeconds + 1) this._prepareDigits();
  }

  stopCooldown(): void {
    this._timeline.stop();
  }

  override update(dt: number): void {
    if (this._timeline.advance(dt)) this._onComplete();
  }

  override isVisible(): boolean {
    return this._timeline.active;
  }

  /** The rest's texts, painted as it starts, are rasterised while they are still off view. */
  protected override prepareAhead(): boolean {
    const game = this.game;
    return (
      (this._titleText?.settleOn(game) ?? false) || (this._captionText?.settleOn(game) ?? false)
    );
  }

  /**
   * Paints the veil over the whole canvas in place of the frame's clear (the copy mode leaves
   * every pixel outside it transparent); the HUD before it is then drawn behind it.
   */
  override openFrame(ctx: DrawContext): void {
    ctx.globalCompositeOperation = "copy";
    this._fillVeil(ctx);
    ctx.globalCompositeOperation = "source-over";
  }

  override render(ctx: DrawContext): void {
    if (this.game.copiesAtWholePixels) {
      this._renderAtWholePixels(ctx);
      return;
    }
    this._layoutForView();
    ctx.save();
    ctx.translate(this._shift(), 0);
    this._drawStill(ctx);
    const cx = this._ring.x;
    const cy = this._ring.y;
    ctx.save();
    ctx.translate(cx, cy);
    drawCooldownRing(ctx, this._timeline);
    ctx.restore();
    const digit = this._digits[this.digit];
    if (digit) {
      digit.layout(this.game.pixelRatio);
      digit.draw(ctx, cx - digit.width / 2, cy - digit.height / 2);
    }
    ctx.restore();
  }

  /**
   * Everything copied pixel for pixel at whole device pixels: no full-view bitmap to copy
   * each frame, only the veil's plain fill and the few small pictures on it.
   */
  private _renderAtWholePixels(ctx: DrawContext): void {
    const game = this.game;
    // The frame kept last frame's picture and repainted what changed of it.
    if (game.frameContinuedBy === this) return;
    this._prepareStill();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (game.frameOpenedBy !== this) this._fillVeil(ctx);
    this._paintOnVeil(ctx);
    ctx.restore();
  }

  /**
   * Repaints only the ring and the digit when nothing else of last frame's picture (which only
   * this part drew) has changed; false when more has.
   */
  override continueFrame(ctx: DrawContext): boolean {
    this._prepareStill();
    const r = this.game.pixelRatio;
    const p = this._painted;
    if (p.sx !== this._shiftPixels(r) || p.still !== this._still || p.ratio !== r) return false;
    if (p.step === this._sweepStep() && p.digit === this.digit) return true;
    const digit = this._digits[this.digit];
    const reach = Math.max(
      (COOLDOWN_RING_RADIUS + 4) * r,
      digit ? (Math.max(digit.width, digit.height) / 2 + digit.bleed) * r : 0,
    );
    const x0 = Math.floor(p.sx + this._ring.x * r - reach) - 2;
    const y0 = Math.floor(this._ring.y * r - reach) - 2;
    const side = Math.ceil(2 * reach) + 4;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x0, y0, side, side);
    ctx.clip();
    ctx.clearRect(x0, y0, side, side);
    this._fillVeil(ctx);
    this._paintOnVeil(ctx);
    ctx.restore();
    return true;
  }

  /** The texts, the picture, the ring and the digit, at the identity transform. */
  private _paintOnVeil(ctx: DrawContext): void {
    const r = this.game.pixelRatio;
    const sx = this._shiftPixels(r);
    // Whole device pixels: the calls are handed no fractions to box.
    const at = this._placeOnVeil(r);
    const title = this._titleText;
    const caption = this._captionText;
    if (title && caption) {
      title.blit(ctx, sx + at[0]!, at[1]!);
      if (caption.text !== "") caption.blit(ctx, sx + at[2]!, at[3]!);
    }
    const picture = this._hideWorkoutImage ? null : this._picture.surfaceAt(r);
    if (picture) ctx.drawImage(picture.source, sx + this._picture.deviceX, this._picture.deviceY);
    ctx.setTransform(r, 0, 0, r, sx + at[4]!, at[5]!);
    drawCooldownRing(ctx, this._timeline);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const digit = this._digits[this.digit];
    if (digit) {
      digit.layout(r);
      digit.blit(ctx, sx + at[6]!, at[7]!);
    }
    const p = this._painted;
    p.sx = sx;
    p.still = this._still;
    p.ratio = r;
    p.step = this._sweepStep();
    p.digit = this.digit;
  }

  /** `_spots` for the look, ratio and digit drawn now (the texts already laid out). */
  private _placeOnVeil(r: number): Int32Array {
    const input = this._spotsInput;
    input.viewWidth = this._lastW;
    input.tops = this._textTops;
    input.title = this._titleText;
    input.caption = this._captionText;
    input.ring = this._ring;
    input.digit = this._digits[this.digit];
    return this._spots.place(this._still, r, this.digit, input);
  }

  /** The ring's sweep step drawn now. */
  private _sweepStep(): number {
    return this._timeline.ringStep;
  }

  /** The veil in device pixels, where the slide has it; the canvas at the identity transform. */
  private _fillVeil(ctx: DrawContext): void {
    this._layoutForView();
    const r = this.game.pixelRatio;
    ctx.fillStyle = BattleColors.backdrop;
    ctx.fillRect(this._shiftPixels(r), 0, this._lastW * r, this._lastH * r);
  }

  /** The slide in from the left and out to the right. */
  private _shift(): number {
    return this._host.size.width * this._timeline.slideFraction;
  }

  /** `_shift` in whole device pixels at ratio `r`: a whole number, which no call boxes. */
  private _shiftPixels(r: number): number {
    return Math.round(this._host.size.width * this._timeline.slideFraction * r);
  }

  /** The veil, title, caption and workout picture. */
  private _drawStill(ctx: DrawContext): void {
    this._prepareStill();
    const W = this._lastW;
    const H = this._lastH;
    ctx.fillStyle = BattleColors.backdrop;
    ctx.fillRect(0, 0, W, H);
    const title = this._titleText;
    const caption = this._captionText;
    const tops = this._textTops;
    if (title && caption) {
      title.draw(ctx, (W - title.width) / 2, tops.title);
      if (caption.text !== "") caption.draw(ctx, (W - caption.width) / 2, tops.caption);
    }
    const picture = this._hideWorkoutImage ? null : this._picture.prescaled();
    const b = this._picture.box;
    if (picture) picture.draw(ctx, b.x, b.y, b.w, b.h, this.game.pixelRatio);
  }

  /** Sets the texts and places them and the picture for the view; nothing when unchanged. */
  private _prepareStill(): void {
    this._layoutForView();
    const W = this._lastW;
    const H = this._lastH;
    const ratio = this.game.pixelRatio;
    const title = this._titleText;
    const caption = this._captionText;
    if (title && caption) {
      if (this._textsDirty) {
        this._textsDirty = false;
        title.setText(this.titleText);
        caption.setMaxWidth(0.82 * W);
        caption.setText(this.captionText);
        layOutCooldownTexts(
          this._textTops,
          H,
          this._host.useLandscapeMultiplayerLayout,
          this._captionAtBottom,
        );
      }
      title.layout(ratio);
      caption.layout(ratio);
    }
    if (!this._hideWorkoutImage) this._layoutPicture();
  }

  private _layoutForView(): void {
    const { width: W, height: H } = this._host.size;
    if (W === this._lastW && H === this._lastH) return;
    this._lastW = W;
    this._lastH = H;
    this._view.width = W;
    this._view.height = H;
    this._ring.x = W / 2;
    this._ring.y = cooldownRingY(H, this._host.useLandscapeMultiplayerLayout);
    this._textsDirty = true;
    this._picture.invalidate();
    this._still++;
  }

  private _layoutPicture(): void {
    const landscape = this._host.useLandscapeMultiplayerLayout;
    if (this._picture.layOut(this._host.workoutType, this._view, landscape, this._ring))
      this._still++;
  }

  private _prepareDigits(): void {
    if (!this.hasGame) return;
    const game = this.game;
    this._digits = [];
    for (let d = 0; d <= this._timeline.totalSeconds; d++) {
      const sprite = new TextSprite(game.createSurface, DIGIT, String(d));
      sprite.layout(game.pixelRatio);
      this._digits.push(sprite);
    }
  }
}
