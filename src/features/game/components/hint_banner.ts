import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext } from "../engine/draw_context";
import { TextSprite, type TextStyle } from "../engine/text_sprite";
import { BattleColors, clamp, shadow, textStyle } from "./battle_style";

const FONT_SIZE = 20;
const PAD_X = 12;
/** One line of the face (about 1.4 em) and 6 px above and below. */
export const HINT_HEIGHT = FONT_SIZE * 1.4 + 12;
export const HINT_SECONDS = 2.5;
const FADE_SECONDS = 0.3;

const styles = new Map<number, TextStyle>();
function hintStyle(size: number): TextStyle {
  let style = styles.get(size);
  if (!style) {
    style = textStyle(size, BattleColors.cream, [shadow(3)]);
    styles.set(size, style);
  }
  return style;
}

/**
 * A short message to the player in the slot the layout keeps for it: a dark panel centred in
 * the slot, shown for a few seconds of battle time and faded out. A newer message replaces the
 * one showing.
 */
export class HintBanner extends Component {
  private _text = "";
  private _left = 0;
  private _slotWidth = 0;
  private _slotHeight = HINT_HEIGHT;
  private _dirty = true;
  private _sprite: TextSprite | null = null;
  private _panel: Path2D | null = null;
  private _panelX = 0;
  private _textX = 0;
  private _textY = 0;
  private _version = 0;
  private readonly _box = new LayerBox(-2, -2, 4, HINT_HEIGHT + 4);

  constructor() {
    super();
    this.layered = true;
  }

  override layerBox(): LayerBox {
    // Sized with the slot, not each frame: a number set is a number boxed.
    return this._box;
  }

  /** With no message yet there is nothing worth painting ahead. */
  protected override prepareAhead(): boolean {
    return this._text !== "" && super.prepareAhead();
  }

  override layerVersion(): number {
    return this._version;
  }

  override layerAlpha(): number {
    return this.opacity;
  }

  get text(): string {
    return this._left > 0 ? this._text : "";
  }

  get secondsLeft(): number {
    return this._left;
  }

  get opacity(): number {
    return clamp(this._left / FADE_SECONDS, 0, 1);
  }

  /** Places the slot: its top-left corner is the component's position. */
  setSlot(x: number, y: number, width: number, height: number): void {
    this.x = x;
    this.y = y;
    if (width === this._slotWidth && height === this._slotHeight) return;
    this._slotWidth = width;
    this._slotHeight = height;
    this._box.width = width + 4;
    this._box.height = height + 4;
    this._dirty = true;
    this._version++;
  }

  show(text: string, seconds = HINT_SECONDS): void {
    if (text !== this._text) {
      this._dirty = true;
      this._version++;
    }
    this._text = text;
    this._left = seconds > 0 ? seconds : HINT_SECONDS;
  }

  clear(): void {
    this._left = 0;
  }

  override onLoad(): void {
    this._sprite = new TextSprite(this.game.createSurface, hintStyle(FONT_SIZE));
  }

  override update(dt: number): void {
    if (this._left > 0) this._left = Math.max(0, this._left - dt);
  }

  override isVisible(): boolean {
    return this._left > 0 && this._text !== "";
  }

  override render(ctx: DrawContext): void {
    const sprite = this._sprite;
    if (!sprite) return;
    const ratio = this.game.pixelRatio;
    if (this._dirty) {
      this._dirty = false;
      sprite.setStyle(hintStyle(FONT_SIZE));
      sprite.setText(this._text);
      sprite.layout(ratio);
      const room = this._slotWidth - 2 * PAD_X;
      if (sprite.width > room && room > 0) {
        sprite.setStyle(hintStyle(Math.max(10, Math.floor((FONT_SIZE * room) / sprite.width))));
        sprite.layout(ratio);
      }
      const panelWidth = Math.min(this._slotWidth, sprite.width + 2 * PAD_X);
      this._panelX = (this._slotWidth - panelWidth) / 2;
      this._textX = (this._slotWidth - sprite.width) / 2;
      this._textY = (this._slotHeight - sprite.height) / 2;
      const panel = new Path2D();
      panel.roundRect(this._panelX, 0, panelWidth, this._slotHeight, 8);
      this._panel = panel;
    } else {
      sprite.layout(ratio);
    }
    const panel = this._panel;
    if (!panel) return;
    ctx.fillStyle = BattleColors.darkNavyVeil;
    ctx.fill(panel);
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 1.5;
    ctx.stroke(panel);
    sprite.draw(ctx, this._textX, this._textY);
  }
}
