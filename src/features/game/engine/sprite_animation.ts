import { Component } from "./component";
import type { DrawContext, GameImage, Surface } from "./draw_context";
import { PrescaledImage } from "./prescaled_image";
import { heldNumbers } from "./steady_numbers";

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
 * The placements of a part and its ancestors (up to the game) and the pixel ratio, as last
 * seen: kept as the very number objects the placements hold, so that finding them unchanged
 * works nothing out and boxes nothing.
 */
class PlacementChainMemo {
  private readonly _seen: number[] = heldNumbers();
  private _ratio: unknown = null;

  matches(component: Component, game: Component, ratio: number): boolean {
    if (this._ratio !== ratio) return false;
    const seen = this._seen;
    let i = 0;
    for (let c: Component | null = component; c && c !== game; c = c.parent) {
      const at = c.placement;
      if (
        i + 4 > seen.length ||
        seen[i] !== at.x ||
        seen[i + 1] !== at.y ||
        seen[i + 2] !== at.scaleX ||
        seen[i + 3] !== at.scaleY
      )
        return false;
      i += 4;
    }
    return i === seen.length;
  }

  /** Where the part's origin falls, in whole device pixels, as `blitAtOrigin` places it. */
  deviceX = 0;
  deviceY = 0;

  remember(component: Component, game: Component, ratio: number): void {
    this._ratio = ratio;
    const seen = this._seen;
    let i = 0;
    let x = 0;
    let y = 0;
    for (let c: Component | null = component; c && c !== game; c = c.parent) {
      const at = c.placement;
      seen[i] = at.x;
      seen[i + 1] = at.y;
      seen[i + 2] = at.scaleX;
      seen[i + 3] = at.scaleY;
      i += 4;
      x = at.x + x * at.scaleX;
      y = at.y + y * at.scaleY;
    }
    seen.length = i;
    this.deviceX = Math.round(x * ratio) | 0;
    this.deviceY = Math.round(y * ratio) | 0;
  }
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
  /** Per frame, the scale key it was last resampled at (-1: never). */
  private _madeAt = new Int32Array(0);
  private readonly _placed = new PlacementChainMemo();
  /** The drawn scale, device pixels per pixel of the sheet's frame box (see `_measure`). */
  private _scale: unknown = null;
  /** Where `blitAtOrigin` would copy to, in whole device pixels. */
  private _blitX = 0;
  private _blitY = 0;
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
    this._madeAt = new Int32Array(this._frames.length).fill(-1);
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

  /**
   * The frame shown now, resampled at the scale it is drawn at now (made now if it was not):
   * for a part drawn from it that may come first (drawn behind, parts go last to first).
   */
  shownFrame(): PrescaledImage | null {
    const index = this._index;
    const frame = this._prescaled[index];
    if (!frame) return null;
    const game = this.game;
    // Standing where it stood (most frames): nothing to work out.
    if (!this._placed.matches(this, game, game.pixelRatio)) this._measure();
    if (this._madeAt[index] !== this._scaleKey) this._make(index);
    return frame;
  }

  override render(ctx: DrawContext): void {
    const surface = this.shownFrame()?.surface;
    if (!surface) return;
    const game = this.game;
    if (this.snapToPixels && game.copiesAtWholePixels) {
      // As `blitAtOrigin`, with the place worked out only when something moved.
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(surface.source, this._blitX, this._blitY);
      ctx.restore();
    } else {
      ctx.drawImage(surface.source, 0, 0, this.width, this.height);
    }
  }

  /**
   * Resamples one frame not yet made at the scale the sprite is drawn at now, while another
   * shows or the sprite is hidden: after a new scale only the frame shown is made at once, the
   * others in the frames that follow, before the animation reaches them.
   */
  protected override prepareAhead(): boolean {
    const game = this.game;
    if (!this._placed.matches(this, game, game.pixelRatio)) this._measure();
    const made = this._madeAt;
    for (let i = 0; i < made.length; i++) {
      if (made[i] === this._scaleKey) continue;
      const surface = this._make(i);
      if (surface) game.settle(surface);
      return true;
    }
    return false;
  }

  /** The drawn scale and the whole-pixel place, for where the part and its parents stand now. */
  private _measure(): void {
    const game = this.game;
    let scale = game.pixelRatio * this.placement.scaleX;
    for (let p = this.parent; p; p = p.parent) scale *= p.placement.scaleX;
    const placed = this._placed;
    placed.remember(this, game, game.pixelRatio);
    this._blitX = placed.deviceX;
    this._blitY = placed.deviceY;
    // Compared as a whole number, so that a steady frame hands no fractional number to a call.
    this._scale = scale;
    this._scaleKey = Math.round(scale * 65536) | 0;
  }

  /** Resamples frame `i` at the drawn scale (its size in device pixels unchanged: nothing). */
  private _make(i: number): Surface | null {
    const frame = this._prescaled[i];
    if (!frame) return null;
    this._madeAt[i] = this._scaleKey;
    return frame.prepare(this.width, this.height, this._scale as number);
  }
}
