import { WorkoutType } from "../../../core/enums";
import { GameController } from "../game_controller";
import type {
  BattleCamera,
  BattleGame,
  BattleMultiplayerPoseService,
  BattlePaceMonitor,
  BattlePoseService,
  BattleRepDetector,
  BattleServices,
  ViewSize,
} from "./battle_ports";
import { shutDownPipeline } from "./pipeline_shutdown";

export type PipelineServices<Pose> = Pick<
  BattleServices<Pose>,
  | "scheduler"
  | "createCameraService"
  | "createPoseService"
  | "createMultiplayerPoseService"
  | "createRepDetector"
  | "createPaceMonitor"
  | "bonusSnapshot"
>;

/**
 * One battle's chain from the camera to the repetitions: the camera, the pose service for one
 * or two players, a rep detector per player, the pace monitor and the controller that feeds
 * the battle. It is shut down once, whoever asks first.
 */
export class BattlePipeline<Pose> {
  readonly camera: BattleCamera;
  readonly poseService: BattlePoseService<Pose> | null;
  readonly multiplayerPoseService: BattleMultiplayerPoseService<Pose> | null;
  readonly paceMonitor: BattlePaceMonitor;

  private _repDetector: BattleRepDetector | null = null;
  private _player1Detector: BattleRepDetector | null = null;
  private _player2Detector: BattleRepDetector | null = null;
  private _controller: GameController<Pose> | null = null;
  private _shutdownTask: Promise<void> | null = null;

  constructor(
    private readonly _services: PipelineServices<Pose>,
    private readonly _multiplayer: boolean,
  ) {
    this.camera = _services.createCameraService();
    // The two-player tracker runs a worker of its own; a one-player battle never needs it.
    this.poseService = _multiplayer ? null : _services.createPoseService();
    this.multiplayerPoseService = _multiplayer ? _services.createMultiplayerPoseService() : null;
    this.paceMonitor = _services.createPaceMonitor();
  }

  /** Once the camera is open: poses start flowing and each player gets a rep detector. */
  connect(workoutType: WorkoutType, onUnavailable: (error: Error) => void): void {
    const s = this._services;
    const camera = this.camera.controller;
    if (camera == null) return;
    const frames = this.camera.frameStream;
    const descriptor = camera.descriptor;
    if (this.poseService) {
      this.poseService.unavailableStream?.listen(onUnavailable);
      this.poseService.startProcessing(frames, descriptor);
      this._repDetector = s.createRepDetector(this.poseService.poseStream, workoutType, false);
    }
    if (this.multiplayerPoseService) {
      const poses = this.multiplayerPoseService;
      poses.startProcessing(frames, descriptor, "landscapeLeft");
      this._player1Detector = s.createRepDetector(
        poses.player1PoseStream,
        WorkoutType.jumpingJacks,
        true,
      );
      this._player2Detector = s.createRepDetector(
        poses.player2PoseStream,
        WorkoutType.jumpingJacks,
        true,
      );
    }
  }

  /** One detector per player, in lane order; none when the camera never opened. */
  detectorsByLane(): BattleRepDetector[] {
    if (this._repDetector) return [this._repDetector];
    if (this._player1Detector && this._player2Detector)
      return [this._player1Detector, this._player2Detector];
    return [];
  }

  /** Wires the detectors to the battle, where there are any. */
  attachController(game: BattleGame, viewSize: () => ViewSize | null): void {
    if (this.detectorsByLane().length === 0) return;
    const s = this._services;
    this._controller = new GameController<Pose>({
      game,
      repDetector: this._repDetector,
      player1Detector: this._player1Detector,
      player2Detector: this._player2Detector,
      isMultiplayer: this._multiplayer,
      paceMonitor: this.paceMonitor,
      poseStream: this.poseService?.poseStream ?? null,
      setPoseDetectionEnabled: (on) => this.setPoseDetectionEnabled(on),
      bonusSnapshotFor: (pose) =>
        s.bonusSnapshot(pose, this.camera, viewSize() ?? game.size ?? null),
      scheduler: s.scheduler,
    });
  }

  setPoseDetectionEnabled(enabled: boolean): void {
    this.poseService?.setEnabled(enabled);
    this.multiplayerPoseService?.setEnabled(enabled);
  }

  shutdown(): Promise<void> {
    if (!this._shutdownTask) {
      const parts = {
        controller: this._controller,
        paceMonitor: this.paceMonitor,
        repDetector: this._repDetector,
        player1Detector: this._player1Detector,
        player2Detector: this._player2Detector,
        poseService: this.poseService,
        multiplayerPoseService: this.multiplayerPoseService,
        camera: this.camera,
      };
      this._controller = null;
      this._repDetector = null;
      this._player1Detector = null;
      this._player2Detector = null;
      this._shutdownTask = shutDownPipeline(parts);
    }
    return this._shutdownTask;
  }

  /** Settles once the pipeline has been shut down; null before anyone asked. */
  get shutdownTask(): Promise<void> | null {
    return this._shutdownTask;
  }
}
