import { BonusItemKind, type WorkoutType } from "../../core/enums";
import type { Point } from "../../core/events";
import { clamp } from "./components/battle_style";
import { BonusItemComponent } from "./components/bonus_item_component";
import { CooldownOverlay, type CooldownHost } from "./components/cooldown_overlay";
import { DamageFlashOverlay, DamageNumber, SwordSlashComponent } from "./components/hit_effects";
import { MonsterComponent } from "./components/monster_component";
import { MonsterHealthBar } from "./components/monster_health_bar";
import { PaceTimerIndicator } from "./components/pace_timer_indicator";
import { PlayerLivesDisplay } from "./components/player_lives_display";
import { RepProgressBar } from "./components/rep_progress_bar";
import { RoundBanner } from "./components/round_banner";
import type { Component } from "./engine/component";
import type { Size } from "./engine/draw_context";
import { dragonX, hudLayout, hudSlideOffset, type HudOrientation } from "./hud_layout";

export const HIT_EFFECT_POOL_SIZE = 6;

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
  readonly damageFlash = new DamageFlashOverlay();
  readonly slashes: SwordSlashComponent[] = [];
  readonly damageNumbers: DamageNumber[] = [];
  readonly bonusItems: BonusItemComponent[] = [];
  /** The parts that slide away during a rest, in the order of `_baseX`. */
  private readonly _sliding: Component[];
  private _baseX: number[] = [];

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
  layout(size: Size, orientation: HudOrientation, growth: number): void {
    const l = hudLayout(size, orientation);
    const bar = this.healthBar;
    bar.setBarWidth(l.healthBar.width);
    bar.x = l.healthBar.x;
    bar.y = l.healthBar.y;
    const monster = this.monster;
    monster.setBaseScale(l.dragon.baseScale);
    monster.setLifeStealScale(growth);
    monster.x = dragonX(l, size, growth);
    monster.y = l.dragon.y;
    const rep = this.repProgress;
    rep.setCenterOnPosition(l.repCounter.centered);
    rep.setFontScale(l.repCounter.fontScale);
    rep.x = l.repCounter.x;
    rep.y = l.repCounter.y;
    this.paceIndicator.x = l.paceRing.x;
    this.paceIndicator.y = l.paceRing.y;
    const banner = this.roundBanner;
    banner.setCenterOnScreen(l.banner.centered);
    banner.setScale(l.banner.scale);
    banner.x = l.banner.x;
    banner.y = l.banner.y;
    banner.restX = banner.x;
    const lives = this.livesDisplay;
    lives.setScale(l.lives.scale);
    lives.x = l.lives.x;
    lives.y = l.lives.y;
    this._baseX = this._sliding.map((c) => c.x);
    this.slide(size.width);
  }

  /** Moves the HUD with the rest's overlay: out to the left while it shows, back after. */
  slide(viewWidth: number): void {
    const overlay = this.cooldownOverlay;
    const offset = hudSlideOffset(overlay.active, overlay.slideOffsetFraction, viewWidth);
    // Waiting a whole width to the left, the HUD is out of view: not drawn at all.
    const culled = offset <= -viewWidth && offset < 0;
    const parts = this._sliding;
    for (let i = 0; i < parts.length; i++) {
      const c = parts[i];
      if (!c) continue;
      c.x = (this._baseX[i] ?? c.x) + offset;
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
    firstInactive(this.damageNumbers)?.activateAt(m.x + m.visualWidth / 2, m.y + 10, "-1");
  }

  spawnFeedback(text: string, at: Point): void {
    firstInactive(this.damageNumbers)?.activateAt(at.x, at.y, text);
  }
}
