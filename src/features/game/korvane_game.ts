import { ImageAssets, AudioAssets } from "../../core/asset_paths";
import { BonusItemKind, GamePhase, WorkoutType } from "../../core/enums";
import { BroadcastStream, type EventStream } from "../../core/event_stream";
import type { BonusPoseSnapshot, Point } from "../../core/events";
import { GameLaunchArgs } from "../../core/game_launch_args";
import { GameSession, TOTAL_REP_TARGET } from "../../core/game_session";
import { systemScheduler, type Scheduler, type TimerHandle } from "../../core/scheduler";
import { AchievementPopup } from "./components/achievement_popup";
import { clamp, type BattleView } from "./components/battle_style";
import { BONUS_TARGET_BOX, BonusItemComponent } from "./components/bonus_item_component";
import {
  clampCooldownSeconds,
  CooldownOverlay,
  WORKOUT_PICTURES,
  type CooldownHost,
} from "./components/cooldown_overlay";
import { DamageFlashOverlay, DamageNumber, SwordSlashComponent } from "./components/hit_effects";
import { MonsterComponent } from "./components/monster_component";
import { MonsterHealthBar } from "./components/monster_health_bar";
import { PaceTimerIndicator } from "./components/pace_timer_indicator";
import { PlayerLivesDisplay } from "./components/player_lives_display";
import { RepProgressBar } from "./components/rep_progress_bar";
import { RoundBanner } from "./components/round_banner";
import type { Component } from "./engine/component";
import type { Size } from "./engine/draw_context";
import { Game, type GameEnvironment } from "./engine/game";
import { browserGameEnvironment } from "./engine/browser_environment";

/** The dragon's starting health in rounds 1 to 10; also the repetitions each round needs. */
export const ROUND_HEALTH: readonly number[] = [8, 8, 8, 8, 8, 9, 9, 10, 11, 12];
export const ROUND_COUNT = ROUND_HEALTH.length;
export const STARTING_LIVES = 3;
export const ROUND_WIN_SECONDS = 1.0;
export const HIT_EFFECT_POOL_SIZE = 6;
export const POPUP_SLOT_SECONDS = 3;

export const BONUS_ROUND_SECONDS = 15;
export const BONUS_RETARGET_SECONDS = 2.0;
export const BONUS_END_DELAY_SECONDS = 2.0;
export const BONUS_GEM_CHANCE = 0.7;
export const BONUS_PLACEMENT_TRIES = 36;
const HALF_BOX = BONUS_TARGET_BOX / 2;

export const WORKOUT_LABELS: Readonly<Record<WorkoutType, string>> = {
  squats: "Squats",
  jumpingJacks: "Jumping Jacks",
  obliqueCrunches: "Side Oblique Crunches",
};

/** The game screen's way to make sounds; the engine never waits for one or hears its failure. */
export interface BattleSounds {
  play(path: string): unknown;
}

export interface KorvaneGameOptions {
  /** Where effects go; none plays nothing. */
  sounds?: BattleSounds | null;
  /** Wall clock of the session figures and the popup slot timers. */
  scheduler?: Scheduler;
  /** Random numbers in [0, 1) for the bonus targets. */
  random?: () => number;
  /** Image loading and offscreen surfaces; the browser's by default. */
  environment?: GameEnvironment;
}

export interface SpawnBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const CooldownTarget = {
  normalRound: "normalRound",
  beforeBonus: "beforeBonus",
  afterBonus: "afterBonus",
} as const;
type CooldownTarget = (typeof CooldownTarget)[keyof typeof CooldownTarget];

const DEFAULT_LAUNCH = new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 15 });

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * The battle: ten rounds against the dragon, lives and life steals, rests between rounds, bonus
 * rounds, and the session record at the end. Drawn by its component tree over the camera.
 */
export class KorvaneGame extends Game implements BattleView, CooldownHost {
  private readonly _onSessionComplete: (session: GameSession) => void;
  private readonly _phaseController = new BroadcastStream<GamePhase>();
  private readonly _sounds: BattleSounds | null;
  private readonly _scheduler: Scheduler;
  private readonly _random: () => number;

  private _phase: GamePhase = GamePhase.cooldown;
  private _workoutType: WorkoutType = WorkoutType.squats;
  private _cooldownSeconds = 15;
  private _paceSeconds = 5.0;
  private _launchArgs: GameLaunchArgs = DEFAULT_LAUNCH;
  private _bonusRoundsActive = false;
  private _bonusOnlyTest = false;

  private _round = 1;
  private _monsterHealth = ROUND_HEALTH[0] ?? 8;
  private _monsterMaxHealth = ROUND_HEALTH[0] ?? 8;
  private _lives = STARTING_LIVES;
  private _lifeSteals = 0;

