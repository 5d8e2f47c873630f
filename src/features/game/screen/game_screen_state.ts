import { debugLog } from "../../../core/debug_log";
import { GamePhase, WorkoutType, type AchievementId } from "../../../core/enums";
import type { GameLaunchArgs } from "../../../core/game_launch_args";
import type { GameSession } from "../../../core/game_session";
import { RevisionCounter } from "../../../core/observable";
import { achievementDefinition } from "../../achievements";
import { GameController } from "../game_controller";
import type {
  BattleAchievements,
  BattleCamera,
  BattleGame,
  BattleMultiplayerPoseService,
  BattlePaceMonitor,
  BattlePoseService,
  BattleRepDetector,
  BattleServices,
  Disposable,
  ViewSize,
} from "./battle_ports";
import { parseLaunchArgs } from "./launch";
import type { LaneFramingView } from "./frame_setup";
import { BattleGuide, endingPlayedOut } from "./battle_guide";

/** How long new achievement popups stay up before the results open (the results list them too). */
export const POPUP_WAIT_MS = 1500;
/** The results open at the latest this long after the battle ended, ending played out or not. */
export const ENDING_WAIT_LIMIT_MS = 3000;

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

/** One battle's screen state: the pipeline it owns, the start sequence and the end of the battle. */
export class GameScreenState<Pose, Game extends BattleGame = BattleGame> {
  /** Grows on every change the view must redraw for. */
  readonly revision = new RevisionCounter();

  private readonly _cameraService: BattleCamera;
  private readonly _poseService: BattlePoseService<Pose> | null;
  private readonly _multiplayerPoseService: BattleMultiplayerPoseService<Pose> | null;
  private readonly _paceMonitor: BattlePaceMonitor;
  private readonly _achievementService: BattleAchievements;

  private _repDetector: BattleRepDetector | null = null;
  private _player1Detector: BattleRepDetector | null = null;
  private _player2Detector: BattleRepDetector | null = null;
  private _game: Game | null = null;
  private _controller: GameController<Pose> | null = null;

  private readonly _launchArgs: GameLaunchArgs;
  private readonly _workoutType: WorkoutType;
  private readonly _cooldownSeconds: number;
  private readonly _paceSeconds: number;

  private _initialized = false;
  private _permissionDenied = false;
  private _permissionPermanentlyDenied = false;
  private _sessionHandled = false;
  private _saving = false;
  private _disposed = false;
  private _landscapeApplied = false;
  private _errorMessage: string | null = null;
  private _shutdownTask: Promise<void> | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _stopOrientation: (() => void) | null = null;
  private _viewSize: ViewSize | null = null;
  private _guide: BattleGuide<Game> | null = null;
  private _ending = false;
  private _confirmingForfeit = false;
  private _unlockedAchievements: readonly string[] = [];

  constructor(
    routeArgument: unknown,
    private readonly _services: BattleServices<Pose, Game>,
    private readonly _host: GameScreenHost,
  ) {
    const parsed = parseLaunchArgs(routeArgument);
    this._launchArgs = parsed.launchArgs;
    this._workoutType = parsed.workoutType;
    this._cooldownSeconds = parsed.cooldownSeconds;
    this._paceSeconds = parsed.paceSeconds;

    this._cameraService = _services.createCameraService();
    // The two-player tracker runs a worker of its own; a one-player battle never needs it.
    this._poseService = this.isMultiplayer ? null : _services.createPoseService();
    this._multiplayerPoseService = this.isMultiplayer
      ? _services.createMultiplayerPoseService()
      : null;
    this._paceMonitor = _services.createPaceMonitor();
    this._achievementService = _services.createAchievementService();
  }

  // ---- what the view reads

  get launchArgs(): GameLaunchArgs {
    return this._launchArgs;
  }
  get workoutType(): WorkoutType {
    return this._workoutType;
  }
  get paceSeconds(): number {
    return this._paceSeconds;
  }
  get isMultiplayer(): boolean {
    return this._launchArgs.isMultiplayer;
  }
  get isBonusOnlyTest(): boolean {
    return this._launchArgs.bonusOnlyTest;
  }
  get page(): GameScreenPage {
    if (this._permissionDenied) return "permission";
    if (this._errorMessage !== null) return "error";
    if (!this._initialized || !this._game) return "progress";
    return "battle";
  }
  get permissionPermanentlyDenied(): boolean {
    return this._permissionDenied && this._permissionPermanentlyDenied;
  }
  /** Two players need the phone sideways; where the browser cannot lock it, the player is asked. */
  get showRotatePrompt(): boolean {
    return this.isMultiplayer && !this._services.orientation.isLandscape();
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
    return this._cameraService;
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
    return this._poseService;
  }
  get multiplayerPoseService(): BattleMultiplayerPoseService<Pose> | null {
    return this._multiplayerPoseService;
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
    if (this.isMultiplayer)
      this._stopOrientation = this._services.orientation.listen(() => this._redraw());
    void this._initAll();
  }

