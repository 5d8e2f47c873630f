import type { WorkoutType } from "../../../core/enums";
import type { EventStream } from "../../../core/event_stream";
import type { AchievementId } from "../../../core/enums";
import type { BonusPoseSnapshot, RepMissEvent } from "../../../core/events";
import type { GameLaunchArgs } from "../../../core/game_launch_args";
import type { GameSession } from "../../../core/game_session";
import type { Scheduler } from "../../../core/scheduler";
import type { AppLifecycle } from "../../../platform/lifecycle";
import type { ScreenOrientationPort } from "../../../platform/orientation";
import type { CameraController, CameraDescriptor, CameraFrame } from "../../motion";
import type {
  ControlledGame,
  ControlledPaceMonitor,
  ControlledRepDetector,
} from "../game_controller";

// The game screen reaches every service of a battle through these shapes. The app wires
// the real services (battle_services.ts); tests wire fakes.

export type CameraPermissionAnswer = "granted" | "denied" | "permanentlyDenied";

export interface CameraPermissionPort {
  request(): Promise<CameraPermissionAnswer>;
  /** Where the player can allow the camera again. */
  openAppSettings(): Promise<void>;
}

export interface Disposable {
  dispose(): Promise<void>;
}

export interface BattleCamera extends Disposable {
  initialize(): Promise<void>;
  readonly frameStream: EventStream<CameraFrame>;
  /** The opened camera, or null before initialize and after dispose. */
  readonly controller: CameraController | null;
  readonly cameraDescriptor: CameraDescriptor | null;
}

export interface BattlePoseService<Pose> extends Disposable {
  startProcessing(frames: EventStream<CameraFrame>, camera: CameraDescriptor): void;
  setEnabled(enabled: boolean): void;
  readonly poseStream: EventStream<Pose | null>;
  /** Fires when detection keeps failing: the battle cannot be played in this browser. */
  readonly unavailableStream?: EventStream<Error>;
}

export interface BattleMultiplayerPoseService<Pose> extends Disposable {
  startProcessing(
    frames: EventStream<CameraFrame>,
    camera: CameraDescriptor,
    mode: "landscapeLeft",
  ): void;
  setEnabled(enabled: boolean): void;
  readonly player1PoseStream: EventStream<Pose | null>;
  readonly player2PoseStream: EventStream<Pose | null>;
  readonly player1BodyDetectedStream: EventStream<boolean>;
  readonly player2BodyDetectedStream: EventStream<boolean>;
}

export interface BattleRepDetector extends ControlledRepDetector, Disposable {
  /** A movement given up short of a repetition. */
  readonly missStream: EventStream<RepMissEvent>;
  /** Per pose: were all of the workout's landmarks seen. */
  readonly bodySeenStream: EventStream<boolean>;
}

/** One newly earned achievement, as its popup shows it. */
export interface AchievementPopupContent {
  readonly title: string;
  readonly pictureUrl?: string | null;
}

export interface CreateGameOptions {
  /** The battle waits, no timers running, until beginBattle. */
  readonly holdUntilBegin: boolean;
}

export interface BattlePaceMonitor extends ControlledPaceMonitor, Disposable {
  configure(seconds: number): void;
}

export interface BattleGame extends ControlledGame {
  /** The battle view's size in logical pixels, once known. */
  readonly size?: ViewSize;
  configure(
    cooldownSeconds: number,
    launchArgs: GameLaunchArgs,
    workoutType: WorkoutType,
    paceSeconds: number,
  ): void;
  forceDefeat(): void;
  /** Starts a battle made to hold until begun (the first rest begins). */
  beginBattle(): void;
  /** A short message where it never covers the player. */
  showHint(text: string, seconds?: number): void;
  /** Settles once the victory or defeat has been played out. */
  whenEndingFinished(): Promise<void>;
  showAchievementPopup(popup: AchievementPopupContent): void;
}

export interface BattleAchievements {
  init(): Promise<void>;
  evaluateSession(session: GameSession): Promise<readonly AchievementId[]>;
}

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface BattleServices<Pose, Game extends BattleGame = BattleGame> {
  readonly scheduler: Scheduler;
  readonly orientation: ScreenOrientationPort;
  readonly lifecycle: AppLifecycle;
  readonly cameraPermission: CameraPermissionPort;
  createCameraService(): BattleCamera;
  createPoseService(): BattlePoseService<Pose>;
  createMultiplayerPoseService(): BattleMultiplayerPoseService<Pose>;
  createRepDetector(
    poses: EventStream<Pose | null>,
    workout: WorkoutType,
    lenientJumpingJacks: boolean,
  ): BattleRepDetector;
  createPaceMonitor(): BattlePaceMonitor;
  createAchievementService(): BattleAchievements;
  createGame(onSessionComplete: (session: GameSession) => void, options: CreateGameOptions): Game;
  loadGameplayAudio(): Promise<void>;
  saveSession(session: GameSession): Promise<void>;
  trySaveMultiplayerPlayer2Session(session: GameSession): Promise<boolean>;
  currentUserId(): Promise<string | null>;
  markSessionCompleted(userId: string, roundsCompleted: number): Promise<void>;
  rescheduleKnightPings(userId: string): Promise<void>;
  /** Where the player's body and right wrist are on the battle view, for a bonus round. */
  bonusSnapshot(
    pose: Pose,
    camera: BattleCamera,
    viewSize: ViewSize | null,
  ): BonusPoseSnapshot | null;
}
