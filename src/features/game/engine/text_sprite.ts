import type { DrawContext, Surface, SurfaceFactory } from "./draw_context";
import { noteRepaint } from "./repaint_count";
import { HELD_NUMBER, heldNumbers } from "./steady_numbers";

export interface TextShadow {
  /** Blur radius as the design gives it; converted to the canvas's own blur measure. */
  readonly blur: number;
  readonly color: string;
}

export interface TextStyle {
  readonly family: string;
  readonly size: number;
  readonly bold: boolean;
  readonly color: string;
  readonly shadows: readonly TextShadow[];
}

/** The canvas blur is twice the Gaussian sigma; a design blur radius r has sigma 0.577 r + 0.5. */
export function canvasShadowBlur(blurRadius: number): number {
  return blurRadius <= 0 ? 0 : 2 * (0.57735 * blurRadius + 0.5);
}

export function fontOf(style: TextStyle): string {
  return `${style.bold ? "bold " : ""}${style.size}px ${style.family}`;
}

/**
 * A text painted once into an offscreen surface, shadows included, and then drawn as a bitmap
 * every frame. Blurred shadows are the expensive part of canvas text; this way they cost only
 * when the text, its style or the pixel ratio changes.
 */
export class TextSprite {
  private _surface: Surface | null = null;
  private _text = "";
  private _maxWidth = Infinity;
  private _ratio = 0;
  private _style: TextStyle;
  private _dirty = true;
  /** Whether the painted text has been copied anywhere since it was painted. */
  private _settled = false;
  /** The painted bitmap's size in device pixels. */
  private _deviceWidth = 0;
  private _deviceHeight = 0;
  private _width = 0;
  private _height = 0;
  private _pad = 0;
  private _lines: string[] = [];
  private _lineWidths: number[] = [];
  private _lineHeight = 0;
  private _ascent = 0;
  private readonly _centred = new CentredRect();
  /** The lines' fill positions, as number objects (see `heldNumbers`) handed to every pass. */
  private readonly _lineXs = heldNumbers();
  private readonly _lineYs = heldNumbers();

