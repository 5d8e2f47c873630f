import type { LandmarkerHost, TimedLandmarker } from "./landmarker_host";
import { LANDMARK_COUNT, type FrameHalf } from "./pose_worker_protocol";
import { uprightSize, yuvToRgbaColumns, type YuvPlanes } from "./yuv_to_rgba";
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

/** The upright columns of one half: the left one is the narrower for an odd width. */
export function halfColumns(width: number, half: FrameHalf): { left: number; columns: number } {
  const leftWidth = width >> 1;
  return half === "left"
    ? { left: 0, columns: leftWidth }
    : { left: leftWidth, columns: width - leftWidth };
}

/**
 * One half of the native side of the two-player channel. Two people side by side are found
 * reliably by one single-person landmarker per half of the upright picture (a shared
 * landmarker in VIDEO mode merges neighbours into one track), and the halves are detected in
 * two workers at once; each answers with its poses in pixels of the whole turned frame.
 */
export class MultiPersonPoseHandler {
  static readonly channelName = "korvane/mediapipe_pose";
  private _landmarker: Promise<TimedLandmarker> | null = null;
  private _rgba = new Uint8ClampedArray(new ArrayBuffer(0));

  constructor(
    private readonly _host: LandmarkerHost,
    private readonly _half: FrameHalf,
  ) {}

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

  /**
   * Sets the landmarker up ahead of the first frame and proves one detection works (the
   * runtime can start yet fail on every picture where there is no WebGL); that failure is
   * `warmUpFailed`, while one to load is passed on as it is.
   */
  async warmUp(): Promise<void> {
    const landmarker = await this._landmarkerOnce();
    try {
      landmarker.warmUp();
    } catch (error) {
      await this._close();
      throw new ChannelError("warmUpFailed", String(error));
    }
  }

  private _landmarkerOnce(): Promise<TimedLandmarker> {
    this._landmarker ??= this._host.create({ numPoses: 1 }).catch((error: unknown) => {
      this._landmarker = null;
      throw error;
    });
    return this._landmarker;
  }

  private async _close(): Promise<void> {
    const landmarker = this._landmarker;
    this._landmarker = null;
    if (!landmarker) return;
    (await landmarker.catch(() => null))?.close();
  }

  private async _processFrame(args: unknown): Promise<ReplyLandmark[][]> {
    const planes = yuvPlanesFromChannelArgs(args);
    const rotation = rotationOf(int(args, "rotation"));
    const size = uprightSize(planes.width, planes.height, rotation);
    const { left, columns } = halfColumns(size.width, this._half);
    if (columns === 0) return [];
    const total = columns * size.height * 4;
    if (this._rgba.length !== total) this._rgba = new Uint8ClampedArray(total);
    yuvToRgbaColumns(planes, rotation, this._rgba, left, columns);
    const landmarker = await this._landmarkerOnce();
    const people = landmarker.detect(new ImageData(this._rgba, columns, size.height));
    return people.map((p) => toReply(p, columns, size.height, left));
  }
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
