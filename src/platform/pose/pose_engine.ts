import type { InputImageMetadata } from "./image_formats";

export interface EngineDetection {
  /** Per person: 33 x (x, y, z, visibility, presence), x/y in pixels of the upright image. */
  readonly poses: readonly Float32Array[];
  /** The input buffer, handed back for reuse. */
  readonly bytes: Uint8Array;
  readonly detectMs: number;
}

/** One-player pose detection, wherever it runs (a worker or the page). */
export interface PoseEngine {
  /** Loads the runtime and model and proves one detection works; every other call waits for it. */
  ready(): Promise<void>;
  detect(bytes: Uint8Array, metadata: InputImageMetadata): Promise<EngineDetection>;
  /** Releases the landmarker; it is set up again on the next call. */
  release(): Promise<void>;
  terminate(): void;
}

export class PoseWorkerError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly returnedBytes?: Uint8Array,
  ) {
    super(message);
    this.name = "PoseWorkerError";
  }
}

/**
 * Codes of a worker that started but cannot detect there (no WebGL for workers, or the
 * warm-up detection threw): the page itself may still can.
 */
export const WORKER_CANNOT_DETECT_CODES: ReadonlySet<string> = new Set([
  "noWorkerWebGL",
  "warmUpFailed",
]);

/** Side length of the blank picture each landmarker detects once before it is called ready. */
export const WARM_UP_SIZE = 64;

/** The stable code of a pose failure, when it has one. */
export function failureCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : null;
}

/**
 * Whether a worker failing so cannot detect but the page itself may: no WebGL for workers,
 * a failing warm-up detection, or the worker's own death (its error event).
 */
export function pageMayDetectAfter(error: unknown): boolean {
  const code = failureCode(error);
  return code !== null && (WORKER_CANNOT_DETECT_CODES.has(code) || code === "workerFailed");
}
