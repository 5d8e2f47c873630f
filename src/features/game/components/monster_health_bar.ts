/*
 * Draws the health bar from a health fraction and a width that is either set outright or taken
 * from the view. The setters ignore an unchanged value and otherwise raise the version that the
 * component reports for its layer. Drawing reads the current width and fill, and rebuilds a
 * rounded path only when its own length has changed.
 */
import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext } from "../engine/draw_context";
import { BattleColors, clamp, isBonusPlaying, type BattleView } from "./battle_style";

export const HEALTH_BAR_HEIGHT = 22;
const RADIUS = 4;

/** The dragon's health: dark bar, red fill, gold frame. */
export class MonsterHealthBar extends Component {
  private _fraction = 1;
  private _widthOverride: number | null = null;
  /**
   * No drawn length is negative, so -1 makes the first render build its paths.
   */
  private _builtWidth = -1;
  private _builtFill = -1;
  private _background: Path2D | null = null;
  private _fill: Path2D | null = null;

  private _version = 0;
  /**
   * The 3-wide frame is stroked along the bar's edge and reaches 1.5 outside it, so the box leaves
   * 2 on each side; its width is filled in by `layerBox()`.
   */
  private readonly _box = new LayerBox(-2, -2, 0, HEALTH_BAR_HEIGHT + 4);

  constructor(private readonly _view: BattleView) {
    super();
    this.layered = true;
  }

  override layerBox(): LayerBox {
    this._box.width = this.barWidth + 4;
    return this._box;
  }

  override layerVersion(): number {
    return this._version;
  }

  get fraction(): number {
    return this._fraction;
  }

  get barWidth(): number {
    return this._widthOverride ?? this._view.size.width - 24;
  }

  /** The drawn length of the red fill. */
  get fillWidth(): number {
    return this.barWidth * clamp(this._fraction, 0, 1);
  }

  setHP(health: number, maximum: number): void {
    // A maximum below 1 counts as empty, which also avoids dividing by zero. The fraction is
    // stored unclamped: 150 of 100 stays 1.5, and `fillWidth` cuts it to a full bar.
    const fraction = maximum < 1 ? 0 : health / maximum;
    if (fraction === this._fraction) return;
    this._fraction = fraction;
    this._version++;
  }

  setBarWidth(width: number | null): void {
    if (width === this._widthOverride) return;
    this._widthOverride = width;
    this._version++;
  }

  override isVisible(): boolean {
    return !isBonusPlaying(this._view);
  }

  override render(ctx: DrawContext): void {
    const width = this.barWidth;
    if (width <= 0) return;
    const fill = this.fillWidth;
    if (width !== this._builtWidth || !this._background) {
      this._builtWidth = width;
      this._background = new Path2D();
      this._background.roundRect(0, 0, width, HEALTH_BAR_HEIGHT, RADIUS);
    }
    if (fill !== this._builtFill) {
      this._builtFill = fill;
      this._fill = null;
      if (fill > 0) {
        this._fill = new Path2D();
        this._fill.roundRect(0, 0, fill, HEALTH_BAR_HEIGHT, RADIUS);
      }
    }
    ctx.fillStyle = BattleColors.darkNavy;
    ctx.fill(this._background);
    if (this._fill) {
      ctx.fillStyle = BattleColors.red;
      ctx.fill(this._fill);
    }
    // Stroked last, so the fill doesn't cover the frame's inner half.
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 3;
    ctx.stroke(this._background);
  }
}
