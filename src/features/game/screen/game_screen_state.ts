import { debugLog } from "../../../core/debug_log";
import type { WorkoutType } from "../../../core/enums";
import type { GameLaunchArgs } from "../../../core/game_launch_args";
import type { GameSession } from "../../../core/game_session";
import { RevisionCounter } from "../../../core/observable";
import type {
  BattleAchievements,
  BattleCamera,
  BattleGame,
  BattleMultiplayerPoseService,
  BattlePoseService,
  BattleServices,
  ViewSize,
} from "./battle_ports";
import { parseLaunchArgs, type ParsedLaunch } from "./launch";
import type { LaneFramingView } from "./frame_setup";
import type { BattleGuide } from "./battle_guide";
import { ENDING_WAIT_LIMIT_MS, endingPlayedOut } from "./battle_ending";
import { BattleOrientation } from "./battle_orientation";
import { BattlePipeline } from "./battle_pipeline";
import { startBattle } from "./battle_startup";
import { ForfeitQuestion } from "./forfeit_question";
import { saveFinishedBattle } from "./session_save";

/** What the screen's page does, given by the view that hosts the state. */
export interface GameScreenHost {
  stillShown(): boolean;
  replaceWithResults(session: GameSession, unlockedAchievements: readonly string[]): void;
  /** Back to the page that opened a bonus-only test, or to the settings. */
  leaveBonusOnlyTest(): void;
  /** "Save Failed": true for Retry, false for Skip. */
  showSaveErrorDialog(): Promise<boolean>;
  /** Back during a battle: true to give the battle up. */
  confirmForfeit(): Promise<boolean>;
  /** The battle ended on its own while that question was up: it goes. */
  dismissForfeitQuestion(): void;
  /** Keeps the camera's last picture on screen once the camera goes. */
  freezeCameraPicture(): void;
}

export type GameScreenPage = "permission" | "error" | "progress" | "battle";

/**
 * One battle's screen: which page shows, and the battle's way from the start sequence
 * (battle_startup.ts) through the round to the save (session_save.ts) and the results.
 */
export class GameScreenState<Pose, Game extends BattleGame = BattleGame> {
  /** Grows on every change the view must redraw for. */
  readonly revision = new RevisionCounter();

  private readonly _launch: ParsedLaunch;
  private readonly _pipeline: BattlePipeline<Pose>;
  private readonly _orientation: BattleOrientation;
  private readonly _achievementService: BattleAchievements;
  private readonly _forfeit: ForfeitQuestion;

  private _game: Game | null = null;
  private _guide: BattleGuide<Game> | null = null;
  private _permissionDenied = false;
  private _permissionPermanentlyDenied = false;
  private _sessionHandled = false;
  private _saving = false;
  private _disposed = false;
  private _ending = false;
  private _errorMessage: string | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _stopOrientation: (() => void) | null = null;
  private _viewSize: ViewSize | null = null;

  constructor(
    routeArgument: unknown,
    private readonly _services: BattleServices<Pose, Game>,
    private readonly _host: GameScreenHost,
  ) {
    this._launch = parseLaunchArgs(routeArgument);
    this._pipeline = new BattlePipeline(_services, this.isMultiplayer);
    this._orientation = new BattleOrientation(_services.orientation, this.isMultiplayer);
    this._achievementService = _services.createAchievementService();
    this._forfeit = new ForfeitQuestion({
      paceMonitor: this._pipeline.paceMonitor,
      ask: () => this._host.confirmForfeit(),
      stillFighting: () => !this._gone() && !this._sessionHandled,
      game: () => this._game,
    });
  }

  // ---- what the view reads

