import type { DrawContext, Size, Surface } from "./draw_context";
import type { Game } from "./game";
import { LayerBox, LayerCache } from "./layer_cache";
import { NotedRect } from "./noted_rect";
import { Placement } from "./placement";
import { ALPHA_STEPS, steadyAlpha } from "./steady_numbers";

const NO_BOX = new LayerBox();

// A node of the battle's component tree. Children are updated and drawn in the order they
// were added, each inside its parent's translation and scale, so later ones paint on top.
export class Component {
  /** @internal Position and scale; parts use `x`, `y`, `scaleX` and `scaleY`. */
  readonly placement = new Placement();
  readonly children: Component[] = [];
  parent: Component | null = null;
  /** Set by an owner that knows the component is out of view: skips drawing it. */
  culled = false;

  /**
   * Set by a component whose look changes rarely and that has no children: it is painted into
   * its own bitmap (`layerBox`, repainted when `layerVersion` changes) and copied each frame.
   */
  protected layered = false;
  /** Set by a layered component that draws something over its bitmap each frame. */
  protected drawsOverLayer = false;
  private _layer: LayerCache | null = null;
  private _noted: NotedRect | null = null;
  private readonly _paintLayer = (ctx: DrawContext): void => this.renderLayer(ctx);

  private _game: Game | null = null;
  private _loaded = false;
  private _removing = false;
  protected _pruneChildren = false;

  get x(): number {
    return this.placement.x;
  }

  set x(value: number) {
    this.placement.x = value;
  }

  get y(): number {
    return this.placement.y;
  }

  set y(value: number) {
    this.placement.y = value;
  }

  get scaleX(): number {
    return this.placement.scaleX;
  }

  set scaleX(value: number) {
    this.placement.scaleX = value;
  }

  get scaleY(): number {
    return this.placement.scaleY;
  }

  set scaleY(value: number) {
    this.placement.scaleY = value;
  }

  get game(): Game {
    if (!this._game) throw new Error(`${this.constructor.name} is not attached to a game`);
    return this._game;
  }

  get hasGame(): boolean {
    return this._game !== null;
  }

  get isMounted(): boolean {
    return this._game !== null && !this._removing;
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Loads what the component needs; the component is neither updated nor drawn before. */
  onLoad(): Promise<void> | void {}

  update(_dt: number): void {}

  /** Draws in the component's own coordinates; the tree has already translated and scaled. */
  render(_ctx: DrawContext): void {}

  /** False skips drawing the component and its children. */
  isVisible(): boolean {
    return true;
  }

  onGameResize(_size: Size): void {}

  /** What a layered component paints into its bitmap; all of `render` unless it says. */
  protected renderLayer(ctx: DrawContext): void {
    this.render(ctx);
  }

  /**
   * Drawn every frame over a layered component's bitmap: the canvas is set to the component's
   * own coordinates, at whole device pixels. For the little that moves on an unchanging part.
   */
  protected drawOverLayer(
    _ctx: DrawContext,
    _k: number,
    _originX: number,
    _originY: number,
  ): void {}

  /** How far a layered component's bitmap is drawn from where it stands (a slide). */
  protected layerShiftX(): number {
    return 0;
  }

  /** Where a layered component draws, in its own coordinates (kept, not made per frame). */
  layerBox(): LayerBox {
    return NO_BOX;
  }

  /** Changes whenever a layered component's drawing would. */
  layerVersion(): number {
    return 0;
  }

  /** The opacity a layered component is copied at. */
  layerAlpha(): number {
    return 1;
  }

  /**
   * The box, in the component's own coordinates, that all its drawing (children included)
   * stays inside while nothing turns the view; null when it cannot say (then the next frame
   * clears the whole canvas). Only asked of parts added straight to the game and not layered.
   */
  protected drawnBounds(): LayerBox | null {
    return null;
  }

  /**
   * Paints this part's fill as the frame's first act, over every pixel of the canvas (at the
   * identity transform), for a part the game names as `frameOpener`.
   */
  openFrame(_ctx: DrawContext): void {}

  /**
   * For the frame's opener when the canvas still holds last frame's picture and only this part
   * drew it: repaints what changed of it and says true, or says false for a whole new frame.
   */
  continueFrame(_ctx: DrawContext): boolean {
    return false;
  }

  onRemove(): void {}

  /**
   * Does one piece of the work a coming frame would otherwise do in the frame that first shows
   * this part (a layer repainted while it is hidden, a picture made before it is needed), and
   * says whether it did any: the game asks once a frame, after drawing, and a part that did
   * something ends that frame's asking. Never changes what any frame shows.
   */
  protected prepareAhead(): boolean {
    return this.layered && this._prepareLayerAhead();
  }

  /** @internal This part's piece of preparing ahead, else the first child's that had one. */
  _prepareAheadTree(): boolean {
    if (!this._loaded || this._removing) return false;
    if (this.prepareAhead()) return true;
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) if (kids[i]?._prepareAheadTree()) return true;
    return false;
  }

