import { GamePhase } from "../../../core/enums";
import { argbToCss, FONTS, PALETTE_ARGB } from "../../../core/theme";
import type { Size } from "../engine/draw_context";
import type { TextShadow, TextStyle } from "../engine/text_sprite";

// The colours and text styles of the battle, turned into canvas texts once at start-up so a
// frame never builds a colour string.
export const BattleColors = {
  gold: argbToCss(PALETTE_ARGB.gold),
  cream: argbToCss(PALETTE_ARGB.cream),
  red: argbToCss(0xffb71c1c),
  darkNavy: argbToCss(0xff1a1a2e),
  darkNavyVeil: argbToCss(0xcc1a1a2e),
  darkNavyPanel: argbToCss(0xaa1a1a2e),
  heartBlue: argbToCss(0xff1a3a8a),
  paceGreen: argbToCss(0xff76ff03),
  bladeYellow: argbToCss(0xffffee58),
  backdrop: argbToCss(0x66000000),
  white: "rgb(255, 255, 255)",
  black: "rgb(0, 0, 0)",
} as const;

export const BATTLE_FONT = FONTS.cinzel;
/** Hit numbers use the platform's plain face: it reads faster than the display face mid-fight. */
export const PLAIN_FONT = 'system-ui, "Segoe UI", Roboto, Arial, sans-serif';

export function shadow(blur: number): TextShadow {
  return { blur, color: BattleColors.black };
}

export function textStyle(
  size: number,
  color: string,
  shadows: readonly TextShadow[],
  family: string = BATTLE_FONT,
): TextStyle {
  return { family, size, bold: true, color, shadows };
}

/** What the HUD reads from the engine. */
export interface BattleView {
  readonly phase: GamePhase;
  readonly size: Size;
  readonly pixelRatio: number;
  readonly useLandscapeMultiplayerLayout: boolean;
}

export function isBonusPlaying(view: BattleView): boolean {
  return view.phase === GamePhase.bonusPlaying;
}

export function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

export function clamp(value: number, min: number, max: number): number {
  return value < min ? min : value > max ? max : value;
}
