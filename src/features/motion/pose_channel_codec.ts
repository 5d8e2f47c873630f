import { normalizeRotation } from "./camera_display";
import { CameraDisplayMode } from "./camera_display";
import { landmarkTypeAt, makeBodyPose, type BodyLandmark, type BodyPose } from "./pose_types";
import type { CameraFrame, LensDirection } from "@/platform/camera/camera_types";

// What travels over the two-player pose channel: the "processFrame" argument built from a
// camera frame, and the reply turned back into poses.

/** A reply the channel's caller cannot read; the frame counts as failed. */
export class PoseReplyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PoseReplyFormatError";
  }
}

export interface ProcessFrameArguments {
  readonly width: number;
  readonly height: number;
  readonly rotation: number;
  readonly planes: readonly Uint8Array[];
  readonly bytesPerRow: readonly number[];
  readonly bytesPerPixel: readonly number[];
}

/**
 * Degrees the native side turns a frame by before detection. A camera fixed to the device
 * needs the display's quarter turn on top of its sensor orientation; a camera that already
 * delivers frames turned with the screen (as browsers do) needs only its own orientation.
 */
export function channelRotation(
  sensorOrientation: number,
  lensDirection: LensDirection,
  displayMode: CameraDisplayMode,
  framesFollowDisplay: boolean,
): number {
  const r = normalizeRotation(sensorOrientation);
  const d = !framesFollowDisplay && displayMode === CameraDisplayMode.landscapeLeft ? 90 : 0;
  return lensDirection === "front" ? (r + d) % 360 : (r - d + 360) % 360;
}

/**
 * The "processFrame" map, keys in the channel's order. The planes are copied: the camera may
 * refill them for its next frame before the call leaves the event loop.
 */
export function processFrameArguments(frame: CameraFrame, rotation: number): ProcessFrameArguments {
  return {
    width: frame.width,
    height: frame.height,
    rotation,
    planes: frame.planes.map((p) => p.bytes.slice()),
    bytesPerRow: frame.planes.map((p) => p.bytesPerRow),
    bytesPerPixel: frame.planes.map((p) => p.bytesPerPixel ?? 1),
  };
}

function entryValue(entry: object, key: string): unknown {
  if (entry instanceof Map) return (entry as Map<unknown, unknown>).get(key);
  return (entry as Record<string, unknown>)[key];
}

function isMapEntry(value: unknown): value is object {
  return (
    value instanceof Map ||
    (value !== null &&
      typeof value === "object" &&
      !Array.isArray(value) &&
      !ArrayBuffer.isView(value))
  );
}

/** A present value must be a finite number; an absent one (or null) reads as none. */
function numberOrNone(entry: object, key: string): number | null {
  const v = entryValue(entry, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new PoseReplyFormatError(`"${key}" is not a number`);
  return v;
}

/**
 * The poses of a "processFrame" reply, one per element and in order. An absent reply is no
 * poses; anything else that is not a list, or a present non-number value, fails the frame.
 */
export function parsePoses(reply: unknown): BodyPose[] {
  if (reply === undefined || reply === null) return [];
  if (!Array.isArray(reply)) throw new PoseReplyFormatError("the reply is not a list");
  const poses: BodyPose[] = [];
  for (const element of reply as unknown[]) {
    if (!Array.isArray(element)) {
      poses.push(makeBodyPose([]));
      continue;
    }
    const byType = new Map<number, BodyLandmark>();
    for (const entry of element as unknown[]) {
      if (!isMapEntry(entry)) continue;
      const rawType = numberOrNone(entry, "type");
      const x = numberOrNone(entry, "x") ?? 0;
      const y = numberOrNone(entry, "y") ?? 0;
      const z = numberOrNone(entry, "z") ?? 0;
      const likelihood = numberOrNone(entry, "likelihood") ?? 0;
      if (rawType === null) continue;
      const index = Math.trunc(rawType);
      const type = index >= 0 && index <= 32 ? landmarkTypeAt(index) : null;
      if (type === null) continue;
      byType.set(index, { type, x, y, z, likelihood });
    }
    poses.push(makeBodyPose(byType.values()));
  }
  return poses;
}
