import type { Size } from "./engine/draw_context";
import { clamp } from "./components/battle_style";
import { HEALTH_BAR_HEIGHT } from "./components/monster_health_bar";
import { MONSTER_HEIGHT, MONSTER_WIDTH } from "./components/monster_component";
import { PACE_TIMER_SIZE } from "./components/pace_timer_indicator";
import { LIVES_HEIGHT, LIVES_WIDTH } from "./components/player_lives_display";
import { REP_PANEL_HEIGHT } from "./components/rep_progress_bar";
import { BANNER_HEIGHT } from "./components/round_banner";
import { HINT_HEIGHT } from "./components/hint_banner";
import { POPUP_SIZE } from "./components/achievement_popup";

/** One player holding the phone upright, or two players side by side in landscape. */
export type HudOrientation = "portrait" | "landscapeTwoPlayer";

export interface HudRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface HudLayout {
  readonly healthBar: HudRect;
  /**
   * The room the dragon may fill once it has stolen every life it can; it stands at `baseScale`
   * on the bottom edge of this box, centred or from the left, and grows into the rest of it.
   */
  readonly dragon: HudRect & { readonly baseScale: number; readonly centered: boolean };
  /** The rep counter's panel: it shrinks its text to stay inside this width. */
  readonly repCounter: HudRect & { readonly centered: boolean; readonly fontScale: number };
  readonly paceRing: HudRect;
  readonly banner: HudRect & { readonly centered: boolean; readonly scale: number };
  readonly lives: HudRect & { readonly scale: number };
  /** Short messages to the player. */
  readonly hint: HudRect;
  /** Where the players' heads are meant to be: nothing of the HUD is drawn there. */
  readonly heads: readonly HudRect[];
  /**
   * Achievement popups stack downwards from here along the right edge. They come when the
   * battle is over, so they may pass over the dragon; never over a head.
   */
  readonly popups: { readonly top: number; readonly spacing: number };
  /** How much the dragon grows per life it steals. */
  readonly lifeStealStep: number;
}

const MARGIN = 12;
const GAP = 8;
/** Below the status bar of phones that draw it over the page. */
const TOP = 36;
/** A lost life grows the dragon; the third one ends the battle, so two is the most it grows. */
const MAX_STEALS = 2;
const PORTRAIT_STEP = 0.2;
const LANDSCAPE_STEP = 0.34;
const POPUP_SPACING = 68;
const POPUP_HEIGHT = POPUP_SIZE;

function rect(x: number, y: number, width: number, height: number): HudRect {
  return { x, y, width, height };
}

/** The largest base scale at which the grown dragon still fits `width` x `height`. */
function dragonScaleFor(width: number, height: number, step: number, cap: number): number {
  const grown = 1 + MAX_STEALS * step;
  return Math.max(
    0,
    Math.min(cap, width / (MONSTER_WIDTH * grown), height / (MONSTER_HEIGHT * grown)),
  );
}

function popupsBelow(top: number, bottom: number): HudLayout["popups"] {
  // Five at most come at once; squeezed together rather than run into the parts below.
  const room = bottom - top - POPUP_HEIGHT;
  return { top, spacing: clamp(room / 4, 0, POPUP_SPACING) };
}

function portrait(W: number, H: number): HudLayout {
  // The top band: the dragon's health across, the counter with the hearts under it on the
  // left, the pace ring on the right. The head goes under the band, in the middle.
  const bar = rect(MARGIN, TOP, W - 2 * MARGIN, HEALTH_BAR_HEIGHT);
  const rowTop = bar.y + bar.height + GAP;
  const pace = rect(W - MARGIN - PACE_TIMER_SIZE, rowTop, PACE_TIMER_SIZE, PACE_TIMER_SIZE);
  const leftWidth = pace.x - GAP - MARGIN;
  const repCounter = {
    ...rect(MARGIN, rowTop, leftWidth, REP_PANEL_HEIGHT),
    centered: false,
    fontScale: 1,
  };
  const livesScale = Math.min(0.6, leftWidth / LIVES_WIDTH);
  const lives = {
    ...rect(
      MARGIN,
      repCounter.y + repCounter.height + GAP,
      LIVES_WIDTH * livesScale,
      LIVES_HEIGHT * livesScale,
    ),
    scale: livesScale,
  };
  const bandBottom = Math.max(pace.y + pace.height, lives.y + lives.height) + GAP;
  const headWidth = clamp(0.34 * W, 104, 220);
  const head = rect((W - headWidth) / 2, bandBottom, headWidth, clamp(0.2 * H, 96, 200));

  // From the bottom up: the round's name across the width, the dragon standing on it from
  // the left, the message line over the dragon's head.
  const banner = {
    ...rect(MARGIN, H - MARGIN - BANNER_HEIGHT, W - 2 * MARGIN, BANNER_HEIGHT),
    centered: true,
    scale: 1,
  };
  const rowBottom = banner.y - GAP;
  const bodyRoom = rowBottom - (head.y + head.height) - GAP - HINT_HEIGHT - GAP;
  const scale = dragonScaleFor(
    Math.min(W - 2 * MARGIN, 400),
    Math.min(0.3 * H, 0.85 * bodyRoom),
    PORTRAIT_STEP,
    1,
  );
  const grown = 1 + MAX_STEALS * PORTRAIT_STEP;
  const boxW = MONSTER_WIDTH * scale * grown;
  const boxH = MONSTER_HEIGHT * scale * grown;
  const dragon = {
    ...rect(MARGIN, rowBottom - boxH, boxW, boxH),
    baseScale: scale,
    centered: false,
  };
  const hint = rect(MARGIN, dragon.y - GAP - HINT_HEIGHT, W - 2 * MARGIN, HINT_HEIGHT);
  return {
    healthBar: bar,
    dragon,
    repCounter,
    paceRing: pace,
    banner,
    lives,
    hint,
    heads: [head],
    popups: popupsBelow(head.y + head.height + GAP, rowBottom),
    lifeStealStep: PORTRAIT_STEP,
  };
}

