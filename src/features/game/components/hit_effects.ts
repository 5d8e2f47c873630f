import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import { heldNumbers } from "../engine/steady_numbers";
import type { DrawContext } from "../engine/draw_context";
import { TextSprite } from "../engine/text_sprite";
import { BattleColors, clamp, PLAIN_FONT, shadow, textStyle } from "./battle_style";

export const DAMAGE_NUMBER_SECONDS = 1.0;
export const DAMAGE_NUMBER_RISE = 60;
export const SLASH_SECONDS = 0.35;
export const DAMAGE_FLASH_SECONDS = 2.0;
const NUMBER_STYLE = textStyle(32, BattleColors.gold, [shadow(4)], PLAIN_FONT);

/** "-1" over the dragon, or "+1" / "!" in a bonus round; rises and vanishes after a second. */
export class DamageNumber extends Component {
  private _elapsed = 0;
  private _active = false;
  private _sprite: TextSprite | null = null;
  private _text = "-1";
  private _version = 0;
  private readonly _box = new LayerBox(0, 0, 0, 0);
  private _boxFor = -1;
  private _boxRatio = 0;

  constructor() {
    super();
    this.layered = true;
  }

  get active(): boolean {
    return this._active;
  }

  get text(): string {
    return this._text;
  }

  override layerBox(): LayerBox {
    const sprite = this._sprite;
    const b = this._box;
    if (!sprite) return b;
    const ratio = this.game.pixelRatio;
    if (this._boxFor === this._version && this._boxRatio === ratio) return b;
    this._boxFor = this._version;
    this._boxRatio = ratio;
    sprite.setText(this._text);
    sprite.layout(ratio);
    const bleed = sprite.bleed;
    b.x = -sprite.width / 2 - bleed;
    b.y = -sprite.height / 2 - bleed;
    b.width = sprite.width + 2 * bleed;
    b.height = sprite.height + 2 * bleed;
    return b;
  }

  override layerVersion(): number {
    return this._version;
  }

  activateAt(x: number, y: number, text = "-1"): void {
    this.x = x;
    this.y = y;
    this._elapsed = 0;
    this._active = true;
    if (text !== this._text) this._version++;
    this._text = text;
  }

  deactivate(): void {
    this._active = false;
  }

  override onLoad(): void {
    // Painted now so that the first hit of the battle costs no more than the others.
    this._sprite = new TextSprite(this.game.createSurface, NUMBER_STYLE, this._text);
    this._sprite.layout(this.game.pixelRatio);
  }

  override update(dt: number): void {
    if (!this._active) return;
    this._elapsed += dt;
    this.y -= DAMAGE_NUMBER_RISE * dt;
    if (this._elapsed >= DAMAGE_NUMBER_SECONDS) this._active = false;
  }

  override isVisible(): boolean {
    return this._active;
  }

  override render(ctx: DrawContext): void {
    const sprite = this._sprite;
    if (!sprite) return;
    sprite.setText(this._text);
    sprite.layout(this.game.pixelRatio);
    sprite.draw(ctx, -sprite.width / 2, -sprite.height / 2);
  }
}

/** The slash's box, its round caps included. */
const SLASH_BOX = new LayerBox(0, 0, 120, 80);

/** Two crossed strokes that grow and fade over 0.35 s, centred in a 120 × 80 box. */
export class SwordSlashComponent extends Component {
  private _elapsed = 0;
  private _active = false;

  get active(): boolean {
    return this._active;
  }

  get elapsed(): number {
    return this._elapsed;
  }

  activateAt(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this._elapsed = 0;
    this._active = true;
  }

  deactivate(): void {
    this._active = false;
  }

  override update(dt: number): void {
    if (!this._active) return;
    this._elapsed += dt;
    if (this._elapsed >= SLASH_SECONDS) this._active = false;
  }

  override isVisible(): boolean {
    return this._active;
  }

  protected override drawnBounds(): LayerBox {
    return SLASH_BOX;
  }

