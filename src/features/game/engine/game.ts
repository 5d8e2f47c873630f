import { Component } from "./component";
import type { DrawContext, ImageLoader, Size, Surface, SurfaceFactory } from "./draw_context";
import { DrawnArea } from "./drawn_area";
import { ImageCache } from "./image_cache";
import { repaintCount } from "./repaint_count";
import { HELD_NUMBER } from "./steady_numbers";
import type { ViewVeil } from "./view_veil";

export interface GameEnvironment {
  readonly images: ImageLoader;
  readonly surfaces: SurfaceFactory;
  /** Pictures from anywhere (a full address rather than an asset path); none loads nothing. */
  readonly pictures?: ImageLoader;
}

const NO_SIZE: Size = { width: 0, height: 0 };
/** Frames the game waits, after finding nothing to prepare ahead, before looking again. */
export const IDLE_FRAMES_AHEAD = 15;

/**
 * The root of a component tree: owns the view size, the pixel ratio, the image cache and the
 * surfaces cached drawings are made on. The loop calls `tick` then `renderFrame` once a frame.
 */
export class Game extends Component {
  size: Size = NO_SIZE;
  pixelRatio = 1;
  readonly images: ImageCache;
  readonly createSurface: SurfaceFactory;
  readonly loadPicture: ImageLoader | null;
  private _loadTask: Promise<void> | null = null;
  private _removed = false;
  private _drawnBefore = new DrawnArea();
  private _drawnNow = new DrawnArea();
  private _lastCtx: DrawContext | null = null;
  private _openedBy: Component | null = null;
  private _drawingUnder = false;
  private _keptBy: Component | null = null;
  private _continuedBy: Component | null = null;
  private _veil: ViewVeil | null = null;
  private _veilColor = "";
  // Held as number objects (see `HELD_NUMBER`): compared every frame, in whatever tier the
  // code runs, without boxing a copy of each; set only while a veil fades.
  private _veilOpacity = HELD_NUMBER;
  private _veilShownColor = "";
  private _veilShownOpacity = HELD_NUMBER;
  private _veilInFront = false;
  private _veilShownInFront = false;
  /** The child of the game being drawn now, in the frame's first-to-last pass; else -1. */
  private _drawingChild = -1;
  /** The child `_prepareOneAhead` asks first next time, so that every part gets its turn. */
  private _aheadFrom = 0;
  private _preparingAhead = false;
  /** Frames left before asking the parts again, after asking found nothing to prepare. */
  private _idleFrames = 0;
  private _settling: Surface | null = null;

  constructor(environment: GameEnvironment) {
    super();
    this.images = new ImageCache(environment.images);
    this.createSurface = environment.surfaces;
    this.loadPicture = environment.pictures ?? null;
    this._veilOpacity = 0;
    this._veilShownOpacity = 0;
  }

  override get game(): Game {
    return this;
  }

  /**
   * Off draws every part through the canvas transform each frame, as if nothing were cached in
   * layers: the bench's baseline.
   */
  drawFromLayers = true;

  /**
   * Off leaves every picture to be made in the frame that first shows it, nothing prepared
   * ahead in the frames before: the bench's baseline.
   */
  preparesAhead = true;

  /**
   * True while the whole view is drawn turned or moved (an ending's tilt): layered parts are
   * then drawn through the canvas transform instead of copied at whole pixels.
   */
  get viewTransformed(): boolean {
    return false;
  }

  /** Whether bitmaps may be copied straight onto whole device pixels this frame. */
  get copiesAtWholePixels(): boolean {
    return this.drawFromLayers && !this.viewTransformed;
  }

  /**
   * The page's tint beneath or in front of the canvas, for full-view veils; none draws them on
   * the canvas.
   */
  get pageVeil(): ViewVeil | null {
    return this._veil;
  }

  set pageVeil(veil: ViewVeil | null) {
    this._veil = veil;
    this._veilShownColor = "";
    this._veilShownOpacity = 0;
    this._veilShownInFront = false;
  }

  /**
   * Whether a full-view veil drawn now may be left to the page's veil: there is one, and the
   * view is drawn straight (a turned view turns its veil with it, which only the canvas can).
   */
  get veilsBeneath(): boolean {
    return this._veil !== null && this.copiesAtWholePixels;
  }

