/*
 * Shows an earned achievement as a round badge with a title panel that slides in, waits and slides
 * out. update() only advances the time and moves the component, while the drawing goes into a
 * layer described by layerBox() and layerVersion(). The title is fitted lazily, when the box is
 * asked for or the popup is rendered, and its panel's left edge then feeds the layer box and the
 * slide distance. A late picture or a new view width raises the version.
 */
import { Component } from "../engine/component";
import { LayerBox } from "../engine/layer_cache";
import type { DrawContext, GameImage } from "../engine/draw_context";
import { TextSprite, type TextStyle } from "../engine/text_sprite";
import { BattleColors, easeOutCubic, shadow, textStyle } from "./battle_style";

export const POPUP_SLIDE_IN_SECONDS = 0.5;
export const POPUP_LEAVE_AT_SECONDS = 2.5;
/**
 * Must stay equal to the leaving time plus the 0.5 s slide-out written into popupX(), or the popup
 * would vanish early or linger off-screen.
 */
export const POPUP_LIFETIME_SECONDS = 3.0;
/**
 * With a badge 60 high this leaves 8 between neighbours; slot 2 at the default top sits at 298.
 */
export const POPUP_SLOT_SPACING = 68;
export const POPUP_TOP = 162;

const R = 30;
/** The badge's size: the height a popup takes in its stack. */
export const POPUP_SIZE = 2 * R;
/**
 * The unit of the trophy: the cup, handles, stem and star are all fractions of it.
 */
const S = 13.5;
const CX = 30;
const CY = 30;
const DEG = Math.PI / 180;
const TITLE_SIZE = 18;
const TITLE_PAD = 12;
const PANEL_HEIGHT = 44;
/** Room kept free on the left of the view when a title is long. */
const VIEW_MARGIN = 12;

/**
 * Keyed by font size, so popups with titles of the same size share one style object.
 */
const titleStyles = new Map<number, TextStyle>();
function titleStyle(size: number): TextStyle {
  let style = titleStyles.get(size);
  if (!style) {
    style = textStyle(size, BattleColors.cream, [shadow(3)]);
    titleStyles.set(size, style);
  }
  return style;
}

/** Where a popup is `elapsed` seconds after it appeared, for a view `viewWidth` wide. */
export function popupX(elapsed: number, viewWidth: number): number {
  // For a view 390 wide the popup rests at 318 and starts and ends at 420. Halfway through
  // leaving, at 2.75 s, t is 0.5 and x is 330.75, so it departs slowly and speeds up.
  const rest = viewWidth - 72;
  const off = viewWidth + 30;
  if (elapsed < POPUP_SLIDE_IN_SECONDS)
    return off + (rest - off) * easeOutCubic(elapsed / POPUP_SLIDE_IN_SECONDS);
  if (elapsed < POPUP_LEAVE_AT_SECONDS) return rest;
  const t = Math.min(1, (elapsed - POPUP_LEAVE_AT_SECONDS) / 0.5);
  return rest + (off - rest) * t * t * t;
}

export function popupY(slot: number, top = POPUP_TOP, spacing = POPUP_SLOT_SPACING): number {
  return slot * spacing + top;
}

function cupPath(): Path2D {
  const p = new Path2D();
  p.moveTo(CX - 0.6 * S, CY - 0.5 * S);
  p.lineTo(CX + 0.6 * S, CY - 0.5 * S);
  p.lineTo(CX + 0.35 * S, CY + 0.15 * S);
  p.lineTo(CX - 0.35 * S, CY + 0.15 * S);
  p.closePath();
  return p;
}

function starPath(): Path2D {
  const p = new Path2D();
  const sx = CX;
  const sy = CY - 0.18 * S;
  const outer = 0.18 * S;
  const inner = outer * 0.4;
  // Ten corners 36 degrees apart, alternating between the outer and inner radius, make five
  // points; the -90 puts the first one at the top.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = (i * 36 - 90) * DEG;
    const x = sx + r * Math.cos(a);
    const y = sy + r * Math.sin(a);
    if (i === 0) p.moveTo(x, y);
    else p.lineTo(x, y);
  }
  p.closePath();
  return p;
}

