import type { LandmarkerHost, TimedLandmarker } from "./landmarker_host";
import { LANDMARK_COUNT } from "./pose_worker_protocol";
import { uprightSize, yuvToRgba, type YuvPlanes } from "./yuv_to_rgba";
import type { Rotation } from "./image_formats";

/** A value of the channel's standard encoding. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue }
  | ReadonlyMap<string, ChannelValue>;

export interface ReplyLandmark {
  type: number;
  x: number;
  y: number;
  z: number;
  likelihood: number;
}

/** A failure the caller sees with a stable code, like a platform exception of a native channel. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ChannelError";
  }
}

function read(args: unknown, key: string): unknown {
  if (args instanceof Map) return args.get(key);
  if (args !== null && typeof args === "object") return (args as Record<string, unknown>)[key];
  return undefined;
}

function int(args: unknown, key: string): number {
  const v = read(args, key);
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new ChannelError("badArgs", `"${key}" must be a number`);
  return Math.trunc(v);
}

function intList(args: unknown, key: string): number[] {
  const v = read(args, key);
  if (!Array.isArray(v)) throw new ChannelError("badArgs", `"${key}" must be a list`);
  return v.map((x) => (typeof x === "number" ? Math.trunc(x) : NaN));
}

function planeList(args: unknown): Uint8Array[] {
  const v = read(args, "planes");
  if (!Array.isArray(v) || !v.every((p) => p instanceof Uint8Array))
    throw new ChannelError("badArgs", `"planes" must be a list of byte arrays`);
  return v as Uint8Array[];
}

/** The Y, U, V planes of a frame as the channel sends them (planar or interleaved chroma). */
export function yuvPlanesFromChannelArgs(args: unknown): YuvPlanes {
  const width = int(args, "width");
  const height = int(args, "height");
  const planes = planeList(args);
  const strides = intList(args, "bytesPerRow");
  const pixelStrides =
    read(args, "bytesPerPixel") === undefined ? [1, 1, 1] : intList(args, "bytesPerPixel");
  const [y, u, v] = planes;
  if (width <= 0 || height <= 0 || !y || !u || !v)
    throw new ChannelError("badArgs", "a 4:2:0 frame needs three planes");
  const yStride = strides[0] ?? width;
  const uvStride = strides[1] ?? (width + 1) >> 1;
  const uvPixelStride = pixelStrides[1] === 2 ? 2 : 1;
  if (y.length < yStride * (height - 1) + width)
    throw new ChannelError("badArgs", "the Y plane is too short");
  return { width, height, y, yStride, u, v, uvStride, uvPixelStride };
}

function rotationOf(value: number): Rotation {
  const r = ((value % 360) + 360) % 360;
  return r === 90 || r === 180 || r === 270 ? r : 0;
}

/**
 * The native side of the two-player channel. Two people side by side are found reliably by
 * running one single-person landmarker on each half of the upright picture (a shared
 * landmarker in VIDEO mode merges neighbours into one track); the poses come back in pixels
 * of the whole turned frame, left half first.
 */
export class MultiPersonPoseHandler {
  static readonly channelName = "korvane/mediapipe_pose";
  private _halves: Promise<[TimedLandmarker, TimedLandmarker]> | null = null;
  private _full = new Uint8ClampedArray(new ArrayBuffer(0));
  private _left = new Uint8ClampedArray(new ArrayBuffer(0));
  private _right = new Uint8ClampedArray(new ArrayBuffer(0));

  constructor(private readonly _host: LandmarkerHost) {}

  async handle(method: string, args: unknown): Promise<ReplyLandmark[][] | null> {
    switch (method) {
      case "processFrame":
        return this._processFrame(args);
      case "close":
        await this._close();
        return null;
      default:
        throw new ChannelError(
          "notImplemented",
          `No method ${method} on ${MultiPersonPoseHandler.channelName}`,
        );
    }
  }

  private _landmarkers(): Promise<[TimedLandmarker, TimedLandmarker]> {
    this._halves ??= Promise.all([
      this._host.create({ numPoses: 1 }),
      this._host.create({ numPoses: 1 }),
    ]).catch((error: unknown) => {
      this._halves = null;
      throw error;
    });
    return this._halves;
  }

  private async _close(): Promise<void> {
    const halves = this._halves;
    this._halves = null;
    if (!halves) return;
    const pair = await halves.catch(() => null);
    pair?.[0].close();
    pair?.[1].close();
  }

  private async _processFrame(args: unknown): Promise<ReplyLandmark[][]> {
    const planes = yuvPlanesFromChannelArgs(args);
    const rotation = rotationOf(int(args, "rotation"));
    const size = uprightSize(planes.width, planes.height, rotation);
    const total = size.width * size.height * 4;
    if (this._full.length !== total) this._full = new Uint8ClampedArray(total);
    yuvToRgba(planes, rotation, this._full);
    const leftWidth = size.width >> 1;
    const rightWidth = size.width - leftWidth;
    this._left = cropColumns(this._full, size.width, size.height, 0, leftWidth, this._left);
    this._right = cropColumns(
      this._full,
      size.width,
      size.height,
      leftWidth,
      rightWidth,
      this._right,
    );
    const [left, right] = await this._landmarkers();
    const poses: ReplyLandmark[][] = [];
    for (const p of left.detect(new ImageData(this._left, leftWidth, size.height)))
      poses.push(toReply(p, leftWidth, size.height, 0));
    for (const p of right.detect(new ImageData(this._right, rightWidth, size.height)))
      poses.push(toReply(p, rightWidth, size.height, leftWidth));
    return poses;
  }
}

function cropColumns(
  src: Uint8ClampedArray,
  width: number,
  height: number,
  left: number,
  cropWidth: number,
  reuse: Uint8ClampedArray<ArrayBuffer>,
): Uint8ClampedArray<ArrayBuffer> {
  const out =
    reuse.length === cropWidth * height * 4 ? reuse : new Uint8ClampedArray(cropWidth * height * 4);
  for (let row = 0; row < height; row++) {
    const s = (row * width + left) * 4;
    out.set(src.subarray(s, s + cropWidth * 4), row * cropWidth * 4);
  }
  return out;
}

function toReply(
  landmarks: readonly { x: number; y: number; z: number; visibility?: number }[],
  regionWidth: number,
  regionHeight: number,
  left: number,
): ReplyLandmark[] {
  const out: ReplyLandmark[] = [];
  for (let i = 0; i < Math.min(LANDMARK_COUNT, landmarks.length); i++) {
    const l = landmarks[i];
    if (!l) continue;
    out.push({
      type: i,
      x: left + l.x * regionWidth,
      y: l.y * regionHeight,
      z: l.z,
      likelihood: l.visibility ?? 0,
    });
  }
  return out;
}
