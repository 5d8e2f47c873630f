import { AudioAssets, ImageAssets } from "../../core/asset_paths";
import { GamePhase, WorkoutType } from "../../core/enums";
import { BroadcastStream, type EventStream } from "../../core/event_stream";
import type { BonusPoseSnapshot } from "../../core/events";
import { GameLaunchArgs } from "../../core/game_launch_args";
import type { GameSession } from "../../core/game_session";
import type { Scheduler } from "../../core/scheduler";
import { AchievementPopup } from "./components/achievement_popup";
import type { BattleView } from "./components/battle_style";
import {
  clampCooldownSeconds,
  WORKOUT_PICTURES,
  type CooldownHost,
} from "./components/cooldown_overlay";
import { BattleState, type BattleEvent } from "./battle_state";
import { BattleHud, WORKOUT_LABELS } from "./battle_hud";
import {
  BonusRound,
  bonusSpawnBounds,
  BONUS_ROUND_SECONDS,
  type BonusEvent,
  type SpawnBounds,
} from "./bonus_round";
import type { Size } from "./engine/draw_context";
import { Game, type GameEnvironment } from "./engine/game";
import { browserGameEnvironment } from "./engine/browser_environment";
import { hudLayout, type HudOrientation } from "./hud_layout";
import { PopupSlots } from "./popup_slots";

export { ROUND_HEALTH, ROUND_COUNT, STARTING_LIVES } from "./battle_state";
export { WORKOUT_LABELS } from "./battle_hud";

/** How long an achievement popup holds its place in the stack. */
export const POPUP_SLOT_SECONDS = 3;

/** The game screen's way to make sounds; the engine never waits for one or hears its failure. */
export interface BattleSounds {
  play(path: string): unknown;
}

export interface KorvaneGameOptions {
  /** The battle's clock: session times, stamps and timers are read from it and nothing else. */
  scheduler: Scheduler;
  /** Where effects go; none plays nothing. */
  sounds?: BattleSounds | null;
  /** Random numbers in [0, 1) for the bonus targets. */
  random?: () => number;
  /** Image loading and offscreen surfaces; the browser's by default. */
  environment?: GameEnvironment;
}

const DEFAULT_LAUNCH = new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 15 });

/**
 * The battle as the screen sees it: ten rounds against the dragon drawn over the camera. The
 * rules live in `BattleState`, bonus rounds in `BonusRound`, the components in `BattleHud`;
 * this root wires them together and turns the battle's events into pictures and sounds.
 */
export class KorvaneGame extends Game implements BattleView, CooldownHost {
  private readonly _onSessionComplete: (session: GameSession) => void;
  private readonly _phaseController = new BroadcastStream<GamePhase>();
  private readonly _sounds: BattleSounds | null;
  private readonly _clock: Scheduler;
  private readonly _random: () => number;
  private readonly _popups: PopupSlots;

  private _workoutType: WorkoutType = WorkoutType.squats;
  private _cooldownSeconds = 15;
  private _paceSeconds = 5.0;
  private _launchArgs: GameLaunchArgs = DEFAULT_LAUNCH;
  private _bonusRoundsActive = false;
  private _bonusOnlyTest = false;

  private _battle: BattleState;
  private _hud: BattleHud | null = null;
  private _bonus: BonusRound | null = null;

  constructor(onSessionComplete: (session: GameSession) => void, options: KorvaneGameOptions) {
    super(options.environment ?? browserGameEnvironment());
    this._onSessionComplete = onSessionComplete;
    this._sounds = options.sounds ?? null;
    this._clock = options.scheduler;
    this._random = options.random ?? Math.random;
    this._popups = new PopupSlots(this._clock, POPUP_SLOT_SECONDS);
    // Until loading starts the battle clock: a battle given up while still loading then
    // reports the time it took, not the time since 1970.
    this._battle = this._newBattle();
  }

  // ---- what the screen and the controller use ----

  /** Each phase as it is entered. */
  get phaseStream(): EventStream<GamePhase> {
    return this._phaseController;
  }