/**
 * An earned achievement: a trophy badge (or the achievement's picture) with its name on a
 * panel to its left. Slides in from the right, rests two seconds, slides out, and goes.
 */
export class AchievementPopup extends Component {
  private _elapsed = 0;
  private _cup: Path2D | null = null;
  private _star: Path2D | null = null;
  private _title: TextSprite | null = null;
  private _panel: Path2D | null = null;
  private _panelLeft = 0;
  /**
   * No view has this width, so the first call of _prepareTitle() always fits the title.
   */
  private _builtFor = -1;
  private _picture: GameImage | null = null;
  private _version = 0;
  private readonly _box = new LayerBox(0, CY - R - 2, 0, 2 * R + 4);

  constructor(
    readonly slot: number,
    readonly title: string,
    private readonly _top = POPUP_TOP,
    private readonly _spacing = POPUP_SLOT_SPACING,
  ) {
    super();
  }

  get elapsed(): number {
    return this._elapsed;
  }

  get hasPicture(): boolean {
    return this._picture !== null;
  }

  /** Shows the picture in the badge once it has loaded; a picture that fails keeps the cup. */
  loadPicture(url: string): void {
    const load = this.game.loadPicture;
    if (!load) return;
    load(url).then(
      (image) => {
        // An image without area would break the scaling in render(), so the cup stays.
        if (image.width <= 0 || image.height <= 0) return;
        this._picture = image;
        // Without this the layer would have no sign that its content changed.
        this._version++;
      },
      () => undefined,
    );
  }

  override layerBox(): LayerBox {
    // The title must be fitted first, since the box reaches as far left as the panel. A panel
    // starting at -124 gives x -126 and width 188. The same box object is returned each time, so a
    // caller must not keep it as a snapshot.
    this._prepareTitle();
    const b = this._box;
    b.x = Math.min(this._panelLeft, 0) - 2;
    b.width = CX + R + 2 - b.x;
    return b;
  }

  override layerVersion(): number {
    return this._version;
  }

  override onLoad(): void {
    this.layered = true;
    this._cup = cupPath();
    this._star = starPath();
    this._title = new TextSprite(this.game.createSurface, titleStyle(TITLE_SIZE), this.title);
    // Gives the popup its off-screen position before the first update.
    this._place();
  }

  override update(dt: number): void {
    this._elapsed += dt;
    if (this._elapsed >= POPUP_LIFETIME_SECONDS) {
      this.removeFromParent();
      return;
    }
    this._place();
  }

  override render(ctx: DrawContext): void {
    // Drawn first, so that the badge covers the panel's right end.
    this._renderTitle(ctx);
    ctx.beginPath();
    ctx.arc(CX, CY, R, 0, Math.PI * 2);
    ctx.fillStyle = BattleColors.darkNavyVeil;
    ctx.fill();
    const picture = this._picture;
    if (picture) {
      ctx.save();
      ctx.beginPath();
      ctx.arc(CX, CY, R - 3, 0, Math.PI * 2);
      ctx.clip();
      // Fits the longer side to the inner diameter of 54: a 200 by 100 picture is drawn 54 by 27,
      // centred.
      const k = (2 * (R - 3)) / Math.max(picture.width, picture.height);
      const w = picture.width * k;
      const h = picture.height * k;
      ctx.drawImage(picture.source, CX - w / 2, CY - h / 2, w, h);
      ctx.restore();
      // The circle has to be traced again, because the clip path replaced it and restore() does
      // not bring paths back.
      ctx.beginPath();
      ctx.arc(CX, CY, R, 0, Math.PI * 2);
      ctx.strokeStyle = BattleColors.gold;
      ctx.lineWidth = 2.5;
      ctx.stroke();
      return;
    }
    // Strokes the badge circle that is still the current path from the fill above; a beginPath()
    // in between would lose the ring.
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 2.5;
    ctx.stroke();
    if (this._cup) {
      ctx.fillStyle = BattleColors.gold;
      ctx.fill(this._cup);
    }
    ctx.lineWidth = 1.8;
    ctx.beginPath();
    ctx.ellipse(CX - 0.65 * S, CY - 0.15 * S, 0.175 * S, 0.25 * S, 0, -54 * DEG, 90 * DEG);
    ctx.stroke();
    ctx.beginPath();
    ctx.ellipse(CX + 0.65 * S, CY - 0.15 * S, 0.175 * S, 0.25 * S, 0, 90 * DEG, 234 * DEG);
    ctx.stroke();
    ctx.lineWidth = 2;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.moveTo(CX, CY + 0.15 * S);
    ctx.lineTo(CX, CY + 0.5 * S);
    ctx.moveTo(CX - 0.35 * S, CY + 0.5 * S);
    ctx.lineTo(CX + 0.35 * S, CY + 0.5 * S);
    ctx.stroke();
    if (this._star) {
      ctx.fillStyle = BattleColors.darkNavy;
      ctx.fill(this._star);
    }
  }