  private _gemsCollected = 0;
  private _bonusNumber = 0;
  private _bonusTimeLeft = BONUS_ROUND_SECONDS;
  private _bonusPlayedSeconds = 0;
  private _retargetElapsed = 0;
  private _bonusEnding = false;
  private _bonusEndDelayLeft = 0;
  private _lastTargetCenter: Point | null = null;
  private _bodyCenter: Point | null = null;
  private _bodyRadius = 0;

  private _cooldownTarget: CooldownTarget = CooldownTarget.normalRound;

  private _totalReps = 0;
  private _livesLost = 0;
  private _roundsCompleted = 0;
  private _battleStartedAt = 0;
  private _repIntervals: number[] = [];
  private _lastRepAt: number | null = null;
  private _lastRepRound = 0;

  private _paceRemaining = 5.0;
  private _paceDisplayRunning = false;

  private _roundWinPending = false;
  private _roundWinElapsed = 0;
  private _finalRoundWon = false;

  private _monster: MonsterComponent | null = null;
  private _healthBar: MonsterHealthBar | null = null;
  private _repProgress: RepProgressBar | null = null;
  private _paceIndicator: PaceTimerIndicator | null = null;
  private _livesDisplay: PlayerLivesDisplay | null = null;
  private _roundBanner: RoundBanner | null = null;
  private _cooldownOverlay: CooldownOverlay | null = null;
  private _damageFlash: DamageFlashOverlay | null = null;

  private _slashPool: SwordSlashComponent[] = [];
  private _damageNumberPool: DamageNumber[] = [];
  private _bonusItems: BonusItemComponent[] = [];
  private _hudComponents: Component[] = [];
  private _hudBaseX: number[] = [];

  private _sessionFinished = false;
  private _hudReady = false;
  private _activePopupCount = 0;
  private _popupTimers: TimerHandle[] = [];
  private readonly _popupSlots = new Set<number>();

  constructor(onSessionComplete: (session: GameSession) => void, options: KorvaneGameOptions = {}) {
    super(options.environment ?? browserGameEnvironment());
    this._onSessionComplete = onSessionComplete;
    this._sounds = options.sounds ?? null;
    this._scheduler = options.scheduler ?? systemScheduler;
    this._random = options.random ?? Math.random;
    // Until loading starts the battle clock: a battle given up while still loading then
    // reports the time it took, not the time since 1970.
    this._battleStartedAt = this._scheduler.now();
  }

  // ---- what the screen and the controller use ----

  /** Each phase as it is entered. */
  get phaseStream(): EventStream<GamePhase> {
    return this._phaseController;
  }

  get phase(): GamePhase {
    return this._phase;
  }

  get workoutType(): WorkoutType {
    return this._workoutType;
  }

  get cooldownSeconds(): number {
    return this._cooldownSeconds;
  }

  get paceSeconds(): number {
    return this._paceSeconds;
  }

  get launchArgs(): GameLaunchArgs {
    return this._launchArgs;
  }

  get bonusRoundsActive(): boolean {
    return this._bonusRoundsActive;
  }

  get isBonusOnlyTest(): boolean {
    return this._bonusOnlyTest;
  }

  get useLandscapeMultiplayerLayout(): boolean {
    return this._launchArgs.isMultiplayer && this.size.width > this.size.height;
  }

  /** A read-only view of the battle's figures, for the screen and for tests. */
  get state(): Readonly<{
    round: number;
    monsterHealth: number;
    monsterMaxHealth: number;
    lives: number;
    lifeSteals: number;
    totalReps: number;
    livesLost: number;
    roundsCompleted: number;
    gemsCollected: number;
    bonusNumber: number;
    bonusTimeLeft: number;
    bonusPlayedSeconds: number;
    bonusEnding: boolean;
    paceRemaining: number;
    paceDisplayRunning: boolean;
    roundWinPending: boolean;
    sessionFinished: boolean;
    repIntervals: readonly number[];
    activePopupCount: number;
  }> {
    return {
      round: this._round,
      monsterHealth: this._monsterHealth,
      monsterMaxHealth: this._monsterMaxHealth,
      lives: this._lives,
      lifeSteals: this._lifeSteals,
      totalReps: this._totalReps,
      livesLost: this._livesLost,
      roundsCompleted: this._roundsCompleted,
      gemsCollected: this._gemsCollected,
      bonusNumber: this._bonusNumber,
      bonusTimeLeft: this._bonusTimeLeft,
      bonusPlayedSeconds: this._bonusPlayedSeconds,
      bonusEnding: this._bonusEnding,
      paceRemaining: this._paceRemaining,
      paceDisplayRunning: this._paceDisplayRunning,
      roundWinPending: this._roundWinPending,
      sessionFinished: this._sessionFinished,
      repIntervals: [...this._repIntervals],
      activePopupCount: this._activePopupCount,
    };
  }

