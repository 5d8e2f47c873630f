import { Component } from "./component";
import type { DrawContext, GameImage } from "./draw_context";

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

/** Plays frames of a sprite sheet at a fixed step, looping, scaled into its own size. */
export class SpriteAnimationComponent extends Component {
  private _elapsed = 0;
  private _index = 0;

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
    const f = this._frames[this._index];
    if (!f) return;
    ctx.drawImage(this._image.source, f.sx, f.sy, f.sw, f.sh, 0, 0, this.width, this.height);
  }
}
