import { defineEnum, type EnumMember } from "@/core/define_enum";

// The index of each member is the landmark number used by the detectors and the native channel.
export const LandmarkType = defineEnum("LandmarkType", [
  "nose",
  "leftEyeInner",
  "leftEye",
  "leftEyeOuter",
  "rightEyeInner",
  "rightEye",
  "rightEyeOuter",
  "leftEar",
  "rightEar",
  "leftMouth",
  "rightMouth",
  "leftShoulder",
  "rightShoulder",
  "leftElbow",
  "rightElbow",
  "leftWrist",
  "rightWrist",
  "leftPinky",
  "rightPinky",
  "leftIndex",
  "rightIndex",
  "leftThumb",
  "rightThumb",
  "leftHip",
  "rightHip",
  "leftKnee",
  "rightKnee",
  "leftAnkle",
  "rightAnkle",
  "leftHeel",
  "rightHeel",
  "leftFootIndex",
  "rightFootIndex",
] as const);
export type LandmarkType = EnumMember<typeof LandmarkType>;

/** The landmark of a given number, or null outside 0..32. */
export function landmarkTypeAt(index: number): LandmarkType | null {
  return LandmarkType.values[index] ?? null;
}

/** One landmark in pixels of the upright image (origin top-left, y down, never mirrored). */
export interface BodyLandmark {
  readonly type: LandmarkType;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  /** 0..1: how sure the detector is that the landmark is in view. */
  readonly likelihood: number;
}

/** One person. A landmark may be missing; readers treat a missing one like an unreliable one. */
export interface BodyPose {
  readonly landmarks: ReadonlyMap<LandmarkType, BodyLandmark>;
}

export function makeBodyPose(landmarks: Iterable<BodyLandmark>): BodyPose {
  const map = new Map<LandmarkType, BodyLandmark>();
  for (const l of landmarks) map.set(l.type, Object.freeze({ ...l }));
  return Object.freeze({ landmarks: map });
}

/** Shoulders and hips: a pose is trusted only when all four are seen. */
export const CRITICAL_LANDMARKS: readonly LandmarkType[] = Object.freeze([
  LandmarkType.leftShoulder,
  LandmarkType.rightShoulder,
  LandmarkType.leftHip,
  LandmarkType.rightHip,
]);
