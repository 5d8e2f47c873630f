/*
 * Checks the body centre, radius and wrist point computed from a pose, the inputs that give no
 * snapshot, and the mirroring for a front camera. The camera and view are chosen so that pose
 * coordinates equal view coordinates, which lets the expected values be worked out directly from
 * the marks.
 */
import { describe, expect, it } from "vitest";
import { LandmarkType, makeBodyPose, type BodyLandmark } from "../../motion";
import { bonusPoseSnapshotForPose } from "./bonus_pose_snapshot";

/**
 * The default likelihood of 0.9 is above the 0.5 limit, so a mark is reliable unless a test says
 * otherwise.
 */
const mark = (type: LandmarkType, x: number, y: number, likelihood = 0.9): BodyLandmark => ({
  type,
  x,
  y,
  z: 0,
  likelihood,
});

// A 480 x 640 upright picture shown on a 480 x 640 view from a back camera at 0 degrees
// maps points one to one, so the figures below can be checked by hand.
const camera = {
  previewSize: { width: 480, height: 640 },
  lensDirection: "back" as const,
  sensorOrientation: 0,
};
const view = { width: 480, height: 640 };

describe("bonusPoseSnapshotForPose", () => {
  it("centres the body on the mean of the reliable points and adds the margin to the radius", () => {
    const pose = makeBodyPose([
      mark(LandmarkType.leftShoulder, 100, 100),
      mark(LandmarkType.rightShoulder, 200, 100),
      mark(LandmarkType.leftHip, 100, 300),
      mark(LandmarkType.rightHip, 200, 300),
      mark(LandmarkType.rightWrist, 250, 50, 0.6),
      mark(LandmarkType.leftKnee, 0, 0, 0.2), // unreliable: left out
    ]);
    const snap = bonusPoseSnapshotForPose(pose, camera, view);
    expect(snap).not.toBeNull();
    // Five reliable points: the four corners and the wrist.
    expect(snap?.bodyCenter.x).toBeCloseTo((100 + 200 + 100 + 200 + 250) / 5);
    // Both sums are 850, so the centre is (170, 170).
    expect(snap?.bodyCenter.y).toBeCloseTo((100 + 100 + 300 + 300 + 50) / 5);
    expect(snap?.wristPoint.x).toBeCloseTo(250);
    expect(snap?.wristPoint.y).toBeCloseTo(50);
    // The fallback only satisfies the type checker; a null snapshot has already failed the test
    // above.
    const c = snap?.bodyCenter ?? { x: 0, y: 0 };
    const farthest = Math.max(
      ...[
        [100, 100],
        [200, 100],
        [100, 300],
        [200, 300],
        [250, 50],
      ].map(([x = 0, y = 0]) => Math.hypot(x - c.x, y - c.y)),
    );
    // The farthest point is (100, 300), about 147.6 from the centre, which makes the radius about
    // 195.6. The wrist is close behind at about 144.2.
    expect(snap?.bodyRadius).toBeCloseTo(farthest + 48);
  });

  const shoulders = [
    mark(LandmarkType.leftShoulder, 10, 10),
    mark(LandmarkType.rightShoulder, 20, 10),
  ];
  const hips = [mark(LandmarkType.leftHip, 10, 40), mark(LandmarkType.rightHip, 20, 40)];
  // Each row breaks one condition and meets the others. The four shoulder and hip marks would be
  // enough points without the wrist, so the first row fails on the wrist alone. In the second row
  // the wrist counts as a body point as well, making exactly three, one short of the minimum.
  it.each([
    [
      "an unreliable right wrist",
      [mark(LandmarkType.rightWrist, 1, 1, 0.4), ...shoulders, ...hips],
      camera,
      view,
    ],
    ["three body points only", [mark(LandmarkType.rightWrist, 1, 1), ...shoulders], camera, view],
    [
      "no preview size",
      [mark(LandmarkType.rightWrist, 1, 1), ...shoulders, ...hips],
      { previewSize: null },
      view,
    ],
    ["no view size", [mark(LandmarkType.rightWrist, 1, 1), ...shoulders, ...hips], camera, null],
  ])("gives none for %s", (_name, marks, cam, size) => {
    expect(bonusPoseSnapshotForPose(makeBodyPose(marks), cam, size)).toBeNull();
  });

  it("mirrors for a front camera", () => {
    const pose = makeBodyPose([
      mark(LandmarkType.leftShoulder, 100, 100),
      mark(LandmarkType.rightShoulder, 200, 100),
      mark(LandmarkType.leftHip, 100, 300),
      mark(LandmarkType.rightHip, 200, 300),
      mark(LandmarkType.rightWrist, 40, 50),
    ]);
    const snap = bonusPoseSnapshotForPose(pose, { ...camera, lensDirection: "front" }, view);
    // Mirrored across the 480 wide view: 480 - 40 = 440.
    expect(snap?.wristPoint.x).toBeCloseTo(440);
  });
});