  private _gone(): boolean {
    return this._disposed || !this._host.stillShown();
  }

  private _redraw(): void {
    if (!this._disposed) this.revision.bump();
  }

  private async _applyGameOrientation(): Promise<void> {
    if (!this.isMultiplayer || this._landscapeApplied) return;
    this._landscapeApplied = true;
    await this._services.orientation.lock("landscape");
  }

  private async _requestCameraPermission(): Promise<boolean> {
    const answer = await this._services.cameraPermission.request();
    this._permissionPermanentlyDenied = answer === "permanentlyDenied";
    if (answer === "granted") return true;
    if (answer === "permanentlyDenied") await this._services.cameraPermission.openAppSettings();
    return false;
  }

  private async _initAll(): Promise<void> {
    const s = this._services;
    try {
      await this._applyGameOrientation();
      if (this._gone()) return;
      const granted = await this._requestCameraPermission();
      if (this._gone()) return;
      if (!granted) {
        this._permissionDenied = true;
        this._redraw();
        return;
      }
      if (!this.isBonusOnlyTest) {
        await this._achievementService.init();
        if (this._gone()) return;
      }
      await s.loadGameplayAudio();
      if (this._gone()) return;
      await this._cameraService.initialize();
      if (this._gone()) return;

      const camera = this._cameraService.controller;
      if (camera != null) {
        const frames = this._cameraService.frameStream;
        const descriptor = camera.descriptor;
        if (this._poseService) {
          // A browser that cannot detect bodies gets the error page, not a battle it can only lose.
          this._poseService.unavailableStream?.listen((error) => this.failBattle(error));
          this._poseService.startProcessing(frames, descriptor);
          this._repDetector = s.createRepDetector(
            this._poseService.poseStream,
            this._workoutType,
            false,
          );
        }
        if (this._multiplayerPoseService) {
          this._multiplayerPoseService.startProcessing(frames, descriptor, "landscapeLeft");
          this._player1Detector = s.createRepDetector(
            this._multiplayerPoseService.player1PoseStream,
            WorkoutType.jumpingJacks,
            true,
          );
          this._player2Detector = s.createRepDetector(
            this._multiplayerPoseService.player2PoseStream,
            WorkoutType.jumpingJacks,
            true,
          );
        }
      }

      const detectors = this._detectorsByLane();
      const holdForSetup = !this.isBonusOnlyTest && detectors.length > 0;
      const game = s.createGame((session) => this._onSessionComplete(session), {
        holdUntilBegin: holdForSetup,
      });
      game.configure(this._cooldownSeconds, this._launchArgs, this._workoutType, this._paceSeconds);
      this._game = game;
      this._paceMonitor.configure(this._paceSeconds);

      if (this._repDetector || (this._player1Detector && this._player2Detector)) {
        this._controller = new GameController<Pose>({
          game,
          repDetector: this._repDetector,
          player1Detector: this._player1Detector,
          player2Detector: this._player2Detector,
          isMultiplayer: this.isMultiplayer,
          paceMonitor: this._paceMonitor,
          poseStream: this._poseService?.poseStream ?? null,
          setPoseDetectionEnabled: (on) => this._setPoseDetectionEnabled(on),
          bonusSnapshotFor: (pose) =>
            s.bonusSnapshot(pose, this._cameraService, this._viewSize ?? game.size ?? null),
          scheduler: s.scheduler,
        });
      }
      this._initialized = true;
      this._guide = new BattleGuide({
        game,
        detectors,
        scheduler: s.scheduler,
        holdForSetup,
        begin: () => this._beginBattle(),
        changed: () => this._redraw(),
      });
      // The setup step watches the camera before any rest has switched the pose service on.
      if (holdForSetup) this._setPoseDetectionEnabled(true);
      this._redraw();
    } catch (error) {
      debugLog("[GameScreen] Failed to start the battle: ", error);
      if (this._gone()) return;
      this._errorMessage = error instanceof Error ? error.message : String(error);
      this._redraw();
      // The error page is the end of this battle: a camera opened before the failure must
      // not stay on behind it.
      void this._shutdownRealtimePipeline();
    }
  }

  private _detectorsByLane(): BattleRepDetector[] {
    if (this._repDetector) return [this._repDetector];
    if (this._player1Detector && this._player2Detector)
      return [this._player1Detector, this._player2Detector];
    return [];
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
    this._errorMessage = error instanceof Error ? error.message : String(error);
    this._redraw();
    void this._shutdownRealtimePipeline();
  }

  private _setPoseDetectionEnabled(enabled: boolean): void {
    this._poseService?.setEnabled(enabled);
    this._multiplayerPoseService?.setEnabled(enabled);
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
    void this._confirmForfeit();
    return true;
  }

