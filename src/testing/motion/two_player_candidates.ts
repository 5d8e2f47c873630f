import {
  LandmarkType,
  makeBodyPose,
  type BodyLandmark,
  type BodyPose,
} from "../../features/motion/pose_types";
import { candidateForPose, type PoseCandidate } from "../../features/motion/two_player_tracker";

/** Frames of the synthetic two-player scenes: square, so normalised and pixel axes agree. */
export const SCENE_SIZE = { width: 1000, height: 1000 };

export interface PersonOptions {
  /** Normalised centre of shoulders and hips on screen. */
  y?: number;
  /** Shoulder and hip width and torso height, normalised. */
  size?: number;
  likelihood?: number;
}

/**
 * Shoulders and hips of a person whose torso is centred at (x, y) of the upright frame, as a
 * back camera sees it (no mirroring), with the other landmarks left out.
 */
export function personPose(x: number, o: PersonOptions = {}): BodyPose {
  const y = o.y ?? 0.5;
  const half = (o.size ?? 0.1) / 2;
  const likelihood = o.likelihood ?? 0.9;
  const at = (type: LandmarkType, nx: number, ny: number): BodyLandmark => ({
    type,
    x: nx * SCENE_SIZE.width,
    y: ny * SCENE_SIZE.height,
    z: 0,
    likelihood,
  });
  return makeBodyPose([
    at(LandmarkType.leftShoulder, x + half, y - half),
    at(LandmarkType.rightShoulder, x - half, y - half),
    at(LandmarkType.leftHip, x + half, y + half),
    at(LandmarkType.rightHip, x - half, y + half),
  ]);
}

/** The tracking candidate of a person at (x, y). */
export function person(x: number, o: PersonOptions = {}): PoseCandidate {
  const c = candidateForPose(personPose(x, o), SCENE_SIZE, "back", 0);
  if (!c) throw new Error("a synthetic person always has four critical landmarks");
  return c;
}
