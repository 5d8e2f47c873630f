/*
 * Stands in for what a battle needs, so a test can drive the battle flow without a real camera,
 * database or engine. FakeBattleServices is the entry point: its create methods build cameras,
 * pose services, detectors, pace monitors and games, hand them one Recorder and keep them in
 * arrays, where the test finds them to emit on their streams or read their flags. Settings such as
 * cameraFailure and saveFailures are read when the matching call happens, so they must be set
 * before it. A game goes from configure through enter and onRepDetected to end, which passes a
 * GameSession to the callback given to createGame.
 */
import type { AchievementId, WorkoutType } from "../../core/enums";
import { FakeLifecycle, FakeOrientation } from "../platform/device_fakes";
import { GamePhase } from "../../core/enums";
import { BroadcastStream, type EventStream } from "../../core/event_stream";
import type {
  BonusPoseSnapshot,
  JumpingJackPhaseEvent,
  PaceEvent,
  RepEvent,
  RepMissEvent,
} from "../../core/events";
import type { GameLaunchArgs } from "../../core/game_launch_args";
import { GameSession } from "../../core/game_session";
import { ManualScheduler } from "../../core/scheduler";
import type { CameraController, CameraDescriptor, CameraFrame } from "../../features/motion";
import type {
  AchievementPopupContent,
  BattleCamera,
  BattleGame,
  BattleMultiplayerPoseService,
  BattlePaceMonitor,
  BattlePoseService,
  BattleRepDetector,
  BattleServices,
  CameraPermissionAnswer,
  CreateGameOptions,
} from "../../features/game/screen/battle_ports";

// Fakes of every battle service, recording into one shared journal so a test can check
// the order of the shutdown and of the steps after a battle.

export type FakePose = { readonly id: number };

class Recorder {
  readonly journal: string[] = [];
  /**
   * A name here must equal the string a fake passes to dispose, such as "camera", "pace monitor"
   * or "player 1 detector". Any other spelling has no effect and the close succeeds.
   */
  readonly failingDispose = new Set<string>();
  note(line: string): void {
    this.journal.push(line);
  }
  async dispose(name: string): Promise<void> {
    // Noted before the check, so a close that fails still shows in the journal. With "camera" in
    // failingDispose the journal gets "dispose camera" and the promise rejects with "camera would
    // not close".
    this.note(`dispose ${name}`);
    if (this.failingDispose.has(name)) throw new Error(`${name} would not close`);
  }
}

/** A camera that is open and streams nothing. */
function openedCamera(descriptor: CameraDescriptor): CameraController {
  // The stream methods resolve without changing anything, so isStreamingImages stays false even
  // after startImageStream. Frames come from whatever the test adds to FakeCamera.frameStream.
  return {
    descriptor,
    isInitialized: true,
    isStreamingImages: false,
    previewSize: { width: 640, height: 480 },
    mediaStream: null,
    initialize: () => Promise.resolve(),
    startImageStream: () => Promise.resolve(),
    stopImageStream: () => Promise.resolve(),
    dispose: () => Promise.resolve(),
  };
}

export class FakeCamera implements BattleCamera {
  readonly frameStream = new BroadcastStream<CameraFrame>();
  controller: CameraController | null = null;
  readonly cameraDescriptor: CameraDescriptor = {
    id: "front",
    name: "Front camera",
    lensDirection: "front",
    sensorOrientation: 270,
  };
  failWith: Error | null = null;
  constructor(private readonly _r: Recorder) {}
  async initialize(): Promise<void> {
    this._r.note("camera initialize");
    // Thrown after the journal line and before a controller is made, so a failed opening is still
    // recorded and controller stays null.
    if (this.failWith) throw this.failWith;
    this.controller = openedCamera(this.cameraDescriptor);
  }
  async dispose(): Promise<void> {
    // Cleared before the recorder can throw, so the controller is gone even when the close is set
    // to fail.
    this.controller = null;
    await this._r.dispose("camera");
  }
}

