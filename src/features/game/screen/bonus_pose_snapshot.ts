/*
 * Turns a detected pose into a circle around the player and a right wrist point, both in view
 * coordinates. Points are mapped to the view first and measured afterwards, so the centre, radius
 * and margin share the view's units.
 */
import type { BonusPoseSnapshot, Point } from "../../../core/events";
import {
  LandmarkType,
  transformPosePointToDisplay,
  type BodyPose,
  type LensDirection,
  type Size,
} from "../../motion";

const RELIABLE = 0.5;
const BODY_MARGIN = 48;
/**
 * The right wrist is in this list too, so a stretched arm shifts the centre and can widen the
 * radius.
 */
const BODY_POINTS: readonly LandmarkType[] = [
  LandmarkType.leftShoulder,
  LandmarkType.rightShoulder,
  LandmarkType.leftElbow,
  LandmarkType.rightElbow,
  LandmarkType.leftWrist,
  LandmarkType.rightWrist,
  LandmarkType.leftHip,
  LandmarkType.rightHip,
  LandmarkType.leftKnee,
  LandmarkType.rightKnee,
  LandmarkType.leftAnkle,
  LandmarkType.rightAnkle,
];

export interface SnapshotCamera {
  readonly previewSize: Size | null;
  /** The opened camera; front and 270 degrees when none is known. */
  readonly lensDirection?: LensDirection;
  readonly sensorOrientation?: number;
}

/** The player's body and right wrist on the battle view, for touching bonus targets. */
export function bonusPoseSnapshotForPose(
  pose: BodyPose,
  camera: SnapshotCamera | null,
  viewSize: Size | null,
): BonusPoseSnapshot | null {
  const wrist = pose.landmarks.get(LandmarkType.rightWrist);
  const preview = camera?.previewSize ?? null;
  // A likelihood of exactly 0.5 still passes. The wrist is required even when the rest of the body
  // is clearly seen.
  if (!wrist || wrist.likelihood < RELIABLE || !preview || !viewSize) return null;
  if (viewSize.width <= 0 || viewSize.height <= 0) return null;
  const lens = camera?.lensDirection ?? "front";
  const rotation = camera?.sensorOrientation ?? 270;
  const map = (x: number, y: number): Point =>
    transformPosePointToDisplay(viewSize, preview, lens, rotation, x, y);

  const points: Point[] = [];
  for (const type of BODY_POINTS) {
    const l = pose.landmarks.get(type);
    if (l && l.likelihood >= RELIABLE) points.push(map(l.x, l.y));
  }
  // At least four reliable points are needed, which also keeps the divisions below away from zero.
  if (points.length <= 3) return null;
  let sx = 0;
  let sy = 0;
  for (const p of points) {
    sx += p.x;
    sy += p.y;
  }
  const bodyCenter = { x: sx / points.length, y: sy / points.length };
  let radius = 0;
  for (const p of points)
    radius = Math.max(radius, Math.hypot(p.x - bodyCenter.x, p.y - bodyCenter.y));
  // The margin is added after the maximum, so the circle reaches 48 beyond the farthest reliable
  // point.
  return { wristPoint: map(wrist.x, wrist.y), bodyCenter, bodyRadius: radius + BODY_MARGIN };
}
