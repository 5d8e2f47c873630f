import { ImageAssets } from "../../../core/asset_paths";
import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext, Surface } from "../engine/draw_context";
import {
  blitAtOrigin,
  framesFromSheet,
  SpriteAnimationComponent,
} from "../engine/sprite_animation";
import { BattleColors, isBonusPlaying, type BattleView } from "./battle_style";

export const MONSTER_WIDTH = 144 * 1.61;
export const MONSTER_HEIGHT = 128 * 1.61;
export const MONSTER_FRAME_SECONDS = 0.12;
export const MONSTER_FLASH_SECONDS = 0.12;
export const MONSTER_FLASH_OPACITY = 0.75;
/** How far the beaten dragon turns as it falls, in radians. */
const FALL_TURN = 1.1;
const FRAME_W = 144;
const FRAME_H = 128;
const STANDING_BOX = new LayerBox(0, 0, MONSTER_WIDTH, MONSTER_HEIGHT);

/**
 * The dragon. The hit flash is a white silhouette of the current frame (the resampled frame
 * painted white with source-atop, made again only when the frame is), drawn over the sprite,
 * so it lights the dragon and not the camera picture around it.
 */
export class MonsterComponent extends Component {
  private _baseScale = 1;
  private _lifeStealScale = 1;
  private _flashing = false;
  private _fall = 0;
  private _flashTime = 0;
  private _dragon: SpriteAnimationComponent | null = null;
  private _silhouettes: (Surface | null)[] = [];
  private _silhouetteRevisions: number[] = [];

  constructor(private readonly _view: BattleView) {
    super();
  }

  get isFlashing(): boolean {
    return this._flashing;
  }

  get baseScale(): number {
    return this._baseScale;
  }

  get lifeStealScale(): number {
    return this._lifeStealScale;
  }

  get visualWidth(): number {
    return this.scaleX * MONSTER_WIDTH;
  }

  get visualHeight(): number {
    return this.scaleY * MONSTER_HEIGHT;
  }

  get frameIndex(): number {
    return this._dragon?.frameIndex ?? 0;
  }

  override async onLoad(): Promise<void> {
    const sheet = await this.game.images.load(ImageAssets.dragonSpriteSheet);
    const frames = framesFromSheet(sheet, FRAME_W, FRAME_H, 3);
    this._silhouettes = frames.map(() => null);
    this._silhouetteRevisions = frames.map(() => -1);
    this._dragon = new SpriteAnimationComponent(
      sheet,
      frames,
      MONSTER_FRAME_SECONDS,
      MONSTER_WIDTH,
      MONSTER_HEIGHT,
    );
    await this.add(this._dragon);
    await this.add(new HitFlash(this));
  }

  setBaseScale(scale: number): void {
    if (scale === this._baseScale) return;
    this._baseScale = scale;
    this._applyScale();
  }

  setLifeStealScale(scale: number): void {
    if (scale === this._lifeStealScale) return;
    this._lifeStealScale = scale;
    this._applyScale();
  }

  /** How far the beaten dragon has fallen: 0 standing, 1 gone. */
  get fall(): number {
    return this._fall;
  }

  setFall(progress: number): void {
    this._fall = progress;
    if (this._dragon) this._dragon.snapToPixels = progress <= 0;
  }

  flashHit(): void {
    this._flashing = true;
    this._flashTime = 0;
  }

  override update(dt: number): void {
    if (!this._flashing) return;
    this._flashTime += dt;
    if (this._flashTime >= MONSTER_FLASH_SECONDS) this._flashing = false;
  }

  override isVisible(): boolean {
    return !isBonusPlaying(this._view) && this._fall < 1;
  }

  /** Standing, the frames and the flash cover the dragon's box; falling, it turns out of it. */
  protected override drawnBounds(): LayerBox | null {
    return this._fall <= 0 ? STANDING_BOX : null;
  }

  override render(ctx: DrawContext): void {
    const t = this._fall;
    if (t <= 0) return;
    // Keels over on its feet and sinks out of sight, fading; the tree restores the canvas.
    const feetX = MONSTER_WIDTH / 2;
    ctx.translate(feetX, MONSTER_HEIGHT + t * t * 0.6 * MONSTER_HEIGHT);
    ctx.rotate(t * FALL_TURN);
    ctx.translate(-feetX, -MONSTER_HEIGHT);
    ctx.globalAlpha = 1 - t * t;
  }

  /** @internal the flash child's drawing */
  renderFlash(ctx: DrawContext): void {
    if (!this._flashing) return;
    // Drawn behind a veil, the flash comes before the frame it lights: make that frame first.
    this._dragon?.shownFrame();
    const silhouette = this._silhouette(this.frameIndex);
    if (!silhouette) return;
    // Not fully white: the dragon's shape still shows through the flash.
    ctx.globalAlpha = MONSTER_FLASH_OPACITY;
    if (this._fall <= 0 && this.game.copiesAtWholePixels)
      blitAtOrigin(ctx, this, silhouette.source);
    else ctx.drawImage(silhouette.source, 0, 0, MONSTER_WIDTH, MONSTER_HEIGHT);
    ctx.globalAlpha = 1;
  }

  /**
   * Makes one frame's silhouette that is out of step with its frame, between hits: a hit then
   * finds it made, and a new size never makes all of them in the one frame that shows it.
   */
  protected override prepareAhead(): boolean {
    for (let i = 0; i < this._silhouettes.length; i++) {
      const frame = this._dragon?.prescaledFrame(i);
      if (!frame?.surface || this._silhouetteRevisions[i] === frame.revision) continue;
      const made = this._silhouette(i);
      if (made) this.game.settle(made);
      return true;
    }
    return false;
  }

  private _silhouette(i: number): Surface | null {
    const frame = this._dragon?.prescaledFrame(i);
    const source = frame?.surface;
    if (!frame || !source) return null;
    if (this._silhouetteRevisions[i] === frame.revision) return this._silhouettes[i] ?? null;
    const w = frame.deviceWidth;
    const h = frame.deviceHeight;
    const surface = this._silhouettes[i] ?? this.game.createSurface(w, h);
    surface.resize(w, h);
    const c = surface.ctx;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.drawImage(source.source, 0, 0, w, h);
    c.globalCompositeOperation = "source-atop";
    c.fillStyle = BattleColors.white;
    c.fillRect(0, 0, w, h);
    c.globalCompositeOperation = "source-over";
    this._silhouettes[i] = surface;
    this._silhouetteRevisions[i] = frame.revision;
    return surface;
  }

  private _applyScale(): void {
    const s = this._baseScale * this._lifeStealScale;
    this.scaleX = s;
    this.scaleY = s;
  }
}

class HitFlash extends Component {
  constructor(private readonly _monster: MonsterComponent) {
    super();
  }

  override render(ctx: DrawContext): void {
    this._monster.renderFlash(ctx);
  }
}