export class FakePoseService implements BattlePoseService<FakePose> {
  readonly poseStream = new BroadcastStream<FakePose | null>();
  readonly unavailableStream = new BroadcastStream<Error>();
  enabled = false;
  started = false;
  constructor(private readonly _r: Recorder) {}
  startProcessing(): void {
    this.started = true;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  /**
   * Leaves enabled and started as they were, so a test can still read after the close whether
   * processing had been switched off first.
   */
  dispose(): Promise<void> {
    return this._r.dispose("pose service");
  }
}

export class FakeMultiplayerPoseService implements BattleMultiplayerPoseService<FakePose> {
  readonly player1PoseStream = new BroadcastStream<FakePose | null>();
  readonly player2PoseStream = new BroadcastStream<FakePose | null>();
  readonly player1BodyDetectedStream = new BroadcastStream<boolean>();
  readonly player2BodyDetectedStream = new BroadcastStream<boolean>();
  enabled = false;
  mode: string | null = null;
  constructor(private readonly _r: Recorder) {}
  startProcessing(
    _frames: EventStream<CameraFrame>,
    _camera: CameraDescriptor,
    mode: "landscapeLeft",
  ): void {
    // Frames and camera are ignored; the mode is kept because null then means that processing was
    // not started.
    this.mode = mode;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  dispose(): Promise<void> {
    return this._r.dispose("two-player pose service");
  }
}

/**
 * Detects nothing by itself: the test adds events to the streams. The workout and lenient values
 * are kept so a test can check what kind of detector was asked for.
 */
export class FakeRepDetector implements BattleRepDetector {
  readonly repStream = new BroadcastStream<RepEvent>();
  readonly jumpingJackPhaseStream = new BroadcastStream<JumpingJackPhaseEvent>();
  readonly missStream = new BroadcastStream<RepMissEvent>();
  readonly bodySeenStream = new BroadcastStream<boolean>();
  enabled = false;
  constructor(
    private readonly _r: Recorder,
    readonly name: string,
    readonly workout: WorkoutType,
    readonly lenient: boolean,
  ) {}
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  dispose(): Promise<void> {
    return this._r.dispose(this.name);
  }
}

export class FakePaceMonitor implements BattlePaceMonitor {
  readonly paceStream = new BroadcastStream<PaceEvent>();
  isMonitoring = false;
  configuredSeconds: number | null = null;
  constructor(private readonly _r: Recorder) {}
  configure(seconds: number): void {
    this.configuredSeconds = seconds;
  }
  startMonitoring(): void {
    this.isMonitoring = true;
  }
  stopMonitoring(): void {
    this.isMonitoring = false;
  }
  /**
   * Leaves no trace and restarts no timer; a pace event reaches listeners when the test adds one
   * to paceStream.
   */
  onRepReceived(): void {}
  dispose(): Promise<void> {
    return this._r.dispose("pace monitor");
  }
}

export class FakeGame implements BattleGame {
  readonly phaseStream = new BroadcastStream<GamePhase>();
  /**
   * Starting in cooldown means reps are ignored until the test calls enter(GamePhase.playing).
   */
  phase: GamePhase = GamePhase.cooldown;
  reps = 0;
  popups = 0;
  popupTitles: string[] = [];
  hints: string[] = [];
  forcedDefeats = 0;
  begun = 0;
  /** While set, the ending waits for finishEnding; otherwise it is over as the battle ends. */
  holdEnding = false;
  endingFinished = false;
  finishEnding: () => void = () => undefined;
  private readonly _ending: Promise<void>;
  bonusPoses: BonusPoseSnapshot[] = [];
  configured: {
    cooldownSeconds: number;
    launchArgs: GameLaunchArgs;
    workoutType: WorkoutType;
    paceSeconds: number;
  } | null = null;
  constructor(
    private readonly _r: Recorder,
    private readonly _onSessionComplete: (session: GameSession) => void,
    readonly options: CreateGameOptions,
  ) {
    // The executor runs at once, so the do-nothing finishEnding from the field is already replaced
    // when the constructor returns. Calling it again later is harmless, as a promise settles once.
    this._ending = new Promise<void>((resolve) => {
      this.finishEnding = () => {
        this.endingFinished = true;
        resolve();
      };
    });
  }
  configure(
    cooldownSeconds: number,
    launchArgs: GameLaunchArgs,
    workoutType: WorkoutType,
    paceSeconds: number,
  ): void {
    this.configured = { cooldownSeconds, launchArgs, workoutType, paceSeconds };
  }
  enter(phase: GamePhase): void {
    // Set before the event goes out, so a listener that reads phase while handling it finds the
    // new value.
    this.phase = phase;
    this.phaseStream.add(phase);
  }
  onRepDetected(): void {
    if (this.phase === GamePhase.playing) this.reps++;
  }
  onPaceFailed(): void {}
  onBonusPose(snapshot: BonusPoseSnapshot): void {
    this.bonusPoses.push(snapshot);
  }
  forceDefeat(): void {
    // Counted before the guard, so a test sees the request even when the battle is already over.
    // After a victory, forcedDefeats becomes 1 but no second session is handed over.
    this.forcedDefeats++;
    if (this.phase === GamePhase.victory || this.phase === GamePhase.defeat) return;
    this.end(false);
  }
  /** Ends the battle as the engine would and hands the session over. */
  end(won: boolean): GameSession {
    // The session is built from the launch arguments, so configure has to come first; otherwise
    // this throws before any phase change or callback.
    const args = this.configured?.launchArgs;
    if (!args) throw new Error("configure first");
    // A bonus-only test gets no victory or defeat event: its phase stays as it was, and the
    // session callback alone reports the end.
    if (!args.bonusOnlyTest) this.enter(won ? GamePhase.victory : GamePhase.defeat);
    // Only the workout, won, totalReps and launchArgs depend on the battle; the rest is fixed so
    // that expectations can be exact. Three reps detected while playing give totalReps 3, with
    // totalTimeSeconds still 100. The workout is read from the launch arguments, not from the
    // separate workoutType passed to configure.
    const session = new GameSession({
      workoutType: args.workoutType,
      won,
      totalReps: this.reps,
      totalTimeSeconds: 100,
      rawTimeSeconds: 100,
      bonusGemsCollected: 0,
      bonusSecondsDeducted: 0,
      roundsCompleted: 4,
      bestRepIntervalSeconds: 1,
      avgRepIntervalSeconds: 1.5,
      livesLost: 1,
      completedAt: new Date(Date.UTC(2026, 0, 1)),
      launchArgs: args,
    });
    this._r.note(`session won=${won}`);
    // Runs before the callback, so code there that awaits whenEndingFinished goes on without help.
    // With holdEnding set, the test must call finishEnding itself or that wait stays open.
    if (!this.holdEnding) this.finishEnding();
    this._onSessionComplete(session);
    return session;
  }
  showAchievementPopup(popup: AchievementPopupContent): void {
    this.popups++;
    this.popupTitles.push(popup.title);
    this._r.note(`popup ${popup.title}`);
  }
  beginBattle(): void {
    this.begun++;
  }
  showHint(text: string): void {
    this.hints.push(text);
  }
  whenEndingFinished(): Promise<void> {
    // One promise serves all callers, so asking after the ending has finished resolves too.
    return this._ending;
  }
}

export class FakeBattleServices implements BattleServices<FakePose, FakeGame> {
  /**
   * Must stay the first field: the two below take their array and set from it, and initialisers
   * run in order. They are the same objects, so a name added to failingDispose here is seen by
   * fakes that already exist.
   */
  private readonly _r = new Recorder();
  readonly journal = this._r.journal;
  readonly failingDispose = this._r.failingDispose;
  readonly scheduler = new ManualScheduler();
  readonly orientation = new FakeOrientation();
  readonly lifecycle = new FakeLifecycle();
  permissionAnswers: CameraPermissionAnswer[] = [];
  /** Saves that fail before one succeeds. */
  saveFailures = 0;
  saved: GameSession[] = [];
  newAchievements: AchievementId[] = [];
  userId: string | null = "user-1";
  cameras: FakeCamera[] = [];
  poseServices: FakePoseService[] = [];
  multiplayerPoseServices: FakeMultiplayerPoseService[] = [];
  detectors: FakeRepDetector[] = [];
  paceMonitors: FakePaceMonitor[] = [];
  games: FakeGame[] = [];
  cameraFailure: Error | null = null;
  /** Thrown when the battle engine is made, after the camera has opened. */
  gameFailure: Error | null = null;
  /** While set, saves wait for it. */
  saveGate: Promise<void> | null = null;

