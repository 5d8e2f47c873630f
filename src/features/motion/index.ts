// The motion feature's public face: camera, pose detection, repetition counting and pace.
export { LandmarkType, CRITICAL_LANDMARKS, landmarkTypeAt, makeBodyPose } from "./pose_types";
export type { BodyLandmark, BodyPose } from "./pose_types";
export { RepDetector } from "./rep_detector";
export type { RepDetectorOptions } from "./rep_detector";
export { PaceMonitor } from "./pace_monitor";
export { CameraService } from "./camera_service";
export {
  CameraDisplayMode,
  coverRect,
  normalizeRotation,
  poseCoordinateSpaceSize,
  previewBox,
  transformPosePointToDisplay,
} from "./camera_display";
export type { Rect } from "./camera_display";
export {
  PoseDetectorService,
  PoseDetectionUnavailableError,
  MIN_FRAME_INTERVAL_MS,
} from "./pose_detector_service";
export type { PoseDetector, PoseDetectorInput, PoseDetectionResult } from "./pose_detector_service";
export { CameraException, FrameFormat } from "@/platform/camera/camera_types";
export type {
  CameraController,
  CameraDescriptor,
  CameraFrame,
  FramePlane,
  LensDirection,
  Size,
} from "@/platform/camera/camera_types";
export { WorkerPoseDetector, poseFromPacked } from "./worker_pose_detector";
export { MEDIAPIPE_POSE_CHANNEL, methodChannel } from "@/platform/pose/method_channel";
export type { MethodChannel } from "@/platform/pose/method_channel_types";
export { MediaPipeMultiplayerPoseService } from "./mediapipe_multiplayer_pose_service";
