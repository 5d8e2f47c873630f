import type { Point } from "@/core/events";
import type { LensDirection, Size } from "@/platform/camera/camera_types";

export { CameraDisplayMode } from "@/platform/camera/camera_types";
export { coverRect } from "@/platform/camera/cover_fit";
export type { Rect } from "@/platform/camera/cover_fit";

/** Degrees folded into 0..359, negative values included (-90 gives 270). */
export function normalizeRotation(rotation: number): number {
  return ((Math.trunc(rotation) % 360) + 360) % 360;
}

/** The size of the upright image in which pose coordinates are given. */
export function poseCoordinateSpaceSize(imageSize: Size, rotation: number): Size {
  const r = normalizeRotation(rotation);
  return r === 90 || r === 270 ? { width: imageSize.height, height: imageSize.width } : imageSize;
}

/**
 * Maps a pose point (pixels of the upright image) to the display: the inverse of a centred
 * cover fit, mirrored for a front camera. Not clamped: points in the cropped-off part of the
 * picture land outside the display.
 */
export function transformPosePointToDisplay(
  displaySize: Size,
  imageSize: Size,
  lensDirection: LensDirection,
  rotation: number,
  x: number,
  y: number,
): Point {
  const space = poseCoordinateSpaceSize(imageSize, normalizeRotation(rotation));
  let nx = x / space.width;
  const ny = y / space.height;
  if (lensDirection === "front") nx = 1 - nx;
  const dw = displaySize.width;
  const dh = displaySize.height;
  const displayAspect = dw / dh;
  const imageAspect = space.width / space.height;
  if (displayAspect > imageAspect) {
    const scaledHeight = dw / imageAspect;
    return { x: nx * dw, y: ny * scaledHeight + (dh - scaledHeight) / 2 };
  }
  const scaledWidth = dh * imageAspect;
  return { x: nx * scaledWidth + (dw - scaledWidth) / 2, y: ny * dh };
}

/**
 * The preview's layout box before scaling: the upright picture. A sensor that delivers
 * landscape frames on a portrait phone (rotation 90/270) is shown with its sides exchanged.
 */
export function previewBox(previewSize: Size, rotation: number): Size {
  return poseCoordinateSpaceSize(previewSize, rotation);
}
