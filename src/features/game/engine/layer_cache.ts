import type { DrawContext, Surface, SurfaceFactory } from "./draw_context";

/** A box in a component's own logical coordinates. */
export interface LayerBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The bitmap of a component whose look changes rarely. Painted at device resolution when the
 * look, the scale or the pixel ratio changes, and otherwise copied pixel for pixel each frame:
 * a copy at whole device pixels costs no resampling, and its arguments are small integers, so a
 * frame builds no garbage for it.
 */
export class LayerCache {
  private _surface: Surface | null = null;
  private _version = Number.NaN;
  private _k = 0;
  private _w = 0;
  private _h = 0;
  private _bx = 0;
  private _by = 0;

  constructor(private readonly _surfaces: SurfaceFactory) {}

  get surface(): Surface | null {
    return this._surface;
  }

  /** Forgets the bitmap: the next draw paints it again. */
  invalidate(): void {
    this._version = Number.NaN;
  }

  /**
   * Makes sure the bitmap shows `box` at `k` device pixels per logical pixel for look
   * `version`; `paint` draws into it in the component's own coordinates.
   */
  prepare(box: LayerBox, k: number, version: number, paint: (ctx: DrawContext) => void): Surface {
    const w = Math.max(1, Math.ceil(box.width * k) + 2);
    const h = Math.max(1, Math.ceil(box.height * k) + 2);
    let surface = this._surface;
    if (
      surface &&
      version === this._version &&
      k === this._k &&
      w === this._w &&
      h === this._h &&
      box.x === this._bx &&
      box.y === this._by
    )
      return surface;
    surface ??= this._surfaces(w, h);
    this._surface = surface;
    this._version = version;
    this._k = k;
    this._w = w;
    this._h = h;
    this._bx = box.x;
    this._by = box.y;
    surface.resize(w, h);
    const c = surface.ctx;
    // One device pixel of margin all round, so antialiased edges are never cut.
    c.setTransform(k, 0, 0, k, 1 - box.x * k, 1 - box.y * k);
    paint(c);
    return surface;
  }
}