  get launchArgs(): GameLaunchArgs {
    return this._launch.launchArgs;
  }
  get workoutType(): WorkoutType {
    return this._launch.workoutType;
  }
  get paceSeconds(): number {
    return this._launch.paceSeconds;
  }
  get isMultiplayer(): boolean {
    return this._launch.launchArgs.isMultiplayer;
  }
  get isBonusOnlyTest(): boolean {
    return this._launch.launchArgs.bonusOnlyTest;
  }
  get page(): GameScreenPage {
    if (this._permissionDenied) return "permission";
    if (this._errorMessage !== null) return "error";
    if (!this._game) return "progress";
    return "battle";
  }
  get permissionPermanentlyDenied(): boolean {
    return this._permissionDenied && this._permissionPermanentlyDenied;
  }
  /** Two players need the phone sideways; where the browser cannot lock it, the player is asked. */
  get showRotatePrompt(): boolean {
    return this._orientation.needsTurning;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get saving(): boolean {
    return this._saving;
  }
  get sessionHandled(): boolean {
    return this._sessionHandled;
  }
  get game(): Game | null {
    return this._game;
  }
  get camera(): BattleCamera {
    return this._pipeline.camera;
  }
  /** The getting-into-frame step, one view per player, while it shows. */
  get setupLanes(): readonly LaneFramingView[] | null {
    return this._sessionHandled ? null : (this._guide?.setupLanes ?? null);
  }
  /** Everyone was seen: the setup step says so before the first rest begins. */
  get setupReady(): boolean {
    return this._guide?.setupReady ?? false;
  }
  /** Asks the player(s) back into frame during a round, or null. */
  get stepBackPrompt(): string | null {
    return this._sessionHandled ? null : (this._guide?.stepBackPrompt ?? null);
  }
  /** The battle is over and its ending plays over the camera's last picture. */
  get ending(): boolean {
    return this._ending;
  }
  get poseService(): BattlePoseService<Pose> | null {
    return this._pipeline.poseService;
  }
  get multiplayerPoseService(): BattleMultiplayerPoseService<Pose> | null {
    return this._pipeline.multiplayerPoseService;
  }

  /** The battle view's size, for mapping the body onto it during bonus rounds. */
  setViewSize(size: ViewSize | null): void {
    this._viewSize = size;
  }

  // ---- start

  /** Called once, when the screen first appears. */
  start(): void {
    this._stopLifecycle = this._services.lifecycle.listen((state) => {
      if (state === "paused") this._onAppPaused();
    });
    this._stopOrientation = this._orientation.listen(() => this._redraw());
    void this._initAll();
  }

  private _gone(): boolean {
    return this._disposed || !this._host.stillShown();
  }

  private _redraw(): void {
    if (!this._disposed) this.revision.bump();
  }

  private async _initAll(): Promise<void> {
    try {
      const outcome = await startBattle({
        services: this._services,
        launch: this._launch,
        pipeline: this._pipeline,
        orientation: this._orientation,
        achievements: this._achievementService,
        gone: () => this._gone(),
        onSessionComplete: (session) => this._onSessionComplete(session),
        onUnavailable: (error) => this.failBattle(error),
        viewSize: () => this._viewSize,
        begin: () => this._beginBattle(),
        changed: () => this._redraw(),
      });
      if (outcome.kind === "gone") return;
      if (outcome.kind === "denied") {
        this._permissionDenied = true;
        this._permissionPermanentlyDenied = outcome.permanently;
      } else {
        this._game = outcome.game;
        this._guide = outcome.guide;
      }
      this._redraw();
    } catch (error) {
      debugLog("[GameScreen] Failed to start the battle: ", error);
      if (this._gone()) return;
      this._showErrorPage(error);
    }
  }

  /** The error page is the end of this battle: a camera opened before the failure must not stay on behind it. */
  private _showErrorPage(error: unknown): void {
    this._errorMessage = error instanceof Error ? error.message : String(error);
    this._redraw();
    void this._pipeline.shutdown();
  }

  /** The setup step's "Start anyway". */
  startAnyway(): void {
    this._guide?.startAnyway();
  }

  private _beginBattle(): void {
    if (this._gone() || this._sessionHandled) return;
    this._game?.beginBattle();
    this._redraw();
  }

  /** The permission page's Retry. */
  retry(): void {
    if (!this._permissionDenied || this._disposed) return;
    this._permissionDenied = false;
    this._redraw();
    void this._initAll();
  }

  /** The battle view could not load (a missing picture): the battle never starts. */
  failBattle(error: unknown): void {
    if (this._disposed || this._sessionHandled) return;
    this._showErrorPage(error);
  }

  // ---- leaving the battle

  /**
   * The system back. During the battle it asks, and a confirmed back ends the battle as a
   * defeat; on the other pages, and while the battle has not begun yet (the setup step), it
   * is not taken, so the page simply closes.
   */
  onBackPressed(): boolean {
    if (this.page !== "battle") return false;
    if (this._sessionHandled) return true;
    if (this.isBonusOnlyTest) {
      void this._exitBonusOnlyTest();
      return true;
    }
    if (this.setupLanes !== null) return false;
    void this._forfeit.ask();
    return true;
  }

  private _onAppPaused(): void {
    if (this._sessionHandled) return;
    this._game?.forceDefeat();
  }

  private _onSessionComplete(session: GameSession): void {
    if (this._sessionHandled) return;
    this._sessionHandled = true;
    // The camera is about to go: its last picture stays under the ending, not a black screen.
    this._ending = true;
    if (!this._gone()) {
      this._host.freezeCameraPicture();
      if (this._forfeit.asking) this._host.dismissForfeitQuestion();
    }
    this._guide?.stop();
    this._redraw();
    if (this.isBonusOnlyTest) void this._exitBonusOnlyTest();
    else void this._saveAndNavigate(session);
  }

  private _setSaving(saving: boolean): void {
    if (this._gone() || this._saving === saving) return;
    this._saving = saving;
    this._redraw();
  }

  private async _saveAndNavigate(session: GameSession): Promise<void> {
    this._setSaving(true);
    await this._pipeline.shutdown();
    this._redraw();
    const unlocked = await saveFinishedBattle(session, {
      services: this._services,
      achievements: this._achievementService,
      game: this._game,
      askRetry: async () => !this._gone() && (await this._host.showSaveErrorDialog()),
      setSaving: (saving) => this._setSaving(saving),
    });
    await endingPlayedOut(this._game, this._services.scheduler, ENDING_WAIT_LIMIT_MS);
    await this._orientation.restoreUpright();
    if (!this._gone()) this._host.replaceWithResults(session, unlocked);
  }

  private async _exitBonusOnlyTest(): Promise<void> {
    this._sessionHandled = true;
    if (this._saving) this._setSaving(false);
    await this._pipeline.shutdown();
    await this._orientation.restoreUpright();
    if (!this._gone()) this._host.leaveBonusOnlyTest();
  }

  /** The screen went away. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopOrientation?.();
    this._stopOrientation = null;
    this._guide?.stop();
    void this._pipeline.shutdown();
    void this._orientation.restoreUpright();
  }

  /** For tests and the bench: settles once the pipeline has been shut down. */
  get shutdownTask(): Promise<void> | null {
    return this._pipeline.shutdownTask;
  }
}