  /** The components, once loaded (tests and the bench read them). */
  get components(): {
    monster: MonsterComponent;
    healthBar: MonsterHealthBar;
    repProgress: RepProgressBar;
    paceIndicator: PaceTimerIndicator;
    livesDisplay: PlayerLivesDisplay;
    roundBanner: RoundBanner;
    cooldownOverlay: CooldownOverlay;
    damageFlash: DamageFlashOverlay;
    slashes: readonly SwordSlashComponent[];
    damageNumbers: readonly DamageNumber[];
    bonusItems: readonly BonusItemComponent[];
  } {
    return {
      monster: this._need(this._monster),
      healthBar: this._need(this._healthBar),
      repProgress: this._need(this._repProgress),
      paceIndicator: this._need(this._paceIndicator),
      livesDisplay: this._need(this._livesDisplay),
      roundBanner: this._need(this._roundBanner),
      cooldownOverlay: this._need(this._cooldownOverlay),
      damageFlash: this._need(this._damageFlash),
      slashes: this._slashPool,
      damageNumbers: this._damageNumberPool,
      bonusItems: this._bonusItems,
    };
  }

  /** Called by the game screen after construction and before loading. */
  configure(
    cooldownSeconds: number,
    launchArgs: GameLaunchArgs,
    workoutType: WorkoutType,
    paceSeconds: number,
  ): void {
    this._workoutType = workoutType;
    this._cooldownSeconds = clampCooldownSeconds(cooldownSeconds);
    this._paceSeconds = paceSeconds > 0 ? paceSeconds : 5.0;
    this._launchArgs = launchArgs;
    this._bonusOnlyTest = launchArgs.bonusOnlyTest && !launchArgs.isMultiplayer;
    this._bonusRoundsActive =
      launchArgs.bonusRoundsEnabled && !launchArgs.isMultiplayer && !this._bonusOnlyTest;
  }

  /** A repetition of the player (of both players together in a two-player battle). */
  onRepDetected(): void {
    if (this._phase !== GamePhase.playing || this._roundWinPending) return;
    this._handleRep();
  }

  /** The pace time ran out. */
  onPaceFailed(): void {
    if (this._phase !== GamePhase.playing || this._roundWinPending) return;
    this._handlePaceFailure();
  }

  /** The player's body during a bonus round. */
  onBonusPose(snapshot: BonusPoseSnapshot): void {
    if (this._phase !== GamePhase.bonusPlaying) return;
    this._bodyCenter = snapshot.bodyCenter;
    this._bodyRadius = snapshot.bodyRadius;
    this._spawnPendingBonusTargetIfReady();
    this._handleBonusCollision(snapshot.wristPoint);
  }

  /** The player gave up (back) or the app went to the background. */
  forceDefeat(): void {
    if (
      this._sessionFinished ||
      this._phase === GamePhase.victory ||
      this._phase === GamePhase.defeat
    )
      return;
    if (this._bonusOnlyTest) {
      this._sessionFinished = true;
      this._paceDisplayRunning = false;
      this._paceIndicator?.setActive(false);
      this._cooldownOverlay?.stopCooldown();
      this._deactivateBonusItems();
      this._onSessionComplete(this._buildSession(false));
      return;
    }
    this._lives = 0;
    this._livesDisplay?.setLives(0);
    this._cooldownOverlay?.stopCooldown();
    this._deactivateBonusItems();
    this._handleDefeat();
  }

  /** One trophy badge per newly earned achievement; they stack downwards. */
  showAchievementPopup(): void {
    // The lowest free slot rather than the count of popups showing: a popup asked for while an
    // older one is still leaving must not land on top of a younger one.
    let slot = 0;
    while (this._popupSlots.has(slot)) slot++;
    this._popupSlots.add(slot);
    this._activePopupCount = this._popupSlots.size;
    void this.add(new AchievementPopup(slot));
    this._playAudioSafe(AudioAssets.achievement);
    const timer = this._scheduler.setTimeout(() => {
      const i = this._popupTimers.indexOf(timer);
      if (i >= 0) this._popupTimers.splice(i, 1);
      this._popupSlots.delete(slot);
      this._activePopupCount = clamp(this._popupSlots.size, 0, 100);
    }, POPUP_SLOT_SECONDS * 1000);
    this._popupTimers.push(timer);
  }

  // ---- loop hooks ----

