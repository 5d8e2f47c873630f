import type { Size } from "./engine/draw_context";
import { clamp } from "./components/battle_style";
import { MONSTER_WIDTH } from "./components/monster_component";
import { PACE_TIMER_SIZE } from "./components/pace_timer_indicator";
import { LIVES_HEIGHT, LIVES_WIDTH } from "./components/player_lives_display";

/** One player holding the phone upright, or two players side by side in landscape. */
export type HudOrientation = "portrait" | "landscapeTwoPlayer";

export interface HudPoint {
  readonly x: number;
  readonly y: number;
}

export interface HudLayout {
  readonly healthBar: HudPoint & { readonly width: number | null };
  /** Where the dragon stands at its base size; `centered` re-centres it as it grows. */
  readonly dragon: HudPoint & { readonly baseScale: number; readonly centered: boolean };
  readonly repCounter: HudPoint & { readonly centered: boolean; readonly fontScale: number };
  readonly paceRing: HudPoint;
  readonly banner: HudPoint & { readonly centered: boolean; readonly scale: number };
  readonly lives: HudPoint & { readonly scale: number };
  /** How much the dragon grows per life it steals. */
  readonly lifeStealStep: number;
}

/** Where each part of the battle HUD goes on a view of `size`. */
export function hudLayout(size: Size, orientation: HudOrientation): HudLayout {
  const W = size.width;
  const H = size.height;
  if (orientation === "landscapeTwoPlayer") {
    const barWidth = clamp(0.42 * W, 280, 440);
    const small = 0.82;
    return {
      healthBar: { x: (W - barWidth) / 2, y: 14, width: barWidth },
      dragon: { x: (W - 0.86 * MONSTER_WIDTH) / 2, y: 88, baseScale: 0.86, centered: true },
      repCounter: { x: W / 2, y: 50, centered: true, fontScale: small },
      paceRing: { x: 0.89 * W - PACE_TIMER_SIZE / 2, y: 16 },
      banner: { x: 24, y: 20, centered: false, scale: small },
      lives: { x: (W - LIVES_WIDTH * small) / 2, y: H - LIVES_HEIGHT * small - 22, scale: small },
      lifeStealStep: 0.34,
    };
  }
  return {
    healthBar: { x: 12, y: 36, width: null },
    dragon: { x: 24, y: 88, baseScale: 1, centered: false },
    repCounter: { x: 112, y: 70, centered: false, fontScale: 1 },
    paceRing: { x: W - PACE_TIMER_SIZE - 12, y: 66 },
    banner: { x: 0, y: H - 130, centered: true, scale: 1 },
    lives: { x: (W - LIVES_WIDTH) / 2, y: H - 80, scale: 1 },
    lifeStealStep: 0.2,
  };
}

/** The dragon's left edge once it has grown to `scale` times its base size. */
export function dragonX(layout: HudLayout, size: Size, scale: number): number {
  const d = layout.dragon;
  if (!d.centered) return d.x;
  return (size.width - d.baseScale * scale * MONSTER_WIDTH) / 2;
}

/**
 * How far left the HUD stands while a rest's overlay shows: a whole width while it waits,
 * following the overlay's slide as it comes and goes, nothing without it.
 */
export function hudSlideOffset(
  overlayActive: boolean,
  slideFraction: number,
  width: number,
): number {
  if (!overlayActive) return 0;
  return slideFraction <= 0 ? -width : -width * (1 - slideFraction);
}
