import { AudioAssets, ImageAssets } from "../../core/asset_paths";
import { GamePhase, WorkoutType } from "../../core/enums";
import { BroadcastStream, type EventStream } from "../../core/event_stream";
import type { BonusPoseSnapshot } from "../../core/events";
import type { GameLaunchArgs } from "../../core/game_launch_args";
import type { GameSession } from "../../core/game_session";
import type { Scheduler } from "../../core/scheduler";
import { AchievementPopup } from "./components/achievement_popup";
import type { BattleView } from "./components/battle_style";
import type { CooldownHost } from "./components/cooldown_overlay";
import { WORKOUT_PICTURES } from "./components/cooldown_picture";
import { DEFEAT_TILT, EndingOverlay } from "./components/ending_overlay";
import { BattleState, type BattleEvent, type BattleFigures } from "./battle_state";
import { BattleHud, WORKOUT_LABELS } from "./battle_hud";
import { BattlePresenter, type BattleSounds } from "./battle_presenter";
import { battleFigures } from "./battle_figures";
import { battleSettings, DEFAULT_BATTLE_SETTINGS, type BattleSettings } from "./battle_settings";
import { BonusRound, bonusSpawnBounds, type SpawnBounds } from "./bonus_round";
import type { Component } from "./engine/component";
import type { DrawContext, Size } from "./engine/draw_context";
import { Game, type GameEnvironment } from "./engine/game";
import { browserGameEnvironment } from "./engine/browser_environment";
import { hudLayout, type HudOrientation } from "./hud_layout";
import { PopupSlots } from "./popup_slots";

export { ROUND_HEALTH, ROUND_COUNT, STARTING_LIVES } from "./battle_state";
export { WORKOUT_LABELS } from "./battle_hud";
export { ENDING_SECONDS } from "./components/ending_overlay";
export { LAST_LIFE_HINT, LIFE_STOLEN_HINT } from "./battle_presenter";

/** How long an achievement popup holds its place in the stack. */
export const POPUP_SLOT_SECONDS = 3;

export type { BattleSounds } from "./battle_presenter";

export interface KorvaneGameOptions {
  /** The battle's clock: session times, stamps and timers are read from it and nothing else. */
  scheduler: Scheduler;
  /** Where effects go; none plays nothing. */
  sounds?: BattleSounds | null;
  /** Random numbers in [0, 1) for the bonus targets. */
  random?: () => number;
  /** Image loading and offscreen surfaces; the browser's by default. */
  environment?: GameEnvironment;
  /**
   * Load and show the HUD, then wait for `beginBattle` before any time runs (no rest, no
   * pace); false starts round 1's rest as soon as the battle has loaded.
   */
  holdUntilBegin?: boolean;
}

/** What an achievement popup shows. */
export interface AchievementPopupContent {
  readonly title: string;
  /** A picture of the achievement; the trophy badge without one. */
  readonly pictureUrl?: string | null;
}

/**
 * The battle as the screen sees it: ten rounds against the dragon drawn over the camera. The
 * rules live in `BattleState`, bonus rounds in `BonusRound`, the components in `BattleHud`;
 * this root wires them together and turns the battle's events into pictures and sounds.
 */
export class KorvaneGame extends Game implements BattleView, CooldownHost {
  private readonly _onSessionComplete: (session: GameSession) => void;
  private readonly _phaseController = new BroadcastStream<GamePhase>();
  private readonly _clock: Scheduler;
  private readonly _random: () => number;
  private readonly _popups: PopupSlots;

  private _settings: BattleSettings = DEFAULT_BATTLE_SETTINGS;

  private _battle: BattleState;
  private _hud: BattleHud | null = null;
  private _bonus: BonusRound | null = null;
  private _ending: EndingOverlay | null = null;
  private readonly _presenter: BattlePresenter;
  private readonly _holdUntilBegin: boolean;
  private _beginRequested = false;
  private _begun = false;
  private _endingWaiters: (() => void)[] = [];