function landscapeTwoPlayer(W: number, H: number): HudLayout {
  const small = 0.82;
  const barWidth = clamp(0.42 * W, 280, 440);
  const bar = rect((W - barWidth) / 2, 14, barWidth, HEALTH_BAR_HEIGHT);
  const repHeight = REP_PANEL_HEIGHT * small;
  const repCounter = {
    ...rect(bar.x, bar.y + bar.height + 10, barWidth, repHeight),
    centered: true,
    fontScale: small,
  };
  const pace = rect(
    Math.min(0.89 * W - PACE_TIMER_SIZE / 2, W - MARGIN - PACE_TIMER_SIZE),
    16,
    PACE_TIMER_SIZE,
    PACE_TIMER_SIZE,
  );
  const banner = {
    ...rect(24, 20, bar.x - GAP - 24, BANNER_HEIGHT * small),
    centered: false,
    scale: small,
  };
  const bandBottom = Math.max(pace.y + pace.height, repCounter.y + repCounter.height) + GAP;
  // Each player stands in one half: heads in the middle of each half, the dragon between.
  const headWidth = clamp(0.16 * W, 96, 200);
  const headHeight = clamp(0.26 * H, 72, 160);
  const heads = [
    rect(W / 4 - headWidth / 2, bandBottom, headWidth, headHeight),
    rect((3 * W) / 4 - headWidth / 2, bandBottom, headWidth, headHeight),
  ];
  const livesWidth = LIVES_WIDTH * small;
  const livesHeight = LIVES_HEIGHT * small;
  const lives = {
    ...rect((W - livesWidth) / 2, H - livesHeight - MARGIN, livesWidth, livesHeight),
    scale: small,
  };
  const columnLeft = W / 4 + headWidth / 2 + GAP;
  const columnWidth = W / 2 - headWidth - 2 * GAP;
  const scale = dragonScaleFor(columnWidth, lives.y - GAP - bandBottom, LANDSCAPE_STEP, 0.86);
  const grown = 1 + MAX_STEALS * LANDSCAPE_STEP;
  const boxW = MONSTER_WIDTH * scale * grown;
  const boxH = MONSTER_HEIGHT * scale * grown;
  const dragon = {
    ...rect(columnLeft + (columnWidth - boxW) / 2, lives.y - GAP - boxH, boxW, boxH),
    baseScale: scale,
    centered: true,
  };
  const hintLeft = lives.x + lives.width + GAP;
  const hint = rect(hintLeft, H - MARGIN - HINT_HEIGHT, W - MARGIN - hintLeft, HINT_HEIGHT);
  return {
    healthBar: bar,
    dragon,
    repCounter,
    paceRing: pace,
    banner,
    lives,
    hint,
    heads,
    popups: popupsBelow(bandBottom, lives.y - GAP),
    lifeStealStep: LANDSCAPE_STEP,
  };
}

/** Where each part of the battle HUD goes on a view of `size`. */
export function hudLayout(size: Size, orientation: HudOrientation): HudLayout {
  return orientation === "landscapeTwoPlayer"
    ? landscapeTwoPlayer(size.width, size.height)
    : portrait(size.width, size.height);
}

/** The dragon's drawn box once it has grown to `growth` times its base size. */
export function dragonRect(layout: HudLayout, growth: number): HudRect {
  const d = layout.dragon;
  const width = MONSTER_WIDTH * d.baseScale * growth;
  const height = MONSTER_HEIGHT * d.baseScale * growth;
  const x = d.centered ? d.x + (d.width - width) / 2 : d.x;
  return rect(x, d.y + d.height - height, width, height);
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
