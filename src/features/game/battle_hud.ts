import { BonusItemKind, type WorkoutType } from "../../core/enums";
import type { Point } from "../../core/events";
import { clamp } from "./components/battle_style";
import { BonusItemComponent } from "./components/bonus_item_component";
import { CooldownOverlay, type CooldownHost } from "./components/cooldown_overlay";
import {
  DAMAGE_NUMBER_RISE,
  DamageFlashOverlay,
  DamageNumber,
  SwordSlashComponent,
} from "./components/hit_effects";
import { MonsterComponent } from "./components/monster_component";
import { MonsterHealthBar } from "./components/monster_health_bar";
import { PaceTimerIndicator } from "./components/pace_timer_indicator";
import { PlayerLivesDisplay } from "./components/player_lives_display";
import {
  REP_PANEL_INSET_X,
  REP_PANEL_INSET_Y,
  RepProgressBar,
} from "./components/rep_progress_bar";
import { HintBanner } from "./components/hint_banner";
import { RoundBanner } from "./components/round_banner";
import type { Component } from "./engine/component";
import type { Size } from "./engine/draw_context";
import {
  dragonRect,
  hudLayout,
  hudSlideOffset,
  type HudLayout,
  type HudOrientation,
} from "./hud_layout";

export const HIT_EFFECT_POOL_SIZE = 6;
const DAMAGE_NUMBER_START = 0.3;
/** Half a line of the hit number's 32 px face, with its shadow. */
const DAMAGE_NUMBER_HALF_HEIGHT = 26;

export const WORKOUT_LABELS: Readonly<Record<WorkoutType, string>> = {
  squats: "Squats",
  jumpingJacks: "Jumping Jacks",
  obliqueCrunches: "Side Oblique Crunches",
};

/** The figures the HUD shows. */
export interface HudFigures {
  readonly round: number;
  readonly monsterHealth: number;
  readonly monsterMaxHealth: number;
  readonly lives: number;
  readonly paceRemaining: number;
}

function firstInactive<T extends { readonly active: boolean }>(pool: readonly T[]): T | undefined {
  for (let i = 0; i < pool.length; i++) {
    const item = pool[i];
    if (item && !item.active) return item;
  }
  return pool[0];
}

/** The battle's components: made and added once, laid out, and brought up to date. */
export class BattleHud {
  readonly monster: MonsterComponent;
  readonly healthBar: MonsterHealthBar;
  readonly repProgress = new RepProgressBar();
  readonly paceIndicator = new PaceTimerIndicator();
  readonly livesDisplay: PlayerLivesDisplay;
  readonly roundBanner: RoundBanner;
  readonly cooldownOverlay: CooldownOverlay;
  readonly hint = new HintBanner();
  readonly damageFlash = new DamageFlashOverlay();
  readonly slashes: SwordSlashComponent[] = [];
  readonly damageNumbers: DamageNumber[] = [];
  readonly bonusItems: BonusItemComponent[] = [];
  /** The parts that slide away during a rest, in the order of `_baseX`. */
  private readonly _sliding: Component[];
  private _baseX: number[] = [];
  /** The offset and view width the parts were last slid for; NaN after a new layout. */
  private _slidOffset = NaN;
  private _slidWidth = NaN;
  private _counterBottom = 0;

  constructor(host: CooldownHost, onRestFinished: () => void) {
    this.monster = new MonsterComponent(host);
    this.healthBar = new MonsterHealthBar(host);
    this.roundBanner = new RoundBanner(host);
    this.livesDisplay = new PlayerLivesDisplay(host);
    this.cooldownOverlay = new CooldownOverlay(host, onRestFinished);
    this._sliding = [
      this.monster,
      this.healthBar,
      this.repProgress,
      this.paceIndicator,
      this.roundBanner,
      this.livesDisplay,
    ];
  }

  /** Adds every part to `root` in drawing order and waits for them to load. */
  async addTo(root: Component, withBonusItems: boolean): Promise<void> {
    const loads: Promise<void>[] = [
      root.add(this.healthBar),
      root.add(this.monster),
      root.add(this.repProgress),
      root.add(this.paceIndicator),
      root.add(this.roundBanner),
      root.add(this.livesDisplay),
      root.add(this.hint),
      root.add(this.damageFlash),
      root.add(this.cooldownOverlay),
    ];
    if (withBonusItems) {
      for (const kind of [BonusItemKind.gem, BonusItemKind.poison]) {
        const item = new BonusItemComponent(kind);
        this.bonusItems.push(item);
        loads.push(root.add(item));
      }
    }
    for (let i = 0; i < HIT_EFFECT_POOL_SIZE; i++) {
      const slash = new SwordSlashComponent();
      const number = new DamageNumber();
      this.slashes.push(slash);
      this.damageNumbers.push(number);
      loads.push(root.add(slash), root.add(number));
    }
    await Promise.all(loads);
  }