  constructor(onSessionComplete: (session: GameSession) => void, options: KorvaneGameOptions) {
    super(options.environment ?? browserGameEnvironment());
    this._onSessionComplete = onSessionComplete;
    this._clock = options.scheduler;
    this._random = options.random ?? Math.random;
    this._popups = new PopupSlots(this._clock, POPUP_SLOT_SECONDS);
    this._holdUntilBegin = options.holdUntilBegin ?? false;
    this._presenter = new BattlePresenter(
      {
        battle: () => this._battle,
        hud: () => this._hud,
        bonus: () => this._bonus,
        workoutLabel: () => WORKOUT_LABELS[this._settings.workoutType].toUpperCase(),
        paceSeconds: () => this._settings.paceSeconds,
        relayout: () => this._layout(),
      },
      options.sounds ?? null,
    );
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
    return this._settings.workoutType;
  }

  get cooldownSeconds(): number {
    return this._settings.cooldownSeconds;
  }

  get paceSeconds(): number {
    return this._settings.paceSeconds;
  }

  get launchArgs(): GameLaunchArgs {
    return this._settings.launchArgs;
  }

  get bonusRoundsActive(): boolean {
    return this._settings.bonusRoundsActive;
  }

  get isBonusOnlyTest(): boolean {
    return this._settings.bonusOnlyTest;
  }

  get useLandscapeMultiplayerLayout(): boolean {
    return this._settings.launchArgs.isMultiplayer && this.size.width > this.size.height;
  }

  get hudOrientation(): HudOrientation {
    return this.useLandscapeMultiplayerLayout ? "landscapeTwoPlayer" : "portrait";
  }

