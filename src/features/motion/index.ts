// The motion feature's public face: camera, pose detection, repetition counting and pace.
export { LandmarkType, CRITICAL_LANDMARKS, landmarkTypeAt, makeBodyPose } from "./pose_types";
export type { BodyLandmark, BodyPose } from "./pose_types";
export { RepDetector } from "./rep_detector";
export type { RepDetectorOptions } from "./rep_detector";
export { PaceMonitor } from "./pace_monitor";