  /** Places every part for the view; the dragon at `growth` times its base size. */
  layout(size: Size, orientation: HudOrientation, growth: number): HudLayout {
    const l = hudLayout(size, orientation);
    const bar = this.healthBar;
    bar.setBarWidth(l.healthBar.width);
    bar.x = l.healthBar.x;
    bar.y = l.healthBar.y;
    const monster = this.monster;
    monster.setBaseScale(l.dragon.baseScale);
    monster.setLifeStealScale(growth);
    const drawn = dragonRect(l, growth);
    // Whole pixels: the dragon's bitmap is then copied without resampling.
    monster.x = Math.round(drawn.x);
    monster.y = Math.round(drawn.y);
    const rep = this.repProgress;
    const r = l.repCounter;
    rep.setCenterOnPosition(r.centered);
    rep.setFontScale(r.fontScale);
    rep.setMaxWidth(r.width);
    rep.x = r.centered ? r.x + r.width / 2 : r.x + REP_PANEL_INSET_X;
    rep.y = r.y + REP_PANEL_INSET_Y;
    this._counterBottom = r.y + r.height;
    this.paceIndicator.x = l.paceRing.x;
    this.paceIndicator.y = l.paceRing.y;
    const banner = this.roundBanner;
    banner.setCenterOnScreen(l.banner.centered);
    banner.setScale(l.banner.scale);
    banner.setMaxWidth(l.banner.width);
    // A centred banner centres itself on the view wherever it stands.
    banner.x = l.banner.centered ? 0 : l.banner.x;
    banner.y = l.banner.y;
    banner.restX = banner.x;
    const lives = this.livesDisplay;
    lives.setScale(l.lives.scale);
    lives.x = l.lives.x;
    lives.y = l.lives.y;
    this.hint.setSlot(l.hint.x, l.hint.y, l.hint.width, l.hint.height);
    this._baseX = this._sliding.map((c) => c.x);
    this._slidOffset = NaN;
    this.slide(size.width);
    return l;
  }

  /** Moves the HUD with the rest's overlay: out to the left while it shows, back after. */
  slide(viewWidth: number): void {
    const overlay = this.cooldownOverlay;
    const offset = hudSlideOffset(overlay.active, overlay.slideOffsetFraction, viewWidth);
    // Waiting a whole width to the left, the HUD is out of view: not drawn at all.
    const culled = offset <= -viewWidth && offset < 0;
    // Resting in place most frames: nothing to work out, so no number is boxed doing it.
    if (offset === this._slidOffset && viewWidth === this._slidWidth) return;
    this._slidOffset = offset;
    this._slidWidth = viewWidth;
    const parts = this._sliding;
    for (let i = 0; i < parts.length; i++) {
      const c = parts[i];
      if (!c) continue;
      // Set only when it changes: a number set is a number boxed, and the HUD rests most frames.
      const x = (this._baseX[i] ?? c.x) + offset;
      if (c.x !== x) c.x = x;
      c.culled = culled;
    }
  }

  /** Every figure at once, as a round is about to be fought. */
  showAll(f: HudFigures, workoutLabel: string, paceSeconds: number): void {
    this.showHealth(f);
    this.livesDisplay.setLives(f.lives);
    this.roundBanner.setRound(f.round);
    this.roundBanner.setWorkoutLabel(workoutLabel);
    this.paceIndicator.configure(paceSeconds);
    this.paceIndicator.setRemaining(f.paceRemaining);
  }

  showHealth(f: HudFigures): void {
    const max = f.monsterMaxHealth;
    this.healthBar.setHP(f.monsterHealth, max);
    this.repProgress.setProgress(clamp(max - f.monsterHealth, 0, max), max);
  }

  /** A slash over the dragon and a "-1" rising from it. */
  spawnHit(): void {
    const m = this.monster;
    firstInactive(this.slashes)?.activateAt(
      m.x + m.visualWidth / 2 - 60,
      m.y + m.visualHeight / 2 - 40,
    );
    // From a third of the way down the dragon, and low enough that a second's rise keeps it
    // clear of the counter.
    const counter = this._counterBottom + DAMAGE_NUMBER_RISE + DAMAGE_NUMBER_HALF_HEIGHT;
    firstInactive(this.damageNumbers)?.activateAt(
      m.x + m.visualWidth / 2,
      Math.max(m.y + DAMAGE_NUMBER_START * m.visualHeight, counter),
      "-1",
    );
  }

  spawnFeedback(text: string, at: Point): void {
    firstInactive(this.damageNumbers)?.activateAt(at.x, at.y, text);
  }
}
