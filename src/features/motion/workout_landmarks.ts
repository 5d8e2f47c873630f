import { WorkoutType } from "@/core/enums";
import { LandmarkType } from "./pose_types";

/**
 * The landmarks each workout is counted from: while all of them are seen the player is in
 * frame for that workout, whatever else of the body is cut off.
 */
export const WORKOUT_LANDMARKS: Readonly<Record<WorkoutType, readonly LandmarkType[]>> = {
  [WorkoutType.squats]: [
    LandmarkType.leftHip,
    LandmarkType.rightHip,
    LandmarkType.leftKnee,
    LandmarkType.rightKnee,
  ],
  [WorkoutType.jumpingJacks]: [
    LandmarkType.leftShoulder,
    LandmarkType.rightShoulder,
    LandmarkType.leftWrist,
    LandmarkType.rightWrist,
    LandmarkType.leftHip,
    LandmarkType.rightHip,
    LandmarkType.leftAnkle,
    LandmarkType.rightAnkle,
  ],
  [WorkoutType.obliqueCrunches]: [
    LandmarkType.leftShoulder,
    LandmarkType.rightShoulder,
    LandmarkType.leftEar,
    LandmarkType.rightEar,
    LandmarkType.leftElbow,
    LandmarkType.rightElbow,
    LandmarkType.leftKnee,
    LandmarkType.rightKnee,
  ],
};
