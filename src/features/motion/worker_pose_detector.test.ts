import { describe, expect, it } from "vitest";
import { LANDMARK_COUNT, LANDMARK_STRIDE } from "@/platform/pose/pose_worker_protocol";
import { LandmarkType } from "./pose_types";
import { poseFromPacked } from "./worker_pose_detector";

describe("poseFromPacked", () => {
  it("maps each packed landmark to its type with visibility as likelihood", () => {
    const packed = new Float32Array(LANDMARK_COUNT * LANDMARK_STRIDE);
    const hip = LandmarkType.indexOf(LandmarkType.rightHip) * LANDMARK_STRIDE;
    packed.set([123.5, 456.25, -0.5, 0.75, 0.9], hip);
    const pose = poseFromPacked(packed);
    expect(pose.landmarks.size).toBe(33);
    expect(pose.landmarks.get(LandmarkType.rightHip)).toEqual({
      type: LandmarkType.rightHip,
      x: 123.5,
      y: 456.25,
      z: -0.5,
      likelihood: 0.75,
    });
  });
});