  override async onLoad(): Promise<void> {
    const images = [
      ImageAssets.dragonSpriteSheet,
      WORKOUT_PICTURES.squats,
      WORKOUT_PICTURES.jumpingJacks,
      WORKOUT_PICTURES.obliqueCrunches,
    ];
    const bonus = this._bonusRoundsActive || this._bonusOnlyTest;
    if (bonus) images.push(ImageAssets.diamond, ImageAssets.poison);
    await this.images.loadAll(images);
    // The view went while the pictures loaded: no rest starts and no fanfare plays behind it.
    if (this.isRemoved) return;

    this._healthBar = new MonsterHealthBar(this);
    this._monster = new MonsterComponent(this);
    this._repProgress = new RepProgressBar();
    this._paceIndicator = new PaceTimerIndicator();
    this._roundBanner = new RoundBanner(this);
    this._livesDisplay = new PlayerLivesDisplay(this);
    this._damageFlash = new DamageFlashOverlay();
    this._cooldownOverlay = new CooldownOverlay(this, () => this._onCooldownComplete());
    const loads: Promise<void>[] = [
      this.add(this._healthBar),
      this.add(this._monster),
      this.add(this._repProgress),
      this.add(this._paceIndicator),
      this.add(this._roundBanner),
      this.add(this._livesDisplay),
      this.add(this._damageFlash),
      this.add(this._cooldownOverlay),
    ];
    if (bonus) {
      for (const kind of [BonusItemKind.gem, BonusItemKind.poison]) {
        const item = new BonusItemComponent(kind);
        this._bonusItems.push(item);
        loads.push(this.add(item));
      }
    }
    for (let i = 0; i < HIT_EFFECT_POOL_SIZE; i++) {
      const slash = new SwordSlashComponent();
      const number = new DamageNumber();
      this._slashPool.push(slash);
      this._damageNumberPool.push(number);
      loads.push(this.add(slash), this.add(number));
    }
    await Promise.all(loads);
    if (this.isRemoved) return;

    this._hudComponents = [
      this._monster,
      this._healthBar,
      this._repProgress,
      this._paceIndicator,
      this._roundBanner,
      this._livesDisplay,
    ];
    this._hudReady = true;
    this._layoutHudComponents();
    // Given up while loading: the defeat stands, no round starts behind it.
    if (this._sessionFinished) {
      this._updateHUD();
      return;
    }
    this._resetGame();
  }

  override onGameResize(_size: Size): void {
    this._layoutHudComponents();
  }

  override update(dt: number): void {
    if (this._phase === GamePhase.playing && this._paceDisplayRunning) {
      this._paceRemaining -= dt;
      this._paceIndicator?.setRemaining(this._paceRemaining);
    }
    if (this._phase === GamePhase.bonusPlaying) this._updateBonusRound(dt);
    if (this._roundWinPending) {
      this._roundWinElapsed += dt;
      if (this._roundWinElapsed >= ROUND_WIN_SECONDS) this._completeRoundWinTransition();
    }
    this._slideHUDWithCooldown();
  }

  override onRemove(): void {
    for (const t of this._popupTimers) this._scheduler.clearTimeout(t);
    this._popupTimers = [];
    this._popupSlots.clear();
    this._slashPool = [];
    this._damageNumberPool = [];
    this._bonusItems = [];
    this._hudComponents = [];
    this._hudBaseX = [];
    this._repIntervals = [];
    this._activePopupCount = 0;
    this._roundWinPending = false;
    this._paceDisplayRunning = false;
    this._hudReady = false;
    if (!this._phaseController.isClosed) this._phaseController.close();
  }

  // ---- battle ----

  private _resetGame(): void {
    this._sessionFinished = false;
    this._round = 1;
    this._monsterHealth = this._monsterMaxHealth = ROUND_HEALTH[0] ?? 8;
    this._lives = STARTING_LIVES;
    this._lifeSteals = 0;
    this._need(this._monster).setLifeStealScale(1);
    this._layoutHudComponents();

    this._gemsCollected = 0;
    this._bonusNumber = 0;
    this._bonusTimeLeft = BONUS_ROUND_SECONDS;
    this._bonusPlayedSeconds = 0;
    this._retargetElapsed = 0;
    this._bonusEnding = false;
    this._bonusEndDelayLeft = 0;
    this._lastTargetCenter = null;
    this._bodyCenter = null;
    this._bodyRadius = 0;
    this._deactivateBonusItems();

    this._totalReps = 0;
    this._livesLost = 0;
    this._roundsCompleted = 0;
    this._battleStartedAt = this._scheduler.now();
    this._repIntervals = [];
    this._lastRepAt = null;
    this._lastRepRound = 0;
    this._paceRemaining = this._paceSeconds;
    this._paceDisplayRunning = false;

    this._updateHUD();
    if (this._bonusOnlyTest) this._enterBonusOnlyTestRound();
    else this._enterCooldown();
  }

  private _setPhase(phase: GamePhase): void {
    this._phase = phase;
    this._phaseController.add(phase);
  }

  private _enterCooldown(): void {
    this._cooldownTarget = CooldownTarget.normalRound;
    this._setPhase(GamePhase.cooldown);
    this._paceDisplayRunning = false;
    this._need(this._paceIndicator).setActive(false);
    // The HUD is off-screen during the rest; bringing it up to date now means it slides back
    // in already showing the coming round.
    this._updateHUD();
    this._need(this._cooldownOverlay).startCooldown(this._round);
    this._playAudioSafe(AudioAssets.winViolin);
  }

