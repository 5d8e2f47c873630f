import { Component } from "./component";
import type { DrawContext, GameImage } from "./draw_context";
import { PrescaledImage } from "./prescaled_image";

export interface SpriteFrame {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/** Cuts `count` frames of one size from a sheet, left to right, top row first. */
export function framesFromSheet(
  image: GameImage,
  frameWidth: number,
  frameHeight: number,
  count: number,
): SpriteFrame[] {
  const perRow = Math.max(1, Math.floor(image.width / frameWidth));
  const frames: SpriteFrame[] = [];
  for (let i = 0; i < count; i++) {
    frames.push({
      sx: (i % perRow) * frameWidth,
      sy: Math.floor(i / perRow) * frameHeight,
      sw: frameWidth,
      sh: frameHeight,
    });
  }
  return frames;
}

/**
 * Copies `source` with its top-left corner on `component`'s origin, pixel for pixel at whole
 * device pixels: no resampling, and no fractional numbers handed to the canvas. Only for a
 * bitmap made at the component's device scale, and only while nothing turns the view.
 */
export function blitAtOrigin(
  ctx: DrawContext,
  component: Component,
  source: CanvasImageSource,
): void {
  const game = component.game;
  let x = 0;
  let y = 0;
  for (let c: Component | null = component; c && c !== game; c = c.parent) {
    const at = c.placement;
    x = at.x + x * at.scaleX;
    y = at.y + y * at.scaleY;
  }
  const r = game.pixelRatio;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  // Whole numbers as such (not as whole-valued fractions), which the call never boxes.
  ctx.drawImage(source, Math.round(x * r) | 0, Math.round(y * r) | 0);
  ctx.restore();
}

/**
 * Plays frames of a sprite sheet at a fixed step, looping, scaled into its own size. Each frame
 * is resampled once to the device pixels it covers (again only when the drawn scale changes).
 */
export class SpriteAnimationComponent extends Component {
  private _elapsed = 0;
  private _index = 0;
  private _prescaled: PrescaledImage[] = [];
  private _scaleKey = -1;
  /** Off while something turns the sprite (a fall): it is then drawn through the transform. */
  snapToPixels = true;

  constructor(
    private readonly _image: GameImage,
    private readonly _frames: readonly SpriteFrame[],
    private readonly _stepSeconds: number,
    public width: number,
    public height: number,
  ) {
    super();
  }

  get frameIndex(): number {
    return this._index;
  }

  /** The resampled bitmap of frame `i` at the current scale. */
  prescaledFrame(i: number): PrescaledImage | null {
    return this._prescaled[i] ?? null;
  }

  override onLoad(): void {
    this._prescaled = this._frames.map(
      (f) => new PrescaledImage(this.game.createSurface, this._image, f),
    );
  }

  override update(dt: number): void {
    const count = this._frames.length;
    if (count < 2 || this._stepSeconds <= 0) return;
    this._elapsed += dt;
    while (this._elapsed >= this._stepSeconds) {
      this._elapsed -= this._stepSeconds;
      this._index = (this._index + 1) % count;
    }
  }

  override render(ctx: DrawContext): void {
    const frame = this._prescaled[this._index];
    if (!frame) return;
    let scale = this.game.pixelRatio * this.placement.scaleX;
    for (let p = this.parent; p; p = p.parent) scale *= p.placement.scaleX;
    // Compared as a whole number, so that a steady frame hands no fractional number to a call.
    const key = Math.round(scale * 65536) | 0;
    if (key !== this._scaleKey || !frame.surface) {
      this._scaleKey = key;
      // A new scale: resample every frame now, so the animation never stalls on one.
      for (const f of this._prescaled) f.prepare(this.width, this.height, scale);
    }
    const surface = frame.surface;
    if (!surface) return;
    if (this.snapToPixels && this.game.copiesAtWholePixels) {
      blitAtOrigin(ctx, this, surface.source);
    } else {
      ctx.drawImage(surface.source, 0, 0, this.width, this.height);
    }
  }
}
