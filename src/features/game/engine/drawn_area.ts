import type { DrawContext } from "./draw_context";

/** More rectangles than this in one frame and the next frame clears the whole canvas. */
const MAX_RECTS = 48;

/**
 * The device-pixel rectangles one frame drew into. The next frame clears only these instead
 * of the whole canvas: on a 3x phone clearing every pixel costs more than most of what the HUD
 * draws, and the canvas is transparent everywhere else already. Anything drawn where it cannot
 * say marks the whole canvas.
 */
export class DrawnArea {
  private readonly _rects = new Int32Array(4 * MAX_RECTS);
  private _count = 0;
  private _whole = true;

  /** True when the frame may have drawn anywhere. */
  get whole(): boolean {
    return this._whole;
  }

  get count(): number {
    return this._count;
  }

  /** Starts a frame that has drawn nothing yet. */
  reset(): void {
    this._count = 0;
    this._whole = false;
  }

  markWhole(): void {
    this._whole = true;
  }

  /** Notes device pixels [x0, x1) x [y0, y1); fractions are widened to whole pixels. */
  add(x0: number, y0: number, x1: number, y1: number): void {
    if (this._whole) return;
    if (x1 <= x0 || y1 <= y0) return;
    const n = this._count;
    if (n === MAX_RECTS) {
      this._whole = true;
      return;
    }
    const r = this._rects;
    r[4 * n] = Math.floor(x0);
    r[4 * n + 1] = Math.floor(y0);
    r[4 * n + 2] = Math.ceil(x1);
    r[4 * n + 3] = Math.ceil(y1);
    this._count = n + 1;
  }

  /**
   * Fills every pixel inside the noted rectangles exactly once with the canvas's current fill
   * (each rectangle on its own while none overlap, which is the usual case and the cheapest;
   * through a clip to all of them otherwise); the whole canvas, `width` x `height`, when the
   * whole is marked. The canvas must be at the identity transform.
   */
  fillOnce(ctx: DrawContext, width: number, height: number): void {
    const r = this._rects;
    const n = this._count;
    if (this._whole) {
      ctx.fillRect(0, 0, width, height);
      return;
    }
    if (!this._overlapping()) {
      for (let i = 0; i < n; i++) {
        const x0 = r[4 * i]!;
        const y0 = r[4 * i + 1]!;
        ctx.fillRect(x0, y0, r[4 * i + 2]! - x0, r[4 * i + 3]! - y0);
      }
      return;
    }
    let left = r[0]!;
    let top = r[1]!;
    let right = r[2]!;
    let bottom = r[3]!;
    ctx.save();
    ctx.beginPath();
    for (let i = 0; i < n; i++) {
      const x0 = r[4 * i]!;
      const y0 = r[4 * i + 1]!;
      const x1 = r[4 * i + 2]!;
      const y1 = r[4 * i + 3]!;
      ctx.rect(x0, y0, x1 - x0, y1 - y0);
      if (x0 < left) left = x0;
      if (y0 < top) top = y0;
      if (x1 > right) right = x1;
      if (y1 > bottom) bottom = y1;
    }
    ctx.clip();
    ctx.fillRect(left, top, right - left, bottom - top);
    ctx.restore();
  }

  private _overlapping(): boolean {
    const r = this._rects;
    const n = this._count;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        if (
          r[4 * i]! < r[4 * j + 2]! &&
          r[4 * j]! < r[4 * i + 2]! &&
          r[4 * i + 1]! < r[4 * j + 3]! &&
          r[4 * j + 1]! < r[4 * i + 3]!
        )
          return true;
      }
    }
    return false;
  }

  /** Clears every noted rectangle; the canvas must be at the identity transform. */
  clearOn(ctx: DrawContext): void {
    const r = this._rects;
    for (let i = 0; i < this._count; i++) {
      const x0 = r[4 * i]!;
      const y0 = r[4 * i + 1]!;
      ctx.clearRect(x0, y0, r[4 * i + 2]! - x0, r[4 * i + 3]! - y0);
    }
  }
}