  /** Paints the layer now if the look it would be copied with next is not painted yet. */
  private _prepareLayerAhead(): boolean {
    const game = this._game;
    if (!game || this.parent !== game) return false;
    const box = this.layerBox();
    if (box.width <= 0 || box.height <= 0) return false;
    const layer = this._layer;
    if (layer && layer.isCurrent(this.layerVersion(), this._layerScaleKey(game))) return false;
    game.settle(this._layerSurface(game, box));
    return true;
  }

  /**
   * Attaches a child and resolves once its `onLoad` has finished. The child keeps its place in
   * the drawing order from this call on, however long it takes to load; a child whose `onLoad`
   * is synchronous is ready at once, before this call returns.
   */
  add(child: Component): Promise<void> {
    if (child.parent) throw new Error("component already has a parent");
    child.parent = this;
    this.children.push(child);
    if (!this._game) return Promise.resolve();
    const attached = child._attach(this._game);
    return attached instanceof Promise ? attached : Promise.resolve();
  }

  /** Takes the component out of the tree at the end of the current frame. */
  removeFromParent(): void {
    if (!this.parent || this._removing) return;
    this._removing = true;
    this.parent._pruneChildren = true;
  }

  /** @internal */
  _attach(game: Game): Promise<void> | void {
    this._game = game;
    const loading = this.onLoad();
    if (loading instanceof Promise) return loading.then(() => this._afterLoad(game));
    return this._afterLoad(game);
  }

  private _afterLoad(game: Game): Promise<void> | void {
    this._loaded = true;
    if (this._removing) return;
    if (game.size.width > 0 || game.size.height > 0) this.onGameResize(game.size);
    let pending: Promise<void>[] | null = null;
    for (let i = 0; i < this.children.length; i++) {
      const c = this.children[i];
      if (!c || c._game) continue;
      const r = c._attach(game);
      if (r instanceof Promise) (pending ??= []).push(r);
    }
    if (pending) return Promise.all(pending).then(() => undefined);
  }