  constructor(
    private readonly _surfaces: SurfaceFactory,
    style: TextStyle,
    text = "",
  ) {
    this._style = style;
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Laid-out width in logical pixels (the widest line). */
  get width(): number {
    return this._width;
  }

  /** Laid-out height in logical pixels (all lines). */
  get height(): number {
    return this._height;
  }

  /** How far the shadows reach past the text's box, in logical pixels. */
  get bleed(): number {
    return this._pad;
  }

  get lines(): readonly string[] {
    return this._lines;
  }

  get style(): TextStyle {
    return this._style;
  }

  setText(text: string): void {
    if (text === this._text) return;
    this._text = text;
    this._dirty = true;
  }

  setStyle(style: TextStyle): void {
    if (style === this._style) return;
    this._style = style;
    this._dirty = true;
  }

  /** Lines longer than this wrap at spaces; Infinity keeps one line. */
  setMaxWidth(maxWidth: number): void {
    if (maxWidth === this._maxWidth) return;
    this._maxWidth = maxWidth;
    this._dirty = true;
  }

  /** Brings the layout and the bitmap up to date; does nothing when nothing changed. */
  layout(pixelRatio: number): void {
    // Small enough to be built into its callers, so that the every-frame call with nothing to
    // do never boxes a fractional ratio to hand it on.
    if (!this._dirty && pixelRatio === this._ratio) return;
    this._relayout(pixelRatio);
  }

  /** Whether `layout(pixelRatio)` would find nothing to do. */
  isLaidOut(pixelRatio: number): boolean {
    return !this._dirty && pixelRatio === this._ratio;
  }

  /**
   * Has the game rasterise the painted text now rather than in the frame that first shows it;
   * false when there was nothing to do (nothing painted, or already copied since).
   */
  settleOn(game: { settle(surface: Surface): void }): boolean {
    const surface = this._surface;
    if (!surface || this._settled || this._lines.length === 0) return false;
    this._settled = true;
    game.settle(surface);
    return true;
  }

  private _relayout(pixelRatio: number): void {
    this._ratio = pixelRatio;
    this._dirty = false;
    this._settled = false;
    noteRepaint();
    const style = this._style;
    const surface = this._surface ?? (this._surface = this._surfaces(1, 1));
    const ctx = surface.ctx;
    const font = fontOf(style);
    ctx.font = font;
    this._wrap(ctx);
    const probe = ctx.measureText("Hg");
    const ascent = probe.fontBoundingBoxAscent || style.size * 0.95;
    const descent = probe.fontBoundingBoxDescent || style.size * 0.3;
    this._ascent = ascent;
    this._lineHeight = ascent + descent;
    // Counted loops: a text is laid out again on every change of it (a counter on each strike),
    // and an iterator is one more object each time.
    const widths = this._lineWidths;
    let widest = 0;
    for (let i = 0; i < widths.length; i++) widest = Math.max(widest, widths[i]!);
    this._width = widest;
    this._height = this._lineHeight * this._lines.length;
    const shadows = style.shadows;
    let pad = 2;
    for (let i = 0; i < shadows.length; i++)
      pad = Math.max(pad, Math.ceil(canvasShadowBlur(shadows[i]!.blur) * 1.5) + 2);
    this._pad = pad;
    this._placeLines();
    this._deviceWidth = Math.max(1, Math.ceil((widest + 2 * pad) * pixelRatio));
    this._deviceHeight = Math.max(1, Math.ceil((this._height + 2 * pad) * pixelRatio));
    surface.resize(this._deviceWidth, this._deviceHeight);
    // Resizing resets the surface's state.
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    ctx.font = font;
    ctx.textBaseline = "alphabetic";
    ctx.textAlign = "left";
    ctx.fillStyle = style.color;
    for (let i = 0; i < shadows.length; i++) {
      const shadow = shadows[i]!;
      ctx.shadowColor = shadow.color;
      ctx.shadowBlur = canvasShadowBlur(shadow.blur);
      this._fillLines(ctx);
    }
    ctx.shadowColor = "rgba(0, 0, 0, 0)";
    ctx.shadowBlur = 0;
    this._fillLines(ctx);
    // Only for text drawn centred: working it out builds numbers, and most text never is.
    if (this._centred.used) this._placeCentred();
  }

  private _placeCentred(): void {
    const r = this._centred;
    const pad = this._pad;
    r.blank = this._lines.length === 0 || this._width <= 0;
    r.x = r.cx - this._width / 2 - pad;
    r.y = r.cy - this._height / 2 - pad;
    r.width = this._width + 2 * pad;
    r.height = this._height + 2 * pad;
  }

  /** Draws with the text's top-left corner at (x, y); call `layout` first. */
  draw(ctx: DrawContext, x: number, y: number): void {
    const surface = this._surface;
    if (!surface || this._lines.length === 0 || this._width <= 0) return;
    const pad = this._pad;
    this._settled = true;
    ctx.drawImage(surface.source, x - pad, y - pad, this._width + 2 * pad, this._height + 2 * pad);
  }

  /** Sets the point `drawCentred` centres the text on. */
  centreOn(cx: number, cy: number): void {
    const r = this._centred;
    if (r.used && cx === r.cx && cy === r.cy) return;
    r.used = true;
    r.cx = cx;
    r.cy = cy;
    this._placeCentred();
  }

  /**
   * Draws centred on the point set with `centreOn`, as `draw` at the corner half the text's
   * size up and left; call `layout` first. The rectangle handed to the canvas is worked out
   * when the layout or the centre changes and held as number objects, so that drawing the text
   * again where it was (a digit repainted once a second) boxes no fractions.
   */
  drawCentred(ctx: DrawContext): void {
    const surface = this._surface;
    const r = this._centred;
    if (!surface || r.blank) return;
    this._settled = true;
    ctx.drawImage(surface.source, r.x, r.y, r.width, r.height);
  }

  /**
   * Draws pixel for pixel with the text's top-left corner at device pixel (x, y) rounded; the
   * canvas must be at the identity transform and the text laid out at that device scale.
   */
  blit(ctx: DrawContext, x: number, y: number): void {
    const surface = this._surface;
    if (!surface || this._lines.length === 0 || this._width <= 0) return;
    const pad = this._pad * this._ratio;
    const left = Math.round(x - pad);
    const top = Math.round(y - pad);
    // Wholly left of or above the canvas it shows nothing, and copying a text not yet
    // rasterised would rasterise it here (a text sliding in is painted before it shows).
    if (left + this._deviceWidth <= 0 || top + this._deviceHeight <= 0) return;
    this._settled = true;
    ctx.drawImage(surface.source, left, top);
  }

  /** Where each line is filled, worked out once for all the passes (each shadow, the text). */
  private _placeLines(): void {
    const pad = this._pad;
    const xs = this._lineXs;
    const ys = this._lineYs;
    const count = this._lines.length;
    xs.length = count;
    ys.length = count;
    for (let i = 0; i < count; i++) {
      const w = this._lineWidths[i] ?? 0;
      xs[i] = pad + (this._width - w) / 2;
      ys[i] = pad + i * this._lineHeight + this._ascent;
    }
  }

  private _fillLines(ctx: DrawContext): void {
    const xs = this._lineXs;
    const ys = this._lineYs;
    for (let i = 0; i < this._lines.length; i++) {
      ctx.fillText(this._lines[i] ?? "", xs[i]!, ys[i]!);
    }
  }

  private _wrap(ctx: DrawContext): void {
    const lines: string[] = [];
    const widths: number[] = [];
    for (const paragraph of this._text.split("\n")) {
      if (!Number.isFinite(this._maxWidth)) {
        lines.push(paragraph);
        widths.push(ctx.measureText(paragraph).width);
        continue;
      }
      let current = "";
      for (const word of paragraph.split(" ")) {
        const candidate = current === "" ? word : `${current} ${word}`;
        if (current !== "" && ctx.measureText(candidate).width > this._maxWidth) {
          lines.push(current);
          widths.push(ctx.measureText(current).width);
          current = word;
        } else {
          current = candidate;
        }
      }
      lines.push(current);
      widths.push(ctx.measureText(current).width);
    }
    if (this._text === "") {
      lines.length = 0;
      widths.length = 0;
    }
    this._lines = lines;
    this._lineWidths = widths;
  }
}

/** Where `drawCentred` draws, and the centre that was worked out for. */
class CentredRect {
  /** Set by `centreOn`: the text is drawn centred, so a new layout works the rectangle out. */
  used = false;
  /** Nothing to draw (no text, or none of it wide): read as a flag, not from the width. */
  blank = true;
  // Held as number objects (see `HELD_NUMBER`): read on every draw, set only on a new layout
  // or centre.
  cx = HELD_NUMBER;
  cy = HELD_NUMBER;
  x = HELD_NUMBER;
  y = HELD_NUMBER;
  width = HELD_NUMBER;
  height = HELD_NUMBER;

  constructor() {
    this.cx = 0;
    this.cy = 0;
    this.x = 0;
    this.y = 0;
    this.width = 0;
    this.height = 0;
  }
}
