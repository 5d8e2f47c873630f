import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext } from "../engine/draw_context";
import { TextSprite, type TextStyle } from "../engine/text_sprite";
import { BattleColors, shadow, textStyle } from "./battle_style";

const FONT_SIZE = 28;
/** The panel's height at font scale 1: a line of the face (about 1.4 em) and 4 px each side. */
export const REP_PANEL_HEIGHT = FONT_SIZE * 1.4 + 8;
const PANEL_PAD_X = 8;
/** The panel reaches this far left of and above the counter's position. */
export const REP_PANEL_INSET_X = PANEL_PAD_X;
export const REP_PANEL_INSET_Y = 4;

const styleCache = new Map<number, TextStyle>();
function counterStyle(fontScale: number): TextStyle {
  let style = styleCache.get(fontScale);
  if (!style) {
    style = textStyle(FONT_SIZE * fontScale, BattleColors.cream, [shadow(6), shadow(2)]);
    styleCache.set(fontScale, style);
  }
  return style;
}

/** "3/ 8 REPS", or during a bonus round the gem count, on a dark gold-framed panel. */
export class RepProgressBar extends Component {
  private _done = 0;
  private _total = 1;
  private _customText: string | null = null;
  private _centered = false;
  private _fontScale = 1;
  private _dirty = true;
  private _text: TextSprite | null = null;
  private _panel: Path2D | null = null;
  private _x0 = 0;
  private _maxWidth = Infinity;
  private _version = 0;
  private readonly _box = new LayerBox(0, 0, 0, 0);

  get done(): number {
    return this._done;
  }

  get total(): number {
    return this._total;
  }

  /** The text as it is drawn. */
  get text(): string {
    return this._customText ?? `${this._done}/ ${this._total} REPS`;
  }

  get fontScale(): number {
    return this._fontScale;
  }

  get isCentered(): boolean {
    return this._centered;
  }

  setProgress(done: number, total: number): void {
    if (done === this._done && total === this._total && this._customText === null) return;
    this._done = done;
    this._total = total;
    this._customText = null;
    this._dirty = true;
  }

  setCustomText(text: string): void {
    if (text === this._customText) return;
    this._customText = text;
    this._dirty = true;
  }

  setFontScale(scale: number): void {
    if (scale === this._fontScale) return;
    this._fontScale = scale;
    this._dirty = true;
  }

  setCenterOnPosition(centered: boolean): void {
    if (centered === this._centered) return;
    this._centered = centered;
    this._dirty = true;
  }

  /** The widest the panel may be; a longer text is set smaller. */
  setMaxWidth(width: number): void {
    if (width === this._maxWidth) return;
    this._maxWidth = width;
    this._dirty = true;
  }

  constructor() {
    super();
    this.layered = true;
  }

  override onLoad(): void {
    this._text = new TextSprite(this.game.createSurface, counterStyle(1));
  }

  override layerBox(): LayerBox {
    this._prepare();
    return this._box;
  }

  override layerVersion(): number {
    return this._version;
  }

  override render(ctx: DrawContext): void {
    const sprite = this._text;
    this._prepare();
    if (!sprite || !this._panel) return;
    ctx.fillStyle = BattleColors.darkNavyPanel;
    ctx.fill(this._panel);
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 2;
    ctx.stroke(this._panel);
    sprite.draw(ctx, this._x0, 0);
  }

  /** Sets the text and shapes the panel again after a change; nothing otherwise. */
  private _prepare(): void {
    const sprite = this._text;
    if (!sprite) return;
    const ratio = this.game.pixelRatio;
    if (!this._dirty) {
      sprite.layout(ratio);
      return;
    }
    this._dirty = false;
    this._version++;
    sprite.setStyle(counterStyle(this._fontScale));
    sprite.setText(this.text);
    sprite.layout(ratio);
    const room = this._maxWidth - 2 * PANEL_PAD_X;
    if (sprite.width > room && room > 0) {
      // Whole hundredths, so a counter that keeps changing reuses a handful of styles.
      const fitted = Math.floor((100 * this._fontScale * room) / sprite.width) / 100;
      sprite.setStyle(counterStyle(fitted));
      sprite.layout(ratio);
    }
    const w = sprite.width;
    this._x0 = this._centered ? -w / 2 : 0;
    const left = this._x0 - PANEL_PAD_X;
    const width = w + 2 * PANEL_PAD_X;
    const height = sprite.height + 2 * REP_PANEL_INSET_Y;
    const panel = new Path2D();
    panel.roundRect(left, -REP_PANEL_INSET_Y, width, height, 6);
    this._panel = panel;
    // The frame's stroke and the text's shadow reach a little past the panel.
    const b = this._box;
    const bleed = sprite.bleed;
    b.x = Math.min(left - 2, this._x0 - bleed);
    b.y = Math.min(-REP_PANEL_INSET_Y - 2, -bleed);
    b.width = Math.max(left + width + 2, this._x0 + w + bleed) - b.x;
    b.height = Math.max(height - REP_PANEL_INSET_Y + 2, sprite.height + bleed) - b.y;
  }
}