  /**
   * Veils the whole view in `color` at `opacity` for this frame, from a part's `render` while
   * `veilsBeneath`: the page's veil tints the camera picture, and what the parts before this
   * one drew is tinted here, only where they drew. Over the page's veil that composes the very
   * picture of a fill over the whole canvas: a tint on top of a part equals the part over the
   * tint wherever the part is opaque, and its translucent pixels let through the page's veil
   * in the same measure. The parts after it draw over the veil as before. When none of them
   * draws this frame the page lays its veil in front of the canvas instead, and nothing is
   * tinted here: the same picture again, with no canvas pixel to blend.
   */
  veilBeneath(ctx: DrawContext, color: string, opacity: number): void {
    if (opacity <= 0) return;
    this._veilColor = color;
    this._veilOpacity = opacity;
    if (this._nothingDrawnAfter(this._drawingChild)) {
      this._veilInFront = true;
      return;
    }
    this._veilInFront = false;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-atop";
    ctx.globalAlpha = opacity;
    ctx.fillStyle = color;
    const r = this.pixelRatio;
    this._drawnNow.fillOnce(ctx, Math.ceil(this.size.width * r), Math.ceil(this.size.height * r));
    ctx.restore();
  }

  /**
   * Whether the game's child at `index` is drawing this frame in the first-to-last pass, as a
   * part of its own (no children of its own, which could draw after it), and no child after
   * it draws.
   */
  private _nothingDrawnAfter(index: number): boolean {
    const kids = this.children;
    if (index < 0 || this._openedBy !== null || this._drawingUnder) return false;
    if ((kids[index]?.children.length ?? 1) > 0) return false;
    for (let i = index + 1; i < kids.length; i++) if (kids[i]?._drawsNow()) return false;
    return true;
  }

  get isRemoved(): boolean {
    return this._removed;
  }

  /** Runs `onLoad` once; every call waits for the same result. */
  load(): Promise<void> {
    if (!this._loadTask) this._loadTask = Promise.resolve().then(() => this._attach(this));
    return this._loadTask;
  }

