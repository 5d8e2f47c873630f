import type { InputImageMetadata } from "./image_formats";

/** Numbers per landmark in a detection reply: x and y in upright pixels, z, visibility, presence. */
export const LANDMARK_STRIDE = 5;
export const LANDMARK_COUNT = 33;

/** Which half of the upright picture a worker of the two-player channel looks at. */
export type FrameHalf = "left" | "right";

export type PoseWorkerRequest =
  /**
   * Without `half` the worker serves single-player detection; with it, that half of the
   * two-player channel, and only its landmarker is set up.
   */
  | { kind: "init"; id: number; wasmBase: string; modelUrl: string; half?: FrameHalf }
  | {
      kind: "detect";
      id: number;
      bytes: ArrayBuffer;
      byteLength: number;
      metadata: InputImageMetadata;
    }
  | { kind: "invoke"; id: number; channel: string; method: string; args: unknown }
  | { kind: "close"; id: number };

export type PoseWorkerReply =
  | { kind: "ready"; id: number }
  | { kind: "detected"; id: number; poses: Float32Array[]; bytes: ArrayBuffer; detectMs: number }
  | { kind: "invoked"; id: number; result: unknown }
  | { kind: "closed"; id: number }
  | { kind: "failed"; id: number; code: string; message: string; bytes?: ArrayBuffer };