  readonly cameraPermission = {
    request: async (): Promise<CameraPermissionAnswer> => {
      // Answers are used up in order, one per request; an empty queue grants, so a test lists only
      // the answers that matter to it.
      const answer = this.permissionAnswers.shift() ?? "granted";
      this._r.note(`permission ${answer}`);
      return answer;
    },
    openAppSettings: async (): Promise<void> => this._r.note("open app settings"),
  };

  createCameraService(): FakeCamera {
    const camera = new FakeCamera(this._r);
    // Copied when the camera is made, so changing cameraFailure later affects the next camera and
    // not this one.
    camera.failWith = this.cameraFailure;
    this.cameras.push(camera);
    return camera;
  }
  createPoseService(): FakePoseService {
    const service = new FakePoseService(this._r);
    this.poseServices.push(service);
    return service;
  }
  createMultiplayerPoseService(): FakeMultiplayerPoseService {
    const service = new FakeMultiplayerPoseService(this._r);
    this.multiplayerPoseServices.push(service);
    return service;
  }
  createRepDetector(
    poses: EventStream<FakePose | null>,
    workout: WorkoutType,
    lenient: boolean,
  ): FakeRepDetector {
    const names = ["rep detector", "player 1 detector", "player 2 detector"];
    // Tells a two-player battle by whether its pose service was already made, so that service has
    // to be created before the detectors for them to get player names.
    const multiplayer = this.multiplayerPoseServices.length > 0;
    // The count of earlier detectors picks the name: with 0 made, index 1 gives "player 1
    // detector"; with 1 made, index 2 gives "player 2 detector"; a third falls back to "detector".
    // These names appear in the journal and are what failingDispose matches.
    const name = multiplayer ? (names[1 + this.detectors.length] ?? "detector") : "rep detector";
    // Marks the parameter as deliberately unused: poses sent on this stream cause no reps.
    void poses;
    const detector = new FakeRepDetector(this._r, name, workout, lenient);
    this.detectors.push(detector);
    return detector;
  }
  createPaceMonitor(): FakePaceMonitor {
    const monitor = new FakePaceMonitor(this._r);
    this.paceMonitors.push(monitor);
    return monitor;
  }
  createAchievementService() {
    return {
      init: async (): Promise<void> => this._r.note("achievements init"),
      evaluateSession: async (): Promise<AchievementId[]> => {
        this._r.note("achievements evaluate");
        return this.newAchievements;
      },
    };
  }
  createGame(
    onSessionComplete: (session: GameSession) => void,
    options: CreateGameOptions,
  ): FakeGame {
    // Thrown before anything is stored, so games stays empty after a failed creation.
    if (this.gameFailure) throw this.gameFailure;
    const game = new FakeGame(this._r, onSessionComplete, options);
    this.games.push(game);
    return game;
  }
  async loadGameplayAudio(): Promise<void> {
    this._r.note("load audio");
  }
  async saveSession(session: GameSession): Promise<void> {
    this._r.note("save");
    // The "save" line is already written while the gate holds, so a test can see that a save has
    // begun but not ended. A gate that rejects fails the save without using up a saveFailures
    // count.
    if (this.saveGate) await this.saveGate;
    // With saveFailures at 2, the first two calls reject and the third stores the session. Each
    // attempt adds its own "save" line, so the journal shows the retries, while saved holds only
    // successes.
    if (this.saveFailures > 0) {
      this.saveFailures--;
      throw new Error("Database error: offline");
    }
    this.saved.push(session);
  }
  async trySaveMultiplayerPlayer2Session(): Promise<boolean> {
    this._r.note("save player 2");
    return true;
  }
  async currentUserId(): Promise<string | null> {
    return this.userId;
  }
  async markSessionCompleted(userId: string, rounds: number): Promise<void> {
    this._r.note(`knight ${userId} ${rounds}`);
  }
  async rescheduleKnightPings(userId: string): Promise<void> {
    this._r.note(`reminders ${userId}`);
  }
  bonusSnapshot(pose: FakePose): BonusPoseSnapshot | null {
    // The id decides the outcome: { id: 1 } gives this fixed snapshot, and { id: 0 } stands for a
    // pose with no usable snapshot.
    return pose.id > 0
      ? { wristPoint: { x: 1, y: 1 }, bodyCenter: { x: 2, y: 2 }, bodyRadius: 60 }
      : null;
  }
}