  override onLoad(): void {
    // Every step made now, so a strike never builds a shape.
    for (let step = 0; step <= SLASH_STEPS; step++) slashPath(step);
  }

  override render(ctx: DrawContext): void {
    const step = Math.round(SLASH_STEPS * clamp(this._elapsed / SLASH_SECONDS, 0, 1));
    const path = slashPath(step);
    ctx.lineCap = "round";
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 10;
    ctx.globalAlpha = slashAlpha(GLOW_ALPHAS, step, 0.25);
    ctx.stroke(path);
    ctx.strokeStyle = BattleColors.bladeYellow;
    ctx.lineWidth = 4;
    ctx.globalAlpha = slashAlpha(BLADE_ALPHAS, step, 1);
    ctx.stroke(path);
    ctx.globalAlpha = 1;
  }
}

/** Steps of a slash's growth: the strokes are made once per step, not once per frame. */
const SLASH_STEPS = 32;
const slashPaths: (Path2D | undefined)[] = [];

function slashPath(step: number): Path2D {
  let path = slashPaths[step];
  if (!path) {
    const L = (0.3 + (0.7 * step) / SLASH_STEPS) * 48;
    path = new Path2D();
    path.moveTo(60 - L, 40 - 0.6 * L);
    path.quadraticCurveTo(60, 40, 60 + L, 40 + 0.6 * L);
    path.moveTo(60 - 0.8 * L, 40 + 0.4 * L);
    path.quadraticCurveTo(60, 40, 60 + 0.8 * L, 40 - 0.4 * L);
    slashPaths[step] = path;
  }
  return path;
}

// The opacities of each step, kept as made (see `heldNumbers`): the canvas is handed the same
// number object each frame rather than a fresh copy.
const GLOW_ALPHAS: (number | undefined)[] = heldNumbers();
const BLADE_ALPHAS: (number | undefined)[] = heldNumbers();

function slashAlpha(table: (number | undefined)[], step: number, peak: number): number {
  let alpha = table[step];
  if (typeof alpha !== "number") {
    alpha = peak * (1 - step / SLASH_STEPS);
    table[step] = alpha;
  }
  return alpha as number;
}

const NOTHING_DRAWN = new LayerBox(0, 0, 0, 0);

/**
 * A red veil over the whole view after a lost life, fading out over two seconds. Under the
 * page's veil it tints only what the parts before it drew; otherwise it fills the view.
 */
export class DamageFlashOverlay extends Component {
  private _elapsed = 0;
  private _active = false;

  get active(): boolean {
    return this._active;
  }

  get opacity(): number {
    return this._active ? 0.4 * clamp(1 - this._elapsed / DAMAGE_FLASH_SECONDS, 0, 1) : 0;
  }

  trigger(): void {
    this._active = true;
    this._elapsed = 0;
  }

  override update(dt: number): void {
    if (!this._active) return;
    this._elapsed += dt;
    if (this._elapsed >= DAMAGE_FLASH_SECONDS) {
      this._active = false;
      this._elapsed = 0;
    }
  }

  override isVisible(): boolean {
    return this._active;
  }

  /** The veil in place of the frame's clear: the copy leaves nothing else on the canvas. */
  override openFrame(ctx: DrawContext): void {
    const size = this.game.size;
    const r = this.game.pixelRatio;
    ctx.globalCompositeOperation = "copy";
    ctx.globalAlpha = this.opacity;
    ctx.fillStyle = BattleColors.red;
    ctx.fillRect(0, 0, size.width * r, size.height * r);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
  }

  /** Only while the view is drawn straight: a stand-in for a box, nothing is noted past it. */
  protected override drawnBounds(): LayerBox {
    return NOTHING_DRAWN;
  }

  override render(ctx: DrawContext): void {
    const game = this.game;
    if (game.frameOpenedBy === this) return;
    if (game.veilsBeneath) {
      game.veilBeneath(ctx, BattleColors.red, this.opacity);
      return;
    }
    const size = game.size;
    ctx.globalAlpha = this.opacity;
    ctx.fillStyle = BattleColors.red;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.globalAlpha = 1;
  }
}
