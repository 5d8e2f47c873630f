import type { DrawContext, GameImage, Surface, SurfaceFactory } from "./draw_context";
import { noteRepaint } from "./repaint_count";
import type { SpriteFrame } from "./sprite_animation";

/**
 * A picture (or one frame of a sheet) resampled once to the device pixels it covers, so each
 * frame draws it with a plain copy instead of filtering the source again. Rebuilt only when
 * the drawn size in device pixels changes.
 */
export class PrescaledImage {
  private _surface: Surface | null = null;
  private _w = -1;
  private _h = -1;
  private _revision = 0;

  constructor(
    private readonly _surfaces: SurfaceFactory,
    private readonly _image: GameImage,
    private readonly _frame: SpriteFrame | null = null,
  ) {}

  /** Grows each time the bitmap is rebuilt. */
  get revision(): number {
    return this._revision;
  }

  get surface(): Surface | null {
    return this._surface;
  }

  get deviceWidth(): number {
    return this._w;
  }

  get deviceHeight(): number {
    return this._h;
  }

  /** Brings the bitmap to `width` x `height` logical pixels at `deviceScale` device pixels each. */
  prepare(width: number, height: number, deviceScale: number): Surface {
    const pw = Math.max(1, Math.round(width * deviceScale));
    const ph = Math.max(1, Math.round(height * deviceScale));
    let surface = this._surface;
    if (!surface || pw !== this._w || ph !== this._h) {
      surface ??= this._surfaces(pw, ph);
      this._surface = surface;
      this._w = pw;
      this._h = ph;
      this._revision++;
      noteRepaint();
      surface.resize(pw, ph);
      const c = surface.ctx;
      c.setTransform(1, 0, 0, 1, 0, 0);
      c.imageSmoothingEnabled = true;
      const f = this._frame;
      if (f) c.drawImage(this._image.source, f.sx, f.sy, f.sw, f.sh, 0, 0, pw, ph);
      else c.drawImage(this._image.source, 0, 0, pw, ph);
    }
    return surface;
  }

  draw(
    ctx: DrawContext,
    x: number,
    y: number,
    width: number,
    height: number,
    deviceScale: number,
  ): void {
    const surface = this.prepare(width, height, deviceScale);
    ctx.drawImage(surface.source, x, y, width, height);
  }
}
