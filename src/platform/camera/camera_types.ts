import { defineEnum, type EnumMember } from "@/core/define_enum";

// What the app needs from a camera, independent of how the browser provides it.

export type LensDirection = "front" | "back" | "external";

/** How the phone is held for the battle: upright (one player) or on its side (two players). */
export const CameraDisplayMode = defineEnum("CameraDisplayMode", [
  "portrait",
  "landscapeLeft",
] as const);
export type CameraDisplayMode = EnumMember<typeof CameraDisplayMode>;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** One available camera. */
export interface CameraDescriptor {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
  /**
   * Clockwise degrees that turn the delivered image upright. Browsers hand out frames
   * that are already upright, so the browser camera reports 0.
   */
  readonly sensorOrientation: number;
}

export interface FramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** Distance between neighbouring samples of the plane; absent when the platform does not say. */
  readonly bytesPerPixel?: number;
}

/** Raw frame format codes (the numbering of Android's ImageFormat, so native code reads them alike). */
export const FrameFormat = Object.freeze({
  /** Three planes Y, U, V of a 4:2:0 image; pixel strides tell planar from interleaved chroma. */
  yuv420: 35,
  /** One plane: Y followed by interleaved V/U samples. */
  nv21: 17,
});

/**
 * One camera image. The planes may be views into a buffer the camera reuses for the next
 * frame: a listener that keeps bytes beyond its synchronous handling must copy them.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly format: number;
  readonly planes: readonly FramePlane[];
  /** Degrees the image still has to be turned to be upright (0 from browsers). */
  readonly rotation: number;
  /** When the frame reached the app, on the performance clock (ms). */
  readonly timestampMs: number;
}

export interface CameraOpenSettings {
  /** The lowest resolution that serves pose detection. */
  readonly resolution: "lowest";
  readonly enableAudio: false;
  readonly imageFormatGroup: "yuv420";
}

/** An opened camera. */
export interface CameraController {
  readonly descriptor: CameraDescriptor;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  /** Size of the delivered picture once initialised. */
  readonly previewSize: Size | null;
  /** The live stream for a preview element, once initialised. */
  readonly mediaStream: MediaStream | null;
  initialize(): Promise<void>;
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  ensureInitialized(): Promise<void>;
  availableCameras(): Promise<readonly CameraDescriptor[]>;
  createController(descriptor: CameraDescriptor, settings: CameraOpenSettings): CameraController;
}

/** A camera failure the player is shown; `code` is stable, `description` is the text. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(description);
    this.name = "CameraException";
  }

  override toString(): string {
    return `CameraException(${this.code}, ${this.description})`;
  }
}