  private async _confirmForfeit(): Promise<void> {
    if (this._confirmingForfeit) return;
    this._confirmingForfeit = true;
    // No life is lost to the pace timer while the player reads the question.
    const paced = this._paceMonitor.isMonitoring;
    if (paced) this._paceMonitor.stopMonitoring();
    let forfeit = false;
    try {
      forfeit = await this._host.confirmForfeit();
    } finally {
      this._confirmingForfeit = false;
    }
    if (this._gone() || this._sessionHandled) return;
    if (forfeit) this._game?.forceDefeat();
    else if (paced && this._game?.phase === GamePhase.playing) this._paceMonitor.startMonitoring();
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
      if (this._confirmingForfeit) this._host.dismissForfeitQuestion();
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
    const s = this._services;
    this._setSaving(true);
    await this._shutdownRealtimePipeline();
    this._redraw();

    for (;;) {
      try {
        await s.saveSession(session);
        break;
      } catch (error) {
        // Any failure of the save is the player's to retry or skip: a veil that never
        // lifts would be worse than a dialog for an unexpected error.
        debugLog("[GameScreen] Saving the session failed: ", error);
        const retry = await this._showSaveErrorDialog();
        if (retry) continue;
        this._setSaving(false);
        await this._navigateToResults(session);
        return;
      }
    }

    void s.trySaveMultiplayerPlayer2Session(session).catch(() => false);
    this._setSaving(false);

    const userId = await s.currentUserId().catch(() => null);
    if (userId) {
      try {
        await s.markSessionCompleted(userId, session.roundsCompleted);
      } catch (error) {
        debugLog("[GameScreen] Recording the session for the knight failed: ", error);
      }
      void s.rescheduleKnightPings(userId).catch((error: unknown) => {
        debugLog("[GameScreen] Rescheduling reminders failed: ", error);
      });
    }

    let earned: readonly AchievementId[] = [];
    try {
      earned = await this._achievementService.evaluateSession(session);
    } catch (error) {
      debugLog("[GameScreen] Evaluating achievements failed: ", error);
    }
    const titles = earned.map((id) => achievementDefinition(id).title);
    this._unlockedAchievements = titles;
    const game = this._game;
    if (titles.length > 0 && game) {
      for (const title of titles) game.showAchievementPopup({ title });
      await new Promise<void>((resolve) => s.scheduler.setTimeout(resolve, POPUP_WAIT_MS));
    }
    await this._navigateToResults(session);
  }

  private async _showSaveErrorDialog(): Promise<boolean> {
    if (this._gone()) return false;
    return this._host.showSaveErrorDialog();
  }

  private async _navigateToResults(session: GameSession): Promise<void> {
    await endingPlayedOut(this._game, this._services.scheduler, ENDING_WAIT_LIMIT_MS);
    await this._restorePortraitOrientationIfNeeded();
    if (!this._gone()) this._host.replaceWithResults(session, this._unlockedAchievements);
  }

  private async _restorePortraitOrientationIfNeeded(): Promise<void> {
    if (!this._landscapeApplied) return;
    this._landscapeApplied = false;
    try {
      await this._services.orientation.lock("portrait");
    } catch (error) {
      debugLog("[GameScreen] Restoring portrait failed: ", error);
    }
  }

  private async _exitBonusOnlyTest(): Promise<void> {
    this._sessionHandled = true;
    if (this._saving) this._setSaving(false);
    await this._shutdownRealtimePipeline();
    await this._restorePortraitOrientationIfNeeded();
    if (!this._gone()) this._host.leaveBonusOnlyTest();
  }

  // ---- shutdown

  private _shutdownRealtimePipeline(): Promise<void> {
    if (!this._shutdownTask) this._shutdownTask = this._shutdownRealtimePipelineInternal();
    return this._shutdownTask;
  }

  private async _shutdownRealtimePipelineInternal(): Promise<void> {
    const controller = this._controller;
    const repDetector = this._repDetector;
    const player1 = this._player1Detector;
    const player2 = this._player2Detector;
    this._controller = null;
    this._repDetector = null;
    this._player1Detector = null;
    this._player2Detector = null;

    this._poseService?.setEnabled(false);
    this._multiplayerPoseService?.setEnabled(false);
    repDetector?.setEnabled(false);
    player1?.setEnabled(false);
    player2?.setEnabled(false);
    this._paceMonitor.stopMonitoring();

    const steps: [string, Disposable | null][] = [
      ["controller", controller],
      ["pace monitor", this._paceMonitor],
      ["rep detector", repDetector],
      ["player 1 detector", player1],
      ["player 2 detector", player2],
      ["pose service", this._poseService],
      ["two-player pose service", this._multiplayerPoseService],
      ["camera", this._cameraService],
    ];
    for (const [name, part] of steps) await this._shutdownStep(name, part);
  }

  private async _shutdownStep(name: string, part: Disposable | null): Promise<void> {
    if (!part) return;
    try {
      await part.dispose();
    } catch (error) {
      debugLog(`[GameScreen] Shutting down the ${name} failed: `, error);
    }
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
    void this._shutdownRealtimePipeline();
    void this._restorePortraitOrientationIfNeeded();
  }

  /** For tests and the bench: settles once the pipeline has been shut down. */
  get shutdownTask(): Promise<void> | null {
    return this._shutdownTask;
  }
}
