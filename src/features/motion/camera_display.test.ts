/*
 * Checks with worked numbers how a camera picture is turned, enlarged until it covers the display,
 * centred and, for the front lens, mirrored. Pose points must go through the same steps as the
 * picture, or they would drift away from the body shown.
 */
import { describe, expect, it } from "vitest";
import {
  coverRect,
  normalizeRotation,
  poseCoordinateSpaceSize,
  transformPosePointToDisplay,
} from "./camera_display";

describe("camera display mapping", () => {
  // Results lie from 0 up to but not including 360. toBe tells 0 from -0, so -360 has to give a
  // plain 0.
  it.each([
    [-90, 270],
    [450, 90],
    [0, 0],
    [-360, 0],
    [719, 359],
  ])("rotation %s normalises to %s", (input, expected) => {
    expect(normalizeRotation(input)).toBe(expected);
  });

  it("exchanges width and height only for quarter turns", () => {
    const size = { width: 640, height: 480 };
    expect(poseCoordinateSpaceSize(size, 90)).toEqual({ width: 480, height: 640 });
    expect(poseCoordinateSpaceSize(size, -90)).toEqual({ width: 480, height: 640 });
    expect(poseCoordinateSpaceSize(size, 180)).toEqual(size);
  });

  const display = { width: 1080, height: 1920 };
  const image = { width: 640, height: 480 };

  // At 270 degrees the picture is 480x640. The scale is the larger of 1080/480 = 2.25 and 1920/640
  // = 3, so it becomes 1440 wide and sticks out 180 on each side. Thus x = 0 lands at -180, and
  // mirrored at 1080 + 180 = 1260.
  it.each([
    ["front", 240, 320, 540, 960],
    ["back", 240, 320, 540, 960],
    ["back", 0, 320, -180, 960],
    ["front", 0, 320, 1260, 960],
    ["external", 0, 320, -180, 960],
  ] as const)(
    "640x480 at 270 deg on 1080x1920, %s lens: (%s, %s) -> (%s, %s)",
    (lens, x, y, ex, ey) => {
      const p = transformPosePointToDisplay(display, image, lens, 270, x, y);
      expect(p.x).toBeCloseTo(ex, 9);
      expect(p.y).toBeCloseTo(ey, 9);
    },
  );

  it("treats -90 and 450 like 270 and 90", () => {
    const a = transformPosePointToDisplay(display, image, "front", -90, 100, 50);
    const b = transformPosePointToDisplay(display, image, "front", 270, 100, 50);
    expect(a).toEqual(b);
    expect(transformPosePointToDisplay(display, image, "back", 450, 100, 50)).toEqual(
      transformPosePointToDisplay(display, image, "back", 90, 100, 50),
    );
  });

  it("scales to the width of a relatively wider display, so y can go negative at the top", () => {
    const p = transformPosePointToDisplay(
      { width: 1920, height: 1080 },
      { width: 640, height: 640 },
      "back",
      0,
      0,
      0,
    );
    expect(p.x).toBe(0);
    // The scale is 1920/640 = 3, so the picture is 1920 high on a display of 1080, and half of the
    // surplus 840 lies above the top edge: -420.
    expect(p.y).toBe((1080 - 1920) / 2);
  });

  it("cover rect fills the area with the larger scale, centred", () => {
    expect(coverRect({ width: 1080, height: 1920 }, { width: 480, height: 640 })).toEqual({
      left: -180,
      top: 0,
      width: 1440,
      height: 1920,
    });
    expect(coverRect({ width: 1920, height: 1080 }, { width: 640, height: 640 })).toEqual({
      left: 0,
      top: -420,
      width: 1920,
      height: 1920,
    });
  });
});