  private _onCooldownComplete(): void {
    if (this._cooldownTarget === CooldownTarget.beforeBonus) {
      this._enterBonusPlaying();
      return;
    }
    this._cooldownTarget = CooldownTarget.normalRound;
    this._updateHUD();
    this._setPhase(GamePhase.playing);
    this._paceRemaining = this._paceSeconds;
    this._paceDisplayRunning = true;
    const pace = this._need(this._paceIndicator);
    pace.setRemaining(this._paceRemaining);
    pace.setActive(true);
  }

  private _updateHUD(): void {
    const health = this._monsterHealth;
    const max = this._monsterMaxHealth;
    this._need(this._healthBar).setHP(health, max);
    this._need(this._repProgress).setProgress(clamp(max - health, 0, max), max);
    this._need(this._livesDisplay).setLives(this._lives);
    const banner = this._need(this._roundBanner);
    banner.setRound(this._round);
    banner.setWorkoutLabel(WORKOUT_LABELS[this._workoutType].toUpperCase());
    const pace = this._need(this._paceIndicator);
    pace.configure(this._paceSeconds);
    pace.setRemaining(this._paceRemaining);
  }

  private _showHealth(): void {
    const health = this._monsterHealth;
    const max = this._monsterMaxHealth;
    this._need(this._healthBar).setHP(health, max);
    this._need(this._repProgress).setProgress(clamp(max - health, 0, max), max);
  }

  private _handleRep(): void {
    this._monsterHealth -= 1;
    this._totalReps += 1;
    const now = this._scheduler.now();
    if (this._lastRepAt !== null && this._lastRepRound === this._round)
      this._repIntervals.push(Math.trunc(now - this._lastRepAt) / 1000);
    this._lastRepAt = now;
    this._lastRepRound = this._round;
    this._paceRemaining = this._paceSeconds;
    this._need(this._paceIndicator).setRemaining(this._paceRemaining);
    this._showHealth();
    this._need(this._monster).flashHit();
    this._spawnHitEffects();
    this._playAudioSafe(this._monsterHealth > 0 ? AudioAssets.slash : AudioAssets.damage);
    if (this._monsterHealth < 1) this._handleRoundWon();
  }

  private _spawnHitEffects(): void {
    const m = this._need(this._monster);
    const slash = this._firstInactive(this._slashPool);
    slash?.activateAt(m.x + m.visualWidth / 2 - 60, m.y + m.visualHeight / 2 - 40);
    const number = this._firstInactive(this._damageNumberPool);
    number?.activateAt(m.x + m.visualWidth / 2, m.y + 10, "-1");
  }

  private _firstInactive<T extends { readonly active: boolean }>(
    pool: readonly T[],
  ): T | undefined {
    for (let i = 0; i < pool.length; i++) {
      const item = pool[i];
      if (item && !item.active) return item;
    }
    return pool[0];
  }

  private _handleRoundWon(): void {
    this._roundsCompleted += 1;
    this._paceDisplayRunning = false;
    const pace = this._need(this._paceIndicator);
    pace.setActive(false);
    this._paceRemaining = this._paceSeconds;
    pace.setRemaining(this._paceRemaining);
    this._roundWinPending = true;
    this._roundWinElapsed = 0;
    this._finalRoundWon = this._round >= ROUND_COUNT;
  }

  private _completeRoundWinTransition(): void {
    this._roundWinPending = false;
    if (this._finalRoundWon) {
      this._handleVictory();
      return;
    }
    if (this._bonusRoundsActive && (this._round === 4 || this._round === 8)) {
      this._enterBonusCooldown(this._round === 4 ? 1 : 2);
      return;
    }
    this._round += 1;
    this._monsterHealth = this._monsterMaxHealth = ROUND_HEALTH[this._round - 1] ?? 8;
    this._enterCooldown();
  }

  private _handlePaceFailure(): void {
    this._lives -= 1;
    this._livesLost += 1;
    this._need(this._livesDisplay).setLives(this._lives);
    this._need(this._damageFlash).trigger();
    this._playAudioSafe(AudioAssets.thud);
    if (this._lives > 0) {
      this._monsterHealth += 1;
      this._lifeSteals += 1;
      const step = this.useLandscapeMultiplayerLayout ? 0.34 : 0.2;
      this._need(this._monster).setLifeStealScale(1 + this._lifeSteals * step);
      this._layoutHudComponents();
    }
    this._paceRemaining = this._paceSeconds;
    this._need(this._paceIndicator).setRemaining(this._paceRemaining);
    this._showHealth();
    if (this._lives < 1) this._handleDefeat();
  }

  private _handleDefeat(): void {
    this._paceDisplayRunning = false;
    this._paceIndicator?.setActive(false);
    this._setPhase(GamePhase.defeat);
    this._finishSession(false);
  }

  private _handleVictory(): void {
    this._setPhase(GamePhase.victory);
    this._finishSession(true);
  }