  private _renderTitle(ctx: DrawContext): void {
    const sprite = this._title;
    if (!sprite || this.title === "") return;
    this._prepareTitle();
    if (!this._panel) return;
    ctx.fillStyle = BattleColors.darkNavyVeil;
    ctx.fill(this._panel);
    ctx.strokeStyle = BattleColors.gold;
    ctx.lineWidth = 1.5;
    ctx.stroke(this._panel);
    sprite.draw(ctx, this._panelLeft + TITLE_PAD, CY - sprite.height / 2);
  }

  private _prepareTitle(): void {
    const sprite = this._title;
    if (!sprite || this.title === "") return;
    const ratio = this.game.pixelRatio;
    const viewWidth = this.game.size.width;
    // Measuring and building the panel happen only when the view width changes; otherwise the
    // sprite is just laid out for the current pixel ratio.
    if (this._builtFor !== viewWidth) {
      this._builtFor = viewWidth;
      this._version++;
      // Back to full size before measuring, or a title shrunk for a narrow view would never grow
      // again.
      sprite.setStyle(titleStyle(TITLE_SIZE));
      sprite.layout(ratio);
      // The panel may reach from the view's left margin to the badge at rest.
      const room = viewWidth - 72 - VIEW_MARGIN - 2 * TITLE_PAD - R;
      // A view 390 wide leaves room for 252, so a title measuring 300 drops from size 18 to 15.
      // Size 10 is the lower limit, even if the text is still too long.
      if (sprite.width > room && room > 0)
        sprite.setStyle(titleStyle(Math.max(10, Math.floor((TITLE_SIZE * room) / sprite.width))));
      sprite.layout(ratio);
      // The panel runs on under the badge; the text stops short of it.
      this._panelLeft = CX - R - sprite.width - 2 * TITLE_PAD;
      const panel = new Path2D();
      panel.roundRect(
        this._panelLeft,
        CY - PANEL_HEIGHT / 2,
        CX - this._panelLeft,
        PANEL_HEIGHT,
        10,
      );
      this._panel = panel;
    } else {
      sprite.layout(ratio);
    }
  }

  private _place(): void {
    const width = this.game.size.width;
    // Off the right edge at the start and the end, title panel and all.
    const rest = width - 72;
    const x = popupX(this._elapsed, width);
    const hidden = width + 30 - rest;
    const reach = CX - this._panelLeft;
    // Stretches the distance from the rest position, leaving the rest itself unchanged. With a
    // panel from -124 the reach is 154, so the 102 of travel becomes 196 and the panel's left edge
    // lands exactly on the view's right edge.
    this.x = rest + (x - rest) * (1 + Math.max(0, reach - 2 * R) / hidden);
    this.y = popupY(this.slot, this._top, this._spacing);
  }
}
