/*
 * Draws a row of three hearts as a layered part, blue for lives left and dark for lost ones.
 * Loading builds the paths once, and `setLives` only stores a count, which doubles as the layer
 * version: while the scale holds, a new count is what gets the cached bitmap repainted. The row is
 * hidden while a bonus is playing.
 */
import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext } from "../engine/draw_context";
import { BattleColors, isBonusPlaying, type BattleView } from "./battle_style";

export const HEART_CENTERS: readonly { x: number; y: number }[] = [
  { x: 33, y: 33 },
  { x: 113, y: 33 },
  { x: 193, y: 33 },
];
export const HEART_SIZE = 29.7;
/** The row of hearts at scale 1, with the margin each heart keeps around its centre. */
export const LIVES_WIDTH = HEART_CENTERS[0]!.x + HEART_CENTERS[HEART_CENTERS.length - 1]!.x;
export const LIVES_HEIGHT = 2 * HEART_CENTERS[0]!.y;

/**
 * Starts at the bottom tip, curves up the left side to the notch and mirrors that down the right.
 * With cy 33 and s 29.7 the tip is at y 47.85 and the notch at 18.15.
 */
export function heartPath(cx: number, cy: number, s: number): Path2D {
  const p = new Path2D();
  p.moveTo(cx, cy + 0.5 * s);
  p.bezierCurveTo(cx - 1.2 * s, cy - 0.3 * s, cx - 0.6 * s, cy - 1.2 * s, cx, cy - 0.5 * s);
  p.bezierCurveTo(cx + 0.6 * s, cy - 1.2 * s, cx + 1.2 * s, cy - 0.3 * s, cx, cy + 0.5 * s);
  p.closePath();
  return p;
}

/** Three hearts; lost lives go dark from the right. */
export class PlayerLivesDisplay extends Component {
  private _lives = 3;
  private _heartPaths: Path2D[] = [];

  /**
   * Two units of room on each side for the outline: 226 by 66 becomes 230 by 70.
   */
  private readonly _box = new LayerBox(-2, -2, LIVES_WIDTH + 4, LIVES_HEIGHT + 4);

  constructor(private readonly _view: BattleView) {
    super();
    this.layered = true;
  }

  override layerBox(): LayerBox {
    return this._box;
  }

  override layerVersion(): number {
    return this._lives;
  }

  get lives(): number {
    return this._lives;
  }

  setLives(lives: number): void {
    this._lives = lives;
  }

  setScale(scale: number): void {
    this.scaleX = scale;
    this.scaleY = scale;
  }

  override onLoad(): void {
    this._heartPaths = HEART_CENTERS.map((c) => heartPath(c.x, c.y, HEART_SIZE));
  }

  override isVisible(): boolean {
    return !isBonusPlaying(this._view);
  }

  override render(ctx: DrawContext): void {
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 2;
    for (let i = 0; i < this._heartPaths.length; i++) {
      const heart = this._heartPaths[i];
      if (!heart) continue;
      // With 2 lives, hearts 0 and 1 are blue and heart 2 is dark; zero darkens all three.
      ctx.fillStyle = i < this._lives ? BattleColors.heartBlue : BattleColors.darkNavy;
      ctx.fill(heart);
      ctx.stroke(heart);
    }
  }
}