  private _finishSession(won: boolean): void {
    if (this._sessionFinished) return;
    this._sessionFinished = true;
    this._paceDisplayRunning = false;
    // A battle given up in the second after a winning strike ends here: the pending
    // transition must not open the next round (or a victory) behind the defeat.
    this._roundWinPending = false;
    this._cooldownOverlay?.stopCooldown();
    this._deactivateBonusItems();
    this._onSessionComplete(this._buildSession(won));
  }

  private _buildSession(won: boolean): GameSession {
    const now = this._scheduler.now();
    const elapsed = Math.trunc(now - this._battleStartedAt) / 1000;
    const rawTimeSeconds = Math.max(0, elapsed - this._bonusPlayedSeconds);
    const bonusSecondsDeducted = won && !this._bonusOnlyTest ? this._gemsCollected : 0;
    const intervals = this._repIntervals;
    let best = 0;
    let sum = 0;
    for (let i = 0; i < intervals.length; i++) {
      const v = intervals[i] ?? 0;
      if (i === 0 || v < best) best = v;
      sum += v;
    }
    return new GameSession({
      workoutType: this._workoutType,
      won,
      totalReps: this._totalReps,
      totalTimeSeconds: Math.max(0, rawTimeSeconds - bonusSecondsDeducted),
      rawTimeSeconds,
      bonusGemsCollected: this._gemsCollected,
      bonusSecondsDeducted,
      roundsCompleted: this._roundsCompleted,
      bestRepIntervalSeconds: intervals.length > 0 ? best : 0,
      avgRepIntervalSeconds: intervals.length > 0 ? sum / intervals.length : 0,
      livesLost: this._livesLost,
      completedAt: new Date(now),
      launchArgs: this._launchArgs,
    });
  }

  // ---- layout ----

  private _layoutHudComponents(): void {
    if (!this._hudReady) return;
    const W = this.size.width;
    const H = this.size.height;
    if (W <= 0 || H <= 0) return;
    const bar = this._need(this._healthBar);
    const monster = this._need(this._monster);
    const rep = this._need(this._repProgress);
    const pace = this._need(this._paceIndicator);
    const banner = this._need(this._roundBanner);
    const lives = this._need(this._livesDisplay);
    if (this.useLandscapeMultiplayerLayout) {
      const width = clamp(0.42 * W, 280, 440);
      bar.setBarWidth(width);
      bar.x = (W - width) / 2;
      bar.y = 14;
      monster.setBaseScale(0.86);
      monster.x = (W - monster.visualWidth) / 2;
      monster.y = 88;
      rep.setCenterOnPosition(true);
      rep.setFontScale(0.82);
      rep.x = W / 2;
      rep.y = 50;
      pace.x = 0.89 * W - 42;
      pace.y = 16;
      banner.setCenterOnScreen(false);
      banner.setScale(0.82);
      banner.x = 24;
      banner.y = 20;
      lives.setScale(0.82);
      lives.x = (W - 185.32) / 2;
      lives.y = H - 54.12 - 22;
    } else {
      bar.setBarWidth(null);
      bar.x = 12;
      bar.y = 36;
      monster.setBaseScale(1);
      monster.x = 24;
      monster.y = 88;
      rep.setCenterOnPosition(false);
      rep.setFontScale(1);
      rep.x = 112;
      rep.y = 70;
      pace.x = W - 84 - 12;
      pace.y = 66;
      banner.setCenterOnScreen(true);
      banner.setScale(1);
      banner.x = 0;
      banner.y = H - 130;
      lives.setScale(1);
      lives.x = (W - 226) / 2;
      lives.y = H - 80;
    }
    banner.restX = banner.x;
    this._hudBaseX = this._hudComponents.map((c) => c.x);
    this._slideHUDWithCooldown();
  }

  private _slideHUDWithCooldown(): void {
    const overlay = this._cooldownOverlay;
    if (!overlay) return;
    let offset = 0;
    if (overlay.active) {
      const W = this.size.width;
      const fraction = overlay.slideOffsetFraction;
      offset = fraction <= 0 ? -W : -W * (1 - fraction);
    }
    // Waiting a whole width to the left, the HUD is out of view: not drawn at all.
    const culled = offset <= -this.size.width && offset < 0;
    const hud = this._hudComponents;
    for (let i = 0; i < hud.length; i++) {
      const c = hud[i];
      if (!c) continue;
      c.x = (this._hudBaseX[i] ?? c.x) + offset;
      c.culled = culled;
    }
  }

  // ---- bonus rounds ----

