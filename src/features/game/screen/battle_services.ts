import type { EventStream } from "../../../core/event_stream";
import type { WorkoutType } from "../../../core/enums";
import type { GameSession } from "../../../core/game_session";
import { systemScheduler } from "../../../core/scheduler";
import { openAppSettings, requestCameraPermission } from "../../../platform/camera_permission";
import { appLifecycle } from "../../../platform/lifecycle";
import { screenOrientation } from "../../../platform/orientation";
import { AppBgmService } from "../../../services/app_bgm_service";
import { Backend } from "../../../services/backend/backend_client";
import { NotificationService } from "../../../services/notification_service";
import { SessionService } from "../../../services/session_service";
import { AchievementService } from "../../achievements";
import { KnightService } from "../../knight";
import {
  CameraService,
  PaceMonitor,
  PoseDetectorService,
  RepDetector,
  type BodyPose,
  type PoseDetector,
} from "../../motion";
import { KorvaneGame } from "../korvane_game";
import type {
  BattleCamera,
  BattleMultiplayerPoseService,
  BattleServices,
  ViewSize,
} from "./battle_ports";
import { bonusPoseSnapshotForPose } from "./bonus_pose_snapshot";

export interface BattleServiceFactories {
  /** The on-device detector behind the one-player pose service. */
  createPoseDetector(): PoseDetector;
  /** The two-player tracker over the native pose channel. */
  createMultiplayerPoseService(): BattleMultiplayerPoseService<BodyPose>;
}

/** The real services of one battle. */
export function createBattleServices(
  factories: BattleServiceFactories,
): BattleServices<BodyPose, KorvaneGame> {
  const bgm = AppBgmService.instance;
  return {
    scheduler: systemScheduler,
    orientation: screenOrientation(),
    lifecycle: appLifecycle(),
    cameraPermission: { request: requestCameraPermission, openAppSettings },
    createCameraService: () => new CameraService(),
    createPoseService: () => new PoseDetectorService(factories.createPoseDetector()),
    createMultiplayerPoseService: () => factories.createMultiplayerPoseService(),
    createRepDetector: (
      poses: EventStream<BodyPose | null>,
      workout: WorkoutType,
      lenient: boolean,
    ) => new RepDetector(poses, workout, { lenientJumpingJacks: lenient }),
    createPaceMonitor: () => new PaceMonitor(),
    createAchievementService: () => new AchievementService(),
    createGame: (onSessionComplete: (session: GameSession) => void, options) =>
      new KorvaneGame(onSessionComplete, {
        holdUntilBegin: options.holdUntilBegin,
        scheduler: systemScheduler,
        sounds: { play: (path) => bgm.playSfx(path) },
      }),
    loadGameplayAudio: () => bgm.loadGameplayAudio(),
    saveSession: (session) => SessionService.saveSession(session),
    trySaveMultiplayerPlayer2Session: (session) =>
      SessionService.trySaveMultiplayerPlayer2Session(session),
    currentUserId: async () => {
      const { data } = await Backend.client.auth.getSession();
      return data.session?.user.id ?? null;
    },
    markSessionCompleted: (userId, rounds) => KnightService.markSessionCompleted(userId, rounds),
    rescheduleKnightPings: (userId) => NotificationService.instance.rescheduleKnightPings(userId),
    bonusSnapshot: (pose: BodyPose, camera: BattleCamera, viewSize: ViewSize | null) => {
      const controller = camera.controller;
      const descriptor = camera.cameraDescriptor;
      return bonusPoseSnapshotForPose(
        pose,
        controller
          ? {
              previewSize: controller.previewSize,
              lensDirection: descriptor?.lensDirection,
              sensorOrientation: descriptor?.sensorOrientation,
            }
          : null,
        viewSize,
      );
    },
  };
}
