import type { DrawContext, Surface, SurfaceFactory } from "./draw_context";
import { noteRepaint } from "./repaint_count";
import { HELD_NUMBER } from "./steady_numbers";

/**
 * A box in a component's own logical coordinates. One class for every component's box, so the
 * per-frame reads of its fields see one shape; set when a look changes and read every frame,
 * its numbers are held as objects (see `HELD_NUMBER`).
 */
export class LayerBox {
  x = HELD_NUMBER;
  y = HELD_NUMBER;
  width = HELD_NUMBER;
  height = HELD_NUMBER;

  constructor(x = 0, y = 0, width = 0, height = 0) {
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
  }
}

/**
 * The bitmap of a component whose look changes rarely. Painted at device resolution when the
 * look, the scale or the pixel ratio changes, and otherwise copied pixel for pixel each frame:
 * a copy at whole device pixels costs no resampling, and its arguments are small integers, so a
 * frame builds no garbage for it.
 */
export class LayerCache {
  private _surface: Surface | null = null;
  private _version = -1;
  private _kKey = 0;
  private _width = 0;
  private _height = 0;

  constructor(private readonly _surfaces: SurfaceFactory) {}

  get surface(): Surface | null {
    return this._surface;
  }

  /** The bitmap's size in device pixels, margin included. */
  get width(): number {
    return this._width;
  }

  get height(): number {
    return this._height;
  }

  /** Forgets the bitmap: the next draw paints it again. */
  invalidate(): void {
    this._version = -1;
  }

  /**
   * Whether the bitmap already shows look `version` at the scale `kKey` stands for: two
   * comparisons of small integers, since a component changes its version whenever its look or
   * its box does.
   */
  isCurrent(version: number, kKey: number): boolean {
    return this._surface !== null && version === this._version && kKey === this._kKey;
  }

  /**
   * Makes sure the bitmap shows `box` at `k` device pixels per logical pixel for look
   * `version` (never negative; a new box needs a new version); `kKey` is a whole number that
   * changes with `k`. `paint` draws into it in the component's own coordinates.
   */
  prepare(
    box: LayerBox,
    k: number,
    version: number,
    kKey: number,
    paint: (ctx: DrawContext) => void,
  ): Surface {
    let surface = this._surface;
    if (surface && this.isCurrent(version, kKey)) return surface;
    const w = Math.max(1, Math.ceil(box.width * k) + 2);
    const h = Math.max(1, Math.ceil(box.height * k) + 2);
    surface ??= this._surfaces(w, h);
    this._surface = surface;
    this._version = version;
    this._kKey = kKey;
    this._width = w;
    this._height = h;
    surface.resize(w, h);
    noteRepaint();
    const c = surface.ctx;
    // One device pixel of margin all round, so antialiased edges are never cut.
    c.setTransform(k, 0, 0, k, 1 - box.x * k, 1 - box.y * k);
    paint(c);
    return surface;
  }
}
