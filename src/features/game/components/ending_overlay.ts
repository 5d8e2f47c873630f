import { Component } from "../engine/component";
import type { DrawContext } from "../engine/draw_context";
import { TextSprite } from "../engine/text_sprite";
import {
  BattleColors,
  clamp,
  easeOutCubic,
  shadow,
  textStyle,
  type BattleView,
} from "./battle_style";

/** How long the battle's last moment plays before the results may open. */
export const ENDING_SECONDS = 1.25;
/** The HUD's tilt at the end of a defeat, in radians (about 7 degrees). */
export const DEFEAT_TILT = 0.12;

const TITLE_SIZE = 52;
// Cream on the dark veil reads at any camera picture underneath (far above 4.5 : 1).
const VICTORY_TITLE = textStyle(TITLE_SIZE, BattleColors.gold, [shadow(10), shadow(4)]);
const DEFEAT_TITLE = textStyle(TITLE_SIZE, BattleColors.cream, [shadow(10), shadow(4)]);
const VICTORY_VEIL = 0.35;
const DEFEAT_VEIL = 0.7;

/**
 * The battle's last moment: a veil over the view and "VICTORY" or "DEFEAT" growing in. The
 * dragon's fall and the view's tilt read `progress` from here.
 */
export class EndingOverlay extends Component {
  private _won = false;
  private _elapsed = 0;
  private _playing = false;
  private _started = false;
  private _victory: TextSprite | null = null;
  private _defeat: TextSprite | null = null;

  constructor(private readonly _view: BattleView) {
    super();
  }

  get started(): boolean {
    return this._started;
  }

  get playing(): boolean {
    return this._playing;
  }

  get won(): boolean {
    return this._won;
  }

  /** 0 when the ending starts, 1 once it has played (and after). */
  get progress(): number {
    return this._started ? clamp(this._elapsed / ENDING_SECONDS, 0, 1) : 0;
  }

  get title(): string {
    return this._won ? "VICTORY" : "DEFEAT";
  }

  /** The view's turn and drop for a defeat, eased in. */
  get defeatTilt(): number {
    return this._started && !this._won ? DEFEAT_TILT * easeOutCubic(this.progress) : 0;
  }

  override onLoad(): void {
    const surfaces = this.game.createSurface;
    this._victory = new TextSprite(surfaces, VICTORY_TITLE, "VICTORY");
    this._defeat = new TextSprite(surfaces, DEFEAT_TITLE, "DEFEAT");
    this._victory.layout(this.game.pixelRatio);
    this._defeat.layout(this.game.pixelRatio);
  }

  start(won: boolean): void {
    if (this._started) return;
    this._started = true;
    this._playing = true;
    this._won = won;
    this._elapsed = 0;
  }

  /** Advances the ending; true on the frame it finishes. */
  advance(dt: number): boolean {
    if (!this._playing) return false;
    this._elapsed += dt;
    if (this._elapsed < ENDING_SECONDS) return false;
    this._playing = false;
    return true;
  }

  override isVisible(): boolean {
    return this._started;
  }

  override render(ctx: DrawContext): void {
    const size = this._view.size;
    const ratio = this._view.pixelRatio;
    // Straight, whatever the tilt of the HUD underneath; and so is what is drawn after it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const t = this.progress;
    const eased = easeOutCubic(t);
    ctx.globalAlpha = (this._won ? VICTORY_VEIL : DEFEAT_VEIL) * eased;
    ctx.fillStyle = this._won ? BattleColors.darkNavy : BattleColors.black;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.globalAlpha = clamp(t * 3, 0, 1);
    const sprite = this._won ? this._victory : this._defeat;
    if (sprite) {
      sprite.layout(ratio);
      // Grows from 60 % to its size, and never wider than the view.
      const fit = Math.min(1, (0.9 * size.width) / Math.max(1, sprite.width));
      const s = fit * (0.6 + 0.4 * eased);
      const w = sprite.width * s;
      const h = sprite.height * s;
      ctx.save();
      ctx.translate((size.width - w) / 2, 0.42 * size.height - h / 2);
      ctx.scale(s, s);
      sprite.draw(ctx, 0, 0);
      ctx.restore();
    }
    ctx.globalAlpha = 1;
  }
}
