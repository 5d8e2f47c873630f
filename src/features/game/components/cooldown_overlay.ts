import { ImageAssets } from "../../../core/asset_paths";
import { WorkoutType } from "../../../core/enums";
import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext, GameImage } from "../engine/draw_context";
import { PrescaledImage } from "../engine/prescaled_image";
import { SweepPaths } from "../engine/sweep_paths";
import { TextSprite } from "../engine/text_sprite";
import { BattleColors, shadow, textStyle, type BattleView } from "./battle_style";
import {
  COOLDOWN_RING_RADIUS,
  cooldownRingY,
  layOutCooldownPicture,
  layOutCooldownTexts,
  type CooldownBox,
  type CooldownTextTops,
} from "./cooldown_layout";
import { CooldownTimeline, type CooldownPhase } from "./cooldown_timeline";

export { clampCooldownSeconds, COOLDOWN_SLIDE_SECONDS, CooldownPhase } from "./cooldown_timeline";

export const WORKOUT_PICTURES: Readonly<Record<WorkoutType, string>> = {
  squats: ImageAssets.squats,
  jumpingJacks: ImageAssets.jumpingJacks,
  obliqueCrunches: ImageAssets.sideCrunches,
};

/** Half-degree steps: finer than a device pixel on the ring. */
let ringSweeps: SweepPaths | null = null;
function ringSweep(): SweepPaths {
  return (ringSweeps ??= new SweepPaths(0, 0, COOLDOWN_RING_RADIUS, 720));
}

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
  private readonly _timeline = new CooldownTimeline();
  private _round = 1;
  private _title: string | null = null;
  private _caption: string | null = null;
  private _hideWorkoutImage = false;
  private _captionAtBottom = false;
  private _textsDirty = true;
  private _imageDirty = true;
  private _lastW = -1;
  private _lastH = -1;
  private readonly _ring = { x: 0, y: 0 };
  private readonly _textTops: CooldownTextTops = { title: 0, caption: 0 };
  private _pictures = new Map<WorkoutType, GameImage>();
  private _prescaled = new Map<GameImage, PrescaledImage>();
  private _lastPicture: GameImage | null = null;
  private readonly _pictureBox: CooldownBox = { x: 0, y: 0, w: 0, h: 0 };
  private _titleText: TextSprite | null = null;
  private _captionText: TextSprite | null = null;
  private _digits: TextSprite[] = [];
  private _version = 0;
  private readonly _box = new LayerBox(0, 0, 0, 0);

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
    return this._pictureBox;
  }

  override async onLoad(): Promise<void> {
    const images = this.game.images;
    for (const w of WorkoutType.values)
      this._pictures.set(w, await images.load(WORKOUT_PICTURES[w]));
    this.layered = true;
    this.drawsOverLayer = true;
    // Every sweep made now, so a rest never builds a shape while it counts down.
    ringSweep().prepareAll();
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
    this._imageDirty = true;
    this._version++;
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

  override layerBox(): LayerBox {
    this._layoutForView();
    this._box.width = this._lastW;
    this._box.height = this._lastH;
    return this._box;
  }

  /** The veil, the texts and the picture change only when a rest starts or the view does. */
  override layerVersion(): number {
    return this._version;
  }

  protected override layerShiftX(): number {
    return this._shift();
  }

  protected override renderLayer(ctx: DrawContext): void {
    this._drawStill(ctx);
  }

  protected override drawOverLayer(ctx: DrawContext, k: number, ox: number, oy: number): void {
    const cx = this._ring.x;
    const cy = this._ring.y;
    ctx.translate(cx, cy);
    this._drawRing(ctx);
    const digit = this._digits[this.digit];
    if (!digit) return;
    digit.layout(this.game.pixelRatio);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    digit.blit(ctx, ox + (cx - digit.width / 2) * k, oy + (cy - digit.height / 2) * k);
  }

  override render(ctx: DrawContext): void {
    this._layoutForView();
    ctx.save();
    ctx.translate(this._shift(), 0);
    this._drawStill(ctx);
    const cx = this._ring.x;
    const cy = this._ring.y;
    ctx.save();
    ctx.translate(cx, cy);
    this._drawRing(ctx);
    ctx.restore();
    const digit = this._digits[this.digit];
    if (digit) {
      digit.layout(this.game.pixelRatio);
      digit.draw(ctx, cx - digit.width / 2, cy - digit.height / 2);
    }
    ctx.restore();
  }

  /** The slide in from the left and out to the right. */
  private _shift(): number {
    return this._host.size.width * this._timeline.slideFraction;
  }

  /** The veil, title, caption and workout picture. */
  private _drawStill(ctx: DrawContext): void {
    this._layoutForView();
    const W = this._lastW;
    const H = this._lastH;
    const landscape = this._host.useLandscapeMultiplayerLayout;
    ctx.fillStyle = BattleColors.backdrop;
    ctx.fillRect(0, 0, W, H);

    const ratio = this.game.pixelRatio;
    const title = this._titleText;
    const caption = this._captionText;
    if (title && caption) {
      if (this._textsDirty) {
        this._textsDirty = false;
        title.setText(this.titleText);
        caption.setMaxWidth(0.82 * W);
        caption.setText(this.captionText);
      }
      title.layout(ratio);
      caption.layout(ratio);
      const tops = this._textTops;
      layOutCooldownTexts(tops, H, landscape, this._captionAtBottom);
      title.draw(ctx, (W - title.width) / 2, tops.title);
      if (caption.text !== "") caption.draw(ctx, (W - caption.width) / 2, tops.caption);
    }

    if (!this._hideWorkoutImage) {
      this._layoutPicture();
      const picture = this._lastPicture;
      const b = this._pictureBox;
      if (picture && b.w > 0 && b.h > 0) {
        let prescaled = this._prescaled.get(picture);
        if (!prescaled) {
          prescaled = new PrescaledImage(this.game.createSurface, picture);
          this._prescaled.set(picture, prescaled);
        }
        prescaled.draw(ctx, b.x, b.y, b.w, b.h, ratio);
      }
    }
  }

  /** The time left as a red arc under a gold circle, centred on the canvas origin. */
  private _drawRing(ctx: DrawContext): void {
    const sweeps = ringSweep();
    const { remaining, totalSeconds } = this._timeline;
    if (remaining > 0 && totalSeconds > 0) {
      const step = sweeps.stepFor(remaining / totalSeconds);
      // Red against the gold circle drawn over it: the time left must read at a glance.
      ctx.strokeStyle = BattleColors.red;
      ctx.lineWidth = 6;
      ctx.lineCap = "round";
      if (step > 0) ctx.stroke(sweeps.get(step));
    }
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 3;
    ctx.stroke(sweeps.get(sweeps.steps));
  }

  private _layoutForView(): void {
    const { width: W, height: H } = this._host.size;
    if (W === this._lastW && H === this._lastH) return;
    this._lastW = W;
    this._lastH = H;
    this._ring.x = W / 2;
    this._ring.y = cooldownRingY(H, this._host.useLandscapeMultiplayerLayout);
    this._textsDirty = true;
    this._imageDirty = true;
    this._version++;
  }

  private _layoutPicture(): void {
    const picture = this._pictures.get(this._host.workoutType) ?? null;
    if (!this._imageDirty && picture === this._lastPicture) return;
    this._imageDirty = false;
    this._lastPicture = picture;
    layOutCooldownPicture(
      this._pictureBox,
      { width: this._lastW, height: this._lastH },
      this._host.useLandscapeMultiplayerLayout,
      this._ring,
      picture,
    );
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
