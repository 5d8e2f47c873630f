import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext } from "../engine/draw_context";
import { TextSprite } from "../engine/text_sprite";
import { BattleColors, shadow, textStyle, type BattleView } from "./battle_style";

const LINE1_SIZE = 22;
const LINE2_SIZE = 16;
const LINE_GAP = 4;
const LINE1 = textStyle(LINE1_SIZE, BattleColors.gold, [shadow(4)]);
const LINE2 = textStyle(LINE2_SIZE, BattleColors.gold, [shadow(3)]);
/** Both lines at scale 1, each about 1.4 em of the face. */
export const BANNER_HEIGHT = (LINE1_SIZE + LINE2_SIZE) * 1.4 + LINE_GAP;

/** "ROUND 3" (or a bonus label) over the workout's name. */
export class RoundBanner extends Component {
  private _round = 1;
  private _customLabel: string | null = null;
  // Made when the round or the label changes, not every frame.
  private _firstLine = "ROUND 1";
  private _workoutLabel = "";
  private _centerOnScreen = true;
  private _restX = 0;
  private _maxWidth = Infinity;
  // Bumped by whatever changes the look or the box, so that a frame checks small integers
  // only: in code not yet optimised, every read of a fractional field boxes it afresh.
  private _version = 0;
  private readonly _box = new LayerBox(0, 0, 0, 0);
  private _boxFor = -1;
  private _layerVersion = 0;
  private _boxView = -1;
  /** Bumped when line 2's size must be fitted again. */
  private _fitVersion = 0;
  private _fittedFor = -1;
  private _ratioKey = -1;
  private _line1: TextSprite | null = null;
  private _line2: TextSprite | null = null;

  constructor(private readonly _view: BattleView) {
    super();
  }

  get firstLine(): string {
    return this._firstLine;
  }

  get secondLine(): string {
    return this._workoutLabel;
  }

  get centerOnScreen(): boolean {
    return this._centerOnScreen;
  }

  setRound(round: number): void {
    if (round === this._round && this._customLabel === null) return;
    this._round = round;
    this._customLabel = null;
    this._firstLine = `ROUND ${round}`;
  }

  setCustomRoundLabel(label: string): void {
    this._customLabel = label;
    this._firstLine = label;
  }

  setWorkoutLabel(label: string): void {
    if (label === this._workoutLabel) return;
    this._workoutLabel = label;
    this._version++;
    this._fitVersion++;
  }

  setCenterOnScreen(center: boolean): void {
    if (center === this._centerOnScreen) return;
    this._centerOnScreen = center;
    this._version++;
  }

  /**
   * The banner's resting x. Centred lines are centred against it rather than against the
   * current x, so the banner still slides off with the rest of the HUD during a cooldown.
   */
  get restX(): number {
    return this._restX;
  }

  set restX(x: number) {
    if (x === this._restX) return;
    this._restX = x;
    this._version++;
  }

  setScale(scale: number): void {
    if (scale === this.scaleX && scale === this.scaleY) return;
    this.scaleX = scale;
    this.scaleY = scale;
    this._version++;
    this._fitVersion++;
  }

  /** The widest the banner may be on screen; a longer workout name is set smaller. */
  setMaxWidth(width: number): void {
    if (width === this._maxWidth) return;
    this._maxWidth = width;
    this._fitVersion++;
  }

  override onLoad(): void {
    this.layered = true;
    this._line1 = new TextSprite(this.game.createSurface, LINE1);
    this._line2 = new TextSprite(this.game.createSurface, LINE2);
  }

  override layerBox(): LayerBox {
    const l1 = this._line1;
    const l2 = this._line2;
    const b = this._box;
    if (!l1 || !l2) return b;
    this._prepare(l1, l2);
    const viewWidth = this._view.size.width;
    if (this._boxFor === this._version && this._boxView === viewWidth) return b;
    this._boxFor = this._version;
    this._boxView = viewWidth;
    this._layerVersion++;
    const bleed = Math.max(l1.bleed, l2.bleed);
    b.y = -bleed;
    b.height = l1.height + LINE_GAP + l2.height + 2 * bleed;
    if (this._centerOnScreen) {
      // Centred on the view: the layer spans the wider line, not the view (every pixel of it
      // is copied and cleared each frame).
      // Its left edge on a whole device pixel of the view-wide box it replaces, so the lines
      // land on exactly the pixels they did.
      const widest = Math.max(l1.width, l2.width);
      const k = this._view.pixelRatio * this.scaleX;
      const rest = -this.restX / this.scaleX;
      const left = rest + (this._view.size.width / this.scaleX - widest) / 2 - bleed;
      b.x = rest + Math.floor((left - rest) * k) / k;
      b.width = left + widest + 2 * bleed - b.x;
    } else {
      b.x = -bleed;
      b.width = Math.max(l1.width, l2.width) + 2 * bleed;
    }
    return b;
  }

  override layerVersion(): number {
    return this._layerVersion;
  }

  override render(ctx: DrawContext): void {
    const l1 = this._line1;
    const l2 = this._line2;
    if (!l1 || !l2) return;
    this._prepare(l1, l2);
    const y2 = l1.height + LINE_GAP;
    if (this._centerOnScreen) {
      const w = this._view.size.width / this.scaleX;
      const rest = this.restX / this.scaleX;
      l1.draw(ctx, (w - l1.width) / 2 - rest, 0);
      l2.draw(ctx, (w - l2.width) / 2 - rest, y2);
    } else {
      l1.draw(ctx, 0, 0);
      l2.draw(ctx, 0, y2);
    }
  }

  /** The sprites only repaint when their text or the ratio changed. */
  private _prepare(l1: TextSprite, l2: TextSprite): void {
    const ratioKey = Math.round(this._view.pixelRatio * 65536) | 0;
    const textChanged = l1.text !== this._firstLine;
    // Nothing changed: small integers and strings compared, no fractional number touched.
    if (!textChanged && this._fittedFor === this._fitVersion && ratioKey === this._ratioKey) return;
    this._ratioKey = ratioKey;
    const ratio = this._view.pixelRatio * this.scaleX;
    if (textChanged) this._version++;
    l1.setText(this._firstLine);
    l1.layout(ratio);
    l2.setText(this._workoutLabel);
    if (this._fittedFor !== this._fitVersion) this._fitSecondLine(l2, ratio);
    l2.layout(ratio);
  }

  private _fitSecondLine(l2: TextSprite, ratio: number): void {
    this._fittedFor = this._fitVersion;
    this._version++;
    l2.setStyle(LINE2);
    l2.layout(ratio);
    const room = this._maxWidth / this.scaleX;
    if (l2.width > room && room > 0)
      l2.setStyle(
        textStyle(Math.floor((LINE2_SIZE * room) / l2.width), BattleColors.gold, [shadow(3)]),
      );
  }
}