  /** One frame of game time: the components first, then the game's own step. */
  tick(dt: number): void {
    if (!this.isLoaded || this._removed) return;
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) kids[i]?._updateTree(dt);
    this.update(dt);
    if (this._pruneChildren) this._prune();
  }

  /**
   * Clears to transparent (the camera shows through) and draws the tree in logical pixels.
   * Only what the last frame drew is cleared, when it could say where that was; a part that
   * opens the frame paints over every pixel itself, and nothing is cleared at all.
   */
  renderFrame(ctx: DrawContext): void {
    const repaintsBefore = repaintCount();
    const r = this.pixelRatio;
    const before = this._drawnBefore;
    const now = this._drawnNow;
    if (ctx !== this._lastCtx) {
      this._lastCtx = ctx;
      before.markWhole();
      this._keptBy = null;
    }
    now.reset();
    this._veilOpacity = 0;
    this._veilInFront = false;
    const drawing = this.isLoaded && !this._removed;
    const whole = this.copiesAtWholePixels;
    // Drawn through a turned or scaled view, a part may land anywhere.
    if (!whole) now.markWhole();
    const opener = drawing && whole ? this.frameOpener() : null;
    this._openedBy = opener;
    this._continuedBy = null;
    if (opener) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (opener === this._keptBy && opener.continueFrame(ctx)) this._continuedBy = opener;
      else opener.openFrame(ctx);
    } else if (before.whole) {
      ctx.setTransform(r, 0, 0, r, 0, 0);
      ctx.clearRect(0, 0, this.size.width, this.size.height);
    } else if (before.count > 0) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      before.clearOn(ctx);
    }
    ctx.setTransform(r, 0, 0, r, 0, 0);
    if (drawing) {
      this.render(ctx);
      const kids = this.children;
      let first = 0;
      if (opener) {
        // What comes before the opener goes under its fill: drawn last to first, each behind
        // what is there, which composes the same picture as drawing first to last under it.
        first = Math.max(0, kids.indexOf(opener));
        this._drawingUnder = true;
        ctx.globalCompositeOperation = "destination-over";
        for (let i = first - 1; i >= 0; i--) kids[i]?._renderTree(ctx);
        ctx.globalCompositeOperation = "source-over";
        this._drawingUnder = false;
      }
      for (let i = first; i < kids.length; i++) {
        this._drawingChild = i;
        kids[i]?._renderTree(ctx);
      }
      this._drawingChild = -1;
    }
    // A frame the opener drew alone may be kept and touched up by it next time.
    this._keptBy = opener && !now.whole && now.count === 0 ? opener : null;
    if (opener) now.markWhole();
    // What this frame drew is what the next one clears.
    this._drawnBefore = now;
    this._drawnNow = before;
    this._showVeil();
    if (!drawing || !whole || !this.preparesAhead) this._preparingAhead = false;
    // A frame that painted something anew, or tinted what lies beneath a veil (the dearest
    // frames of all), has done its share: the next quiet one goes on.
    else if (repaintCount() !== repaintsBefore || this._tintedBeneath()) {
      // Something new was painted: there may be more to prepare, so the next quiet frame asks.
      this._preparingAhead = true;
      this._idleFrames = 0;
    } else if (this._idleFrames > 0) {
      this._idleFrames--;
      this._preparingAhead = false;
    } else {
      this._preparingAhead = this._prepareOneAhead();
      // Nothing found: asking every part again each frame would cost every frame something,
      // so the next few frames do not ask (what turns up waits a quarter second at most).
      if (!this._preparingAhead) this._idleFrames = IDLE_FRAMES_AHEAD;
    }
  }

  /** Whether this frame tinted what the parts drew for a veil beneath (not laid in front). */
  private _tintedBeneath(): boolean {
    return this._veilOpacity > 0 && !this._veilInFront;
  }

  /**
   * Whether work ahead may be left: the last frame did a piece of it, or left it to a frame
   * that paints nothing anew (see `_prepareOneAhead`).
   */
  get preparingAhead(): boolean {
    return this._preparingAhead;
  }

  /**
   * One part's piece of preparing ahead (a hidden part's layer, a frame resampled before it is
   * shown), after the frame is drawn: work that would otherwise pile up in the one frame that
   * shows the part is spread over the frames before it, one piece a frame.
   */
  private _prepareOneAhead(): boolean {
    const kids = this.children;
    const n = kids.length;
    const from = this._aheadFrom < n ? this._aheadFrom : 0;
    for (let i = 0; i < n; i++) {
      const at = from + i < n ? from + i : from + i - n;
      if (kids[at]?._prepareAheadTree()) {
        this._aheadFrom = at + 1;
        return true;
      }
    }
    return false;
  }

  /**
   * Has the canvas rasterise what was drawn into `surface` now: it otherwise waits for the
   * surface's first copy, in the frame that shows it. Copying it onto a one-pixel surface does
   * that without reading anything back (clearing that pixel first drops the copy before).
   */
  settle(surface: Surface): void {
    const settling = (this._settling ??= this.createSurface(1, 1));
    settling.ctx.clearRect(0, 0, 1, 1);
    settling.ctx.drawImage(surface.source, 0, 0);
  }

  /** Hands the page the veil this frame asked for (none takes it away), when it changed. */
  private _showVeil(): void {
    const veil = this._veil;
    if (!veil) return;
    const opacity = this._veilOpacity;
    const color = opacity > 0 ? this._veilColor : this._veilShownColor;
    const inFront = opacity > 0 ? this._veilInFront : this._veilShownInFront;
    if (
      opacity === this._veilShownOpacity &&
      color === this._veilShownColor &&
      inFront === this._veilShownInFront
    )
      return;
    this._veilShownOpacity = opacity;
    this._veilShownColor = color;
    this._veilShownInFront = inFront;
    veil.show(color, opacity, inFront);
  }

  /**
   * A part whose plain fill may stand in for this frame's clear: its `openFrame` paints the
   * fill over the whole canvas (what lies outside it left transparent), and the parts before
   * it are then drawn behind it. None by default.
   */
  protected frameOpener(): Component | null {
    return null;
  }

  /** The part whose `continueFrame` touched up the kept picture for the frame being drawn. */
  get frameContinuedBy(): Component | null {
    return this._continuedBy;
  }

  /** The part that opened the frame being drawn (its `openFrame` has already painted). */
  get frameOpenedBy(): Component | null {
    return this._openedBy;
  }

  /**
   * True while the parts before the frame's opener are drawn behind it: a part then draws its
   * own pieces last to first (a parent's `render` may only set up the canvas for its children).
   */
  get drawingUnder(): boolean {
    return this._drawingUnder;
  }

  /** @internal Device pixels [x0, x1) x [y0, y1) were drawn this frame. */
  noteDrawn(x0: number, y0: number, x1: number, y1: number): void {
    this._drawnNow.add(x0, y0, x1, y1);
  }

  /** @internal Something was drawn this frame where it cannot say. */
  noteDrawnAnywhere(): void {
    this._drawnNow.markWhole();
  }

  /** Assumes nothing of what the canvas holds: the next frame clears and draws it all. */
  forgetCanvas(): void {
    this._drawnBefore.markWhole();
    this._keptBy = null;
  }

  /** The view changed size or density; unchanged values do nothing. */
  resize(width: number, height: number, pixelRatio = this.pixelRatio): void {
    if (width === this.size.width && height === this.size.height && pixelRatio === this.pixelRatio)
      return;
    this.size = { width, height };
    this.pixelRatio = pixelRatio;
    // A new size may come with a redrawn canvas: clear all of it once.
    this.forgetCanvas();
    if (this.isLoaded) this._resizeTree(this.size);
  }

  /** Takes the whole tree down; the game cannot be used afterwards. */
  remove(): void {
    if (this._removed) return;
    this._removed = true;
    this._removeTree();
  }
}
