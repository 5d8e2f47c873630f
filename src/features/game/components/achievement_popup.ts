import { Component } from "../engine/component";
import type { DrawContext } from "../engine/draw_context";
import { BattleColors, easeOutCubic } from "./battle_style";

export const POPUP_SLIDE_IN_SECONDS = 0.5;
export const POPUP_LEAVE_AT_SECONDS = 2.5;
export const POPUP_LIFETIME_SECONDS = 3.0;
export const POPUP_SLOT_SPACING = 68;
export const POPUP_TOP = 162;

const R = 30;
const S = 13.5;
const CX = 30;
const CY = 30;
const DEG = Math.PI / 180;

/** Where a popup is `elapsed` seconds after it appeared, for a view `viewWidth` wide. */
export function popupX(elapsed: number, viewWidth: number): number {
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

/** A trophy badge that slides in from the right, rests two seconds, slides out, and goes. */
export class AchievementPopup extends Component {
  private _elapsed = 0;
  private _cup: Path2D | null = null;
  private _star: Path2D | null = null;

  constructor(
    readonly slot: number,
    private readonly _top = POPUP_TOP,
    private readonly _spacing = POPUP_SLOT_SPACING,
  ) {
    super();
  }

  get elapsed(): number {
    return this._elapsed;
  }

  override onLoad(): void {
    this._cup = cupPath();
    this._star = starPath();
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
    ctx.beginPath();
    ctx.arc(CX, CY, R, 0, Math.PI * 2);
    ctx.fillStyle = BattleColors.darkNavyVeil;
    ctx.fill();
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

  private _place(): void {
    this.x = popupX(this._elapsed, this.game.size.width);
    this.y = popupY(this.slot, this._top, this._spacing);
  }
}