  get phase(): GamePhase {
    return this._battle.phase;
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

  get hudOrientation(): HudOrientation {
    return this.useLandscapeMultiplayerLayout ? "landscapeTwoPlayer" : "portrait";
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
    const b = this._battle;
    const t = b.tally;
    return {
      round: b.round,
      monsterHealth: b.monsterHealth,
      monsterMaxHealth: b.monsterMaxHealth,
      lives: b.lives,
      lifeSteals: b.lifeSteals,
      totalReps: t.totalReps,
      livesLost: t.livesLost,
      roundsCompleted: t.roundsCompleted,
      gemsCollected: t.gemsCollected,
      bonusNumber: b.bonusNumber,
      bonusTimeLeft: this._bonus?.timeLeft ?? BONUS_ROUND_SECONDS,
      bonusPlayedSeconds: t.bonusPlayedSeconds,
      bonusEnding: this._bonus?.ending ?? false,
      paceRemaining: b.paceRemaining,
      paceDisplayRunning: b.paceRunning,
      roundWinPending: b.roundWinPending,
      sessionFinished: b.sessionFinished,
      repIntervals: [...t.repIntervals],
      activePopupCount: this._popups.count,
    };
  }

  /** The components, once loaded (tests and the bench read them). */
  get components(): BattleHud {
    if (!this._hud) throw new Error("the battle is not loaded yet");
    return this._hud;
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
    this._battle = this._newBattle();
  }

  /** A repetition of the player (of both players together in a two-player battle). */
  onRepDetected(): void {
    this._battle.strike(this._clock.now());
  }

  /** The pace time ran out. */
  onPaceFailed(): void {
    this._battle.paceFailed();
  }

  /** The player's body during a bonus round. */
  onBonusPose(snapshot: BonusPoseSnapshot): void {
    if (this._battle.phase !== GamePhase.bonusPlaying) return;
    this._bonus?.pose(snapshot);
  }

  /** The player gave up (back) or the app went to the background. */
  forceDefeat(): void {
    this._battle.forceDefeat();
  }

  /** One trophy badge per newly earned achievement; they stack downwards. */
  showAchievementPopup(): void {
    void this.add(new AchievementPopup(this._popups.take()));
    this._play(AudioAssets.achievement);
  }

  /** The area bonus target centres are drawn from, before the half-box margin. */
  bonusSpawnBounds(): SpawnBounds {
    return bonusSpawnBounds(this.size);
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

    const hud = new BattleHud(this, () => this._battle.restFinished());
    await hud.addTo(this, bonus);
    if (this.isRemoved) return;
    this._hud = hud;
    this._bonus = new BonusRound(
      hud.bonusItems,
      this._random,
      () => this.bonusSpawnBounds(),
      (e) => this._onBonusEvent(e),
    );
    this._layout();
    // Given up while loading: the defeat stands, no round starts behind it.
    if (this._battle.sessionFinished) {
      this._showAll();
      return;
    }
    this._battle.start(this._clock.now());
  }

  override onGameResize(_size: Size): void {
    this._layout();
  }

  override update(dt: number): void {
    const battle = this._battle;
    battle.update(dt);
    const hud = this._hud;
    if (!hud) return;
    if (battle.phase === GamePhase.playing && battle.paceRunning)
      hud.paceIndicator.setRemaining(battle.paceRemaining);
    const bonus = this._bonus;
    if (bonus && battle.phase === GamePhase.bonusPlaying) {
      battle.tally.bonusPlayedSeconds += bonus.update(dt);
      if (battle.phase === GamePhase.bonusPlaying) hud.paceIndicator.setRemaining(bonus.timeLeft);
    }
    hud.slide(this.size.width);
  }

  override onRemove(): void {
    this._popups.clear();
    this._hud = null;
    this._bonus = null;
    if (!this._phaseController.isClosed) this._phaseController.close();
  }

  // ---- the battle's events ----

  private _newBattle(): BattleState {
    return new BattleState(
      {
        paceSeconds: this._paceSeconds,
        bonusRoundsActive: this._bonusRoundsActive,
        bonusOnlyTest: this._bonusOnlyTest,
      },
      this._clock.now(),
      (e) => this._onBattleEvent(e),
    );
  }

  private _onBattleEvent(e: BattleEvent): void {
    const battle = this._battle;
    const hud = this._hud;
    switch (e.kind) {
      case "phase":
        this._phaseController.add(e.phase);
        return;
      case "finished":
        hud?.paceIndicator.setActive(false);
        hud?.cooldownOverlay.stopCooldown();
        this._bonus?.clearTargets();
        this._onSessionComplete(
          battle.tally.session(
            this._clock.now(),
            e.won,
            this._workoutType,
            this._launchArgs,
            this._bonusOnlyTest,
          ),
        );
        return;
      case "givenUp":
        hud?.livesDisplay.setLives(0);
        hud?.cooldownOverlay.stopCooldown();
        this._bonus?.clearTargets();
        return;
    }
    if (!hud) return;
    switch (e.kind) {
      case "reset":
        this._bonus?.reset();
        this._layout();
        this._showAll();
        return;
      case "rest":
        hud.paceIndicator.setActive(false);
        if (e.rest === "beforeBonus") {
          hud.cooldownOverlay.startCooldown(battle.round, {
            title: `BONUS ${battle.bonusNumber}`,
            caption: `You currently have ${battle.tally.gemsCollected} gems collected.`,
            hideWorkoutImage: true,
            captionAtBottom: true,
          });
        } else {
          // The HUD is off-screen during the rest; bringing it up to date now means it slides
          // back in already showing the coming round.
          this._showAll();
          hud.cooldownOverlay.startCooldown(
            battle.round,
            e.rest === "afterBonus"
              ? {
                  caption: `Brilliant! -${battle.tally.gemsCollected} seconds deducted of clear time!`,
                }
              : {},
          );
        }
        this._play(AudioAssets.winViolin);
        return;
      case "roundStarted":
        this._showAll();
        hud.paceIndicator.setActive(true);
        return;
      case "struck":
        hud.paceIndicator.setRemaining(battle.paceRemaining);
        hud.showHealth(battle);
        hud.monster.flashHit();
        hud.spawnHit();
        this._play(e.fatal ? AudioAssets.damage : AudioAssets.slash);
        return;
      case "roundWon":
        hud.paceIndicator.setActive(false);
        hud.paceIndicator.setRemaining(battle.paceRemaining);
        return;
      case "lifeLost":
        hud.livesDisplay.setLives(battle.lives);
        hud.damageFlash.trigger();
        this._play(AudioAssets.thud);
        if (e.stolen) this._layout();
        hud.paceIndicator.setRemaining(battle.paceRemaining);
        hud.showHealth(battle);
        return;
      case "bonusStarted": {
        const pace = hud.paceIndicator;
        pace.configure(BONUS_ROUND_SECONDS);
        pace.setRemaining(BONUS_ROUND_SECONDS);
        pace.setActive(true);
        hud.repProgress.setCustomText(`${battle.tally.gemsCollected} GEMS`);
        hud.roundBanner.setCustomRoundLabel(`BONUS ${battle.bonusNumber}`);
        hud.roundBanner.setWorkoutLabel(this._workoutLabel());
        this._bonus?.start();
        return;
      }
      case "bonusTestRound":
        hud.healthBar.setHP(0, 1);
        hud.livesDisplay.setLives(3);
        hud.roundBanner.setWorkoutLabel("BONUS TEST");
        return;
    }
  }

  private _onBonusEvent(e: BonusEvent): void {
    const hud = this._hud;
    if (!hud) return;
    switch (e.kind) {
      case "gem": {
        const tally = this._battle.tally;
        tally.gemsCollected += 1;
        hud.repProgress.setCustomText(`${tally.gemsCollected} GEMS`);
        hud.spawnFeedback("+1", e.at);
        this._play(AudioAssets.ping);
        return;
      }
      case "poison":
        hud.spawnFeedback("!", e.at);
        hud.paceIndicator.setRemaining(0);
        this._play(AudioAssets.poison);
        return;
      case "closed":
        if (this._battle.phase !== GamePhase.bonusPlaying) return;
        hud.paceIndicator.setActive(false);
        this._battle.bonusClosed();
        return;
    }
  }

  // ---- helpers ----

  private _workoutLabel(): string {
    return WORKOUT_LABELS[this._workoutType].toUpperCase();
  }

  private _showAll(): void {
    this._hud?.showAll(this._battle, this._workoutLabel(), this._paceSeconds);
  }

  private _layout(): void {
    const hud = this._hud;
    if (!hud || this.size.width <= 0 || this.size.height <= 0) return;
    const orientation = this.hudOrientation;
    const step = hudLayout(this.size, orientation).lifeStealStep;
    hud.layout(this.size, orientation, 1 + this._battle.lifeSteals * step);
  }

  private _play(path: string): void {
    const sounds = this._sounds;
    if (!sounds) return;
    try {
      const result = sounds.play(path);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A missing sound never stops the battle.
    }
  }
}