  private _enterBonusCooldown(number: number): void {
    this._cooldownTarget = CooldownTarget.beforeBonus;
    this._bonusNumber = number;
    this._setPhase(GamePhase.bonusCooldown);
    this._paceDisplayRunning = false;
    this._need(this._paceIndicator).setActive(false);
    this._need(this._cooldownOverlay).startCooldown(this._round, {
      title: `BONUS ${number}`,
      caption: `You currently have ${this._gemsCollected} gems collected.`,
      hideWorkoutImage: true,
      captionAtBottom: true,
    });
    this._playAudioSafe(AudioAssets.winViolin);
  }

  private _enterBonusPlaying(): void {
    this._cooldownTarget = CooldownTarget.normalRound;
    this._setPhase(GamePhase.bonusPlaying);
    this._bonusTimeLeft = BONUS_ROUND_SECONDS;
    this._retargetElapsed = 0;
    this._bonusEnding = false;
    this._bonusEndDelayLeft = 0;
    this._lastTargetCenter = null;
    this._bodyCenter = null;
    this._bodyRadius = 0;
    this._paceDisplayRunning = false;
    const pace = this._need(this._paceIndicator);
    pace.configure(BONUS_ROUND_SECONDS);
    pace.setRemaining(BONUS_ROUND_SECONDS);
    pace.setActive(true);
    this._need(this._repProgress).setCustomText(`${this._gemsCollected} GEMS`);
    const banner = this._need(this._roundBanner);
    banner.setCustomRoundLabel(`BONUS ${this._bonusNumber}`);
    banner.setWorkoutLabel(WORKOUT_LABELS[this._workoutType].toUpperCase());
    this._spawnAllBonusItems();
  }

  private _spawnAllBonusItems(): void {
    this._deactivateBonusItems();
    this._spawnPendingBonusTargetIfReady();
  }

  private _spawnPendingBonusTargetIfReady(): void {
    if (this._bonusEnding) return;
    const items = this._bonusItems;
    for (let i = 0; i < items.length; i++) if (items[i]?.active) return;
    this._spawnNextBonusTarget(null);
  }

  private _spawnNextBonusTarget(awayFrom: Point | null): void {
    this._deactivateBonusItems();
    this._retargetElapsed = 0;
    const kind = this._random() < BONUS_GEM_CHANCE ? BonusItemKind.gem : BonusItemKind.poison;
    const item = this._bonusItems.find((i) => i.kind === kind);
    if (!item) return;
    item.activateAt(this._calculatedBonusPosition(awayFrom));
    this._lastTargetCenter = item.centerOffset;
  }

  /** The area target centres are drawn from, before the half-box margin. */
  bonusSpawnBounds(): SpawnBounds {
    const W = this.size.width;
    const H = this.size.height;
    return { left: 24, top: 132, right: W - 24, bottom: Math.max(132, H - 178) };
  }

  private _calculatedBonusPosition(awayFrom: Point | null): Point {
    const area = this.bonusSpawnBounds();
    const avoid: Point[] = [];
    if (awayFrom) avoid.push(awayFrom);
    if (this._lastTargetCenter) avoid.push(this._lastTargetCenter);
    const width = area.right - area.left;
    const height = area.bottom - area.top;
    const targetDistance = Math.max(0.24 * Math.min(width, height), 220.8);
    const bodyDistance = Math.max(this._bodyRadius + 101.2, 202.4);
    let chosen: Point | null = null;
    for (let i = 0; i < BONUS_PLACEMENT_TRIES && !chosen; i++) {
      const c = this._randomBonusCenter(area);
      if (this._isSafeBonusCandidate(avoid, c, targetDistance, bodyDistance)) chosen = c;
    }
    if (!chosen) {
      const grid = this._bonusPlacementCandidates(area);
      for (let i = grid.length - 1; i > 0; i--) {
        const j = Math.floor(this._random() * (i + 1));
        const a = grid[i];
        const b = grid[j];
        if (a && b) {
          grid[i] = b;
          grid[j] = a;
        }
      }
      chosen =
        grid.find((c) =>
          this._isSafeBonusCandidate(avoid, c, targetDistance * 0.65, bodyDistance * 0.8),
        ) ?? null;
    }
    if (!chosen) chosen = this._randomBonusCenter(area);
    return { x: chosen.x - HALF_BOX, y: chosen.y - HALF_BOX };
  }

  private _randomBonusCenter(area: SpawnBounds): Point {
    const width = area.right - area.left;
    const height = area.bottom - area.top;
    const r1 = this._random();
    const r2 = this._random();
    return {
      x: area.left + HALF_BOX + r1 * Math.max(0, width - BONUS_TARGET_BOX),
      y: area.top + HALF_BOX + r2 * Math.max(0, height - BONUS_TARGET_BOX),
    };
  }

  private _bonusPlacementCandidates(area: SpawnBounds): Point[] {
    const width = area.right - area.left;
    const height = area.bottom - area.top;
    const fractions = [0, 0.2, 0.4, 0.6, 0.8, 1.0];
    const out: Point[] = [];
    for (const fx of fractions)
      for (const fy of fractions)
        out.push({
          x: area.left + HALF_BOX + (width - BONUS_TARGET_BOX) * fx,
          y: area.top + HALF_BOX + (height - BONUS_TARGET_BOX) * fy,
        });
    return out;
  }