  /** A read-only view of the battle's figures, for the screen and for tests. */
  get state(): BattleFigures {
    return battleFigures(this._battle, this._bonus, this._popups.count);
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
    this._settings = battleSettings(cooldownSeconds, launchArgs, workoutType, paceSeconds);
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

  /**
   * Starts round 1's rest of a battle made with `holdUntilBegin`, as a battle without it
   * starts on loading. Asked for before loading finished, the battle starts once it has.
   */
  beginBattle(): void {
    this._beginRequested = true;
    if (this._hud && !this._begun && !this._battle.sessionFinished) this._begin();
  }

  /** A short message to the player; a newer one replaces the one showing. */
  showHint(text: string, seconds?: number): void {
    this._hud?.hint.show(text, seconds);
  }

  /**
   * Resolves once the battle's ending has played: at once when it has, or when no ending will
   * play (the battle ended before it loaded, or the view was taken down).
   */
  whenEndingFinished(): Promise<void> {
    const playing = this._ending?.playing ?? false;
    if (this.isRemoved || (this._battle.sessionFinished && !playing)) return Promise.resolve();
    return new Promise((resolve) => this._endingWaiters.push(resolve));
  }

  /** One popup per newly earned achievement, with its name; they stack downwards. */
  showAchievementPopup(popup: AchievementPopupContent): void {
    const stack = hudLayout(this.size, this.hudOrientation).popups;
    const item = new AchievementPopup(this._popups.take(), popup.title, stack.top, stack.spacing);
    void this.add(item);
    if (popup.pictureUrl) item.loadPicture(popup.pictureUrl);
    this._presenter.play(AudioAssets.achievement);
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
    const bonus = this._settings.bonusRoundsActive || this._settings.bonusOnlyTest;
    if (bonus) images.push(ImageAssets.diamond, ImageAssets.poison);
    await this.images.loadAll(images);
    // The view went while the pictures loaded: no rest starts and no fanfare plays behind it.
    if (this.isRemoved) return;

    const hud = new BattleHud(this, () => this._battle.restFinished());
    const ending = new EndingOverlay(this);
    await Promise.all([hud.addTo(this, bonus), this.add(ending)]);
    if (this.isRemoved) return;
    this._hud = hud;
    this._ending = ending;
    this._bonus = new BonusRound(
      hud.bonusItems,
      this._random,
      () => this.bonusSpawnBounds(),
      (e) => this._presenter.bonusEvent(e),
    );
    this._layout();
    // Given up while loading: the defeat stands, no round starts behind it.
    if (this._battle.sessionFinished) {
      this._presenter.showAll();
      return;
    }
    if (this._holdUntilBegin && !this._beginRequested) {
      // Ready and in place, with no time running until the player is.
      this._presenter.showAll();
      return;
    }
    this._begin();
  }

  /**
   * A veil over the whole view stands in for the frame's clear: the rest's, else a lost life's
   * red one. The HUD before it is drawn behind it, which needs the dragon's own render to draw
   * nothing (true unless it is falling).
   */
  protected override frameOpener(): Component | null {
    const hud = this._hud;
    if (!hud || hud.monster.fall > 0) return null;
    if (hud.cooldownOverlay.isVisible()) return hud.cooldownOverlay;
    // Under the page's veil the flash fills nothing on the canvas: the frame opens as usual.
    if (hud.damageFlash.isVisible() && !this.veilsBeneath) return hud.damageFlash;
    return null;
  }

  override get viewTransformed(): boolean {
    return (this._ending?.defeatTilt ?? 0) !== 0;
  }

  override render(ctx: DrawContext): void {
    // A defeat tilts the whole view and lets it sink a little, as if the player fell.
    const tilt = this._ending?.defeatTilt ?? 0;
    if (tilt === 0) return;
    const { width, height } = this.size;
    ctx.translate(width / 2, height / 2 + (tilt / DEFEAT_TILT) * 0.05 * height);
    ctx.rotate(tilt);
    ctx.translate(-width / 2, -height / 2);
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
      hud.paceIndicator.setRemainingFromPace(battle);
    const bonus = this._bonus;
    if (bonus && battle.phase === GamePhase.bonusPlaying) {
      battle.tally.bonusPlayedSeconds += bonus.update(dt);
      if (battle.phase === GamePhase.bonusPlaying) hud.paceIndicator.setRemainingFromBonus(bonus);
    }
    hud.slide(this.size.width);
    const ending = this._ending;
    if (ending?.playing) {
      if (ending.advance(dt)) this._releaseEndingWaiters();
      if (ending.won) hud.monster.setFall(ending.progress);
    }
  }

  override onRemove(): void {
    this._popups.clear();
    this._hud = null;
    this._bonus = null;
    this._ending = null;
    this._releaseEndingWaiters();
    if (!this._phaseController.isClosed) this._phaseController.close();
  }

  // ---- the battle's events ----

  private _newBattle(): BattleState {
    return new BattleState(this._settings, this._clock.now(), (e) => this._onBattleEvent(e));
  }

  private _onBattleEvent(e: BattleEvent): void {
    this._presenter.battleEvent(e);
    if (e.kind === "phase") this._phaseController.add(e.phase);
    if (e.kind !== "finished") return;
    // The ending starts first, so a caller of whenEndingFinished from inside the callback
    // already waits for it.
    const ending = this._ending;
    if (ending) ending.start(e.won);
    else this._releaseEndingWaiters();
    const { workoutType, launchArgs, bonusOnlyTest } = this._settings;
    this._onSessionComplete(
      this._battle.tally.session(this._clock.now(), e.won, workoutType, launchArgs, bonusOnlyTest),
    );
  }

  // ---- helpers ----

  private _begin(): void {
    this._begun = true;
    this._battle.start(this._clock.now());
  }

  private _releaseEndingWaiters(): void {
    const waiters = this._endingWaiters;
    this._endingWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private _layout(): void {
    const hud = this._hud;
    if (!hud || this.size.width <= 0 || this.size.height <= 0) return;
    const orientation = this.hudOrientation;
    const step = hudLayout(this.size, orientation).lifeStealStep;
    hud.layout(this.size, orientation, 1 + this._battle.lifeSteals * step);
  }
}
