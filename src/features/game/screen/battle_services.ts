/*
 * Builds the set of services that one battle runs on, so that code such as startBattle can work
 * through the BattleServices interface alone. The caller passes in the two pose sources as
 * factories, and everything else comes from the platform modules, the app's services and the
 * shared sound service. The create functions make an object per call, while the scheduler,
 * orientation and lifecycle are obtained once when the set is built. The user lookup for the
 * battle's saved result starts at that moment too.
 */
import type { EventStream } from "../../../core/event_stream";
import type { WorkoutType } from "../../../core/enums";
import type { GameSession } from "../../../core/game_session";
import { systemScheduler } from "../../../core/scheduler";
import { openAppSettings, requestCameraPermission } from "../../../platform/camera_permission";
import { appLifecycle } from "../../../platform/lifecycle";
import { screenOrientation } from "../../../platform/orientation";
import { AppBgmService } from "../../../services/app_bgm_service";
import type { AppServices } from "../../../services/app_services";
import { AchievementService } from "../../achievements";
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

/** The real services of one battle, over the app's services. */
export function createBattleServices(
  factories: BattleServiceFactories,
  app: AppServices,
): BattleServices<BodyPose, KorvaneGame> {
  // One instance is shared by loadGameplayAudio and the game's sound callback below, so sounds are
  // played by the same service that loaded them.
  const bgm = AppBgmService.instance;
  // Whose battle this is, fixed when it starts: a session that ends mid-battle signs the client
  // out, and the battle must still be kept for the player who fought it.
  const fighter = app.currentUserId().catch(() => null);
  return {
    scheduler: systemScheduler,
    orientation: screenOrientation(),
    lifecycle: appLifecycle(),
    cameraPermission: { request: requestCameraPermission, openAppSettings },
    createCameraService: () => new CameraService(),
    // The detector is made inside the call, so a battle that never asks for the one-player service
    // never creates one.
    createPoseService: () => new PoseDetectorService(factories.createPoseDetector()),
    createMultiplayerPoseService: () => factories.createMultiplayerPoseService(),
    createRepDetector: (
      poses: EventStream<BodyPose | null>,
      workout: WorkoutType,
      lenient: boolean,
    ) => new RepDetector(poses, workout, { lenientJumpingJacks: lenient }),
    createPaceMonitor: () => new PaceMonitor(),
    createAchievementService: () => new AchievementService(),
    // The game gets the same scheduler that is exposed above, so its timing and that of the
    // BattleGuide follow one clock. Only holdUntilBegin is passed on from the options.
    createGame: (onSessionComplete: (session: GameSession) => void, options) =>
      new KorvaneGame(onSessionComplete, {
        holdUntilBegin: options.holdUntilBegin,
        scheduler: systemScheduler,
        sounds: { play: (path) => bgm.playSfx(path) },
      }),
    loadGameplayAudio: () => bgm.loadGameplayAudio(),
    // Waits for the lookup begun at creation. A failed lookup has already become null, so it
    // cannot reject here and the session is still handed to save, with a null user.
    saveSession: async (session) => app.battles.save(session, await fighter),
    trySaveMultiplayerPlayer2Session: (session) => app.battles.savePlayer2(session),
    // Asks afresh on each call, so the answer may differ from the fighter fixed above once the
    // player has signed out.
    currentUserId: () => app.currentUserId(),
    markSessionCompleted: (userId, rounds) => app.knight.markSessionCompleted(userId, rounds),
    rescheduleKnightPings: (userId) => app.reminders.reschedule(userId),
    // Reads the controller and descriptor at each call, since the camera can change between poses.
    // Without a controller the camera is null and the result is null; without a descriptor the
    // snapshot falls back to its own default lens and rotation.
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