  private _isSafeBonusCandidate(
    avoid: readonly Point[],
    center: Point,
    targetDistance: number,
    bodyDistance: number,
  ): boolean {
    for (const p of avoid) if (distance(center, p) < targetDistance) return false;
    if (!this._bodyCenter) return true;
    return distance(center, this._bodyCenter) >= bodyDistance;
  }

  private _updateBonusRound(dt: number): void {
    if (this._bonusEnding) {
      this._bonusEndDelayLeft -= dt;
      if (this._bonusEndDelayLeft <= 0) this._finishBonusRound();
      return;
    }
    this._bonusPlayedSeconds += Math.min(dt, this._bonusTimeLeft);
    this._bonusTimeLeft = Math.max(0, this._bonusTimeLeft - dt);
    this._need(this._paceIndicator).setRemaining(this._bonusTimeLeft);
    this._retargetElapsed += dt;
    if (this._retargetElapsed >= BONUS_RETARGET_SECONDS) {
      const active = this._bonusItems.find((i) => i.active);
      this._spawnNextBonusTarget(active ? active.centerOffset : null);
    }
    if (this._bonusTimeLeft <= 0) this._startBonusEndDelay();
  }

  private _startBonusEndDelay(): void {
    if (this._bonusEnding) return;
    this._deactivateBonusItems();
    this._bonusTimeLeft = 0;
    this._need(this._paceIndicator).setRemaining(0);
    this._bonusEnding = true;
    this._bonusEndDelayLeft = BONUS_END_DELAY_SECONDS;
  }

  private _handleBonusCollision(point: Point): void {
    if (this._bonusEnding) return;
    let hit: BonusItemComponent | null = null;
    let best = Infinity;
    const items = this._bonusItems;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (!item || !item.active) continue;
      // Poses arrive every camera frame: no temporary points here.
      const d = Math.hypot(item.centerX - point.x, item.centerY - point.y);
      if (d <= item.width * 0.36 + 56 && d < best) {
        best = d;
        hit = item;
      }
    }
    if (!hit) return;
    if (hit.kind === BonusItemKind.poison) {
      this._spawnBonusFeedback("!", hit.centerOffset);
      this._playAudioSafe(AudioAssets.poison);
      this._startBonusEndDelay();
      return;
    }
    this._gemsCollected += 1;
    this._need(this._repProgress).setCustomText(`${this._gemsCollected} GEMS`);
    this._spawnBonusFeedback("+1", hit.centerOffset);
    this._playAudioSafe(AudioAssets.ping);
    this._spawnNextBonusTarget(point);
  }

  private _spawnBonusFeedback(text: string, at: Point): void {
    this._firstInactive(this._damageNumberPool)?.activateAt(at.x, at.y, text);
  }

  private _finishBonusRound(): void {
    if (this._phase !== GamePhase.bonusPlaying) return;
    this._deactivateBonusItems();
    this._bonusEnding = false;
    this._bonusEndDelayLeft = 0;
    this._need(this._paceIndicator).setActive(false);
    if (this._bonusOnlyTest) this._enterBonusOnlyTestRound();
    else this._enterPostBonusCooldown();
  }

  private _enterPostBonusCooldown(): void {
    this._round += 1;
    this._monsterHealth = this._monsterMaxHealth = ROUND_HEALTH[this._round - 1] ?? 8;
    this._cooldownTarget = CooldownTarget.afterBonus;
    this._setPhase(GamePhase.bonusCooldown);
    this._paceDisplayRunning = false;
    this._need(this._paceIndicator).setActive(false);
    this._updateHUD();
    this._need(this._cooldownOverlay).startCooldown(this._round, {
      caption: `Brilliant! -${this._gemsCollected} seconds deducted of clear time!`,
    });
    this._playAudioSafe(AudioAssets.winViolin);
  }

  private _enterBonusOnlyTestRound(): void {
    this._bonusNumber += 1;
    this._cooldownTarget = CooldownTarget.normalRound;
    this._need(this._healthBar).setHP(0, 1);
    this._need(this._livesDisplay).setLives(3);
    this._enterBonusPlaying();
    this._need(this._roundBanner).setWorkoutLabel("BONUS TEST");
  }

  private _deactivateBonusItems(): void {
    for (const item of this._bonusItems) item.active = false;
  }

  // ---- helpers ----

  private _playAudioSafe(path: string): void {
    const sounds = this._sounds;
    if (!sounds) return;
    try {
      const result = sounds.play(path);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A missing sound never stops the battle.
    }
  }

  private _need<T>(component: T | null): T {
    if (component === null) throw new Error("the battle is not loaded yet");
    return component;
  }
}

export { TOTAL_REP_TARGET };