  /** @internal */
  _updateTree(dt: number): void {
    if (!this._loaded || this._removing) return;
    this.update(dt);
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) kids[i]?._updateTree(dt);
    if (this._pruneChildren) this._prune();
  }

  /** @internal Whether `_renderTree` would draw anything of this part now. */
  _drawsNow(): boolean {
    return this._loaded && !this._removing && !this.culled && this.isVisible();
  }

  /** @internal */
  _renderTree(ctx: DrawContext): void {
    // `_drawsNow`, written out: this runs for every part every frame, and the call measurably
    // added to what a held frame allocates.
    if (!this._loaded || this._removing || this.culled || !this.isVisible()) return;
    const game = this._game;
    if (game && this.parent === game && game.copiesAtWholePixels) {
      if (this.layered) {
        this._drawLayer(ctx, game);
        return;
      }
      // The opener's fill covers everything anyway.
      if (game.frameOpenedBy !== this) this._noteDrawn(game);
    }
    const at = this.placement;
    const transformed = at.x !== 0 || at.y !== 0 || at.scaleX !== 1 || at.scaleY !== 1;
    if (transformed) {
      ctx.save();
      ctx.translate(at.x, at.y);
      if (at.scaleX !== 1 || at.scaleY !== 1) ctx.scale(at.scaleX, at.scaleY);
    }
    this.render(ctx);
    const kids = this.children;
    if (game?.drawingUnder) for (let i = kids.length - 1; i >= 0; i--) kids[i]?._renderTree(ctx);
    else for (let i = 0; i < kids.length; i++) kids[i]?._renderTree(ctx);
    if (transformed) ctx.restore();
  }

  // Split into steps that take and give whole numbers and objects only: with the fractional
  // position and scale held in one body across the part's own calls (its box, version, shift,
  // opacity), several numbers a frame were boxed.
  private _drawLayer(ctx: DrawContext, game: Game): void {
    const box = this.layerBox();
    if (box.width <= 0 || box.height <= 0) return;
    const surface = this._layerSurface(game, box);
    const dx = this._layerLeft(game, box);
    const dy = this._layerTop(game, box);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const faded = this._fadeLayer(ctx);
    const under = game.drawingUnder;
    if (!under) ctx.drawImage(surface.source, dx, dy);
    const layer = this._layer!;
    game.noteDrawn(dx, dy, dx + layer.width, dy + layer.height);
    if (this.drawsOverLayer) this._drawOverLayerAt(ctx, game, box, dx, dy);
    // Behind what is there, the bitmap goes after what is drawn over it.
    if (under) ctx.drawImage(surface.source, dx, dy);
    if (faded) ctx.globalAlpha = 1;
    ctx.restore();
  }

  /** The layer's bitmap at the part's device scale, painted again only when it changed. */
  private _layerSurface(game: Game, box: LayerBox): Surface {
    const layer = (this._layer ??= new LayerCache(game.createSurface));
    const version = this.layerVersion();
    const kKey = this._layerScaleKey(game);
    return layer.isCurrent(version, kKey)
      ? layer.surface!
      : layer.prepare(
          box,
          game.pixelRatio * this.placement.scaleX,
          version,
          kKey,
          this._paintLayer,
        );
  }

  /** The layer's device scale as a whole number (a fractional one handed on is boxed). */
  private _layerScaleKey(game: Game): number {
    return Math.round(game.pixelRatio * this.placement.scaleX * 65536) | 0;
  }

  /** The device pixel column of the bitmap's left edge (its margin included). */
  private _layerLeft(game: Game, box: LayerBox): number {
    const at = this.placement;
    const x = at.x + this.layerShiftX() + box.x * at.scaleX;
    return (Math.round(x * game.pixelRatio) - 1) | 0;
  }

  /** The device pixel row of the bitmap's top edge (its margin included). */
  private _layerTop(game: Game, box: LayerBox): number {
    const at = this.placement;
    return (Math.round((at.y + box.y * at.scaleX) * game.pixelRatio) - 1) | 0;
  }

  /** Sets the layer's opacity when it is not whole; says whether it did. */
  private _fadeLayer(ctx: DrawContext): boolean {
    const alpha = this.layerAlpha();
    if (alpha >= 1) return false;
    ctx.globalAlpha = steadyAlpha(Math.round(alpha * ALPHA_STEPS) | 0);
    return true;
  }

  private _drawOverLayerAt(
    ctx: DrawContext,
    game: Game,
    box: LayerBox,
    dx: number,
    dy: number,
  ): void {
    const k = game.pixelRatio * this.placement.scaleX;
    const ox = dx + 1 - box.x * k;
    const oy = dy + 1 - box.y * k;
    ctx.setTransform(k, 0, 0, k, ox, oy);
    this.drawOverLayer(ctx, k, ox, oy);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  private _noteDrawn(game: Game): void {
    const box = this.drawnBounds();
    if (!box) {
      game.noteDrawnAnywhere();
      return;
    }
    // An empty box: the part draws nothing of its own (a veil that only tints).
    if (box.width <= 0 || box.height <= 0) return;
    const noted = (this._noted ??= new NotedRect());
    const ratio = game.pixelRatio;
    if (!noted.matches(this.placement, box, ratio)) noted.measure(this.placement, box, ratio);
    // Whole numbers, so that the call boxes nothing.
    const e = noted.edges;
    game.noteDrawn(e[0]!, e[1]!, e[2]!, e[3]!);
  }

  /** @internal */
  _resizeTree(size: Size): void {
    if (!this._loaded) return;
    this.onGameResize(size);
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) kids[i]?._resizeTree(size);
  }

  /** @internal */
  _removeTree(): void {
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) kids[i]?._removeTree();
    this.onRemove();
    this._game = null;
  }

  protected _prune(): void {
    this._pruneChildren = false;
    const kids = this.children;
    let write = 0;
    for (let read = 0; read < kids.length; read++) {
      const c = kids[read];
      if (!c) continue;
      if (c._removing) {
        c.parent = null;
        c._removeTree();
        c._removing = false;
      } else {
        kids[write++] = c;
      }
    }
    kids.length = write;
  }
}
