/*
 * Turns method calls on the page into numbered messages to a pose worker and matches the replies
 * back to their promises. Detection and channel calls first wait for a shared init; releasing
 * skips that wait. A worker error or termination rejects whatever is still pending, since no reply
 * can be counted on then.
 */
import type { InputImageMetadata } from "./image_formats";
import { POSE_MODEL_PATH, POSE_WASM_DIR } from "./pose_asset_paths";
import { PoseWorkerError, type EngineDetection, type PoseEngine } from "./pose_engine";
import type { FrameHalf, PoseWorkerReply, PoseWorkerRequest } from "./pose_worker_protocol";

export { PoseWorkerError };

export interface PoseAssetUrls {
  readonly wasmBase: string;
  readonly modelUrl: string;
}

/** The runtime and model as served next to the app (see the pose assets build step). */
export function defaultPoseAssetUrls(): PoseAssetUrls {
  // The URLs are made absolute because a worker resolves relative ones against its own script, not
  // the page.
  const base = new URL(import.meta.env.BASE_URL, location.href);
  return {
    wasmBase: new URL(POSE_WASM_DIR, base).href,
    modelUrl: new URL(POSE_MODEL_PATH, base).href,
  };
}

/**
 * A "failed" reply still goes to resolve, and the calling method turns it into an error; reject is
 * for the worker's error or end.
 */
type Pending = { resolve: (reply: PoseWorkerReply) => void; reject: (error: Error) => void };

/** The main-thread end of one pose worker. */
export class PoseWorkerClient implements PoseEngine {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _ready: Promise<void> | null = null;
  private _terminated = false;

  /** With `half`, the worker serves that half of the two-player channel instead of one player. */
  constructor(
    private readonly _urls: PoseAssetUrls = defaultPoseAssetUrls(),
    private readonly _half?: FrameHalf,
  ) {
    this._worker = new Worker(new URL("./pose_worker.ts", import.meta.url), {
      type: "module",
      name: _half ? `pose-${_half}` : "pose",
    });
    this._worker.onmessage = (e: MessageEvent<PoseWorkerReply>) => {
      const pending = this._pending.get(e.data.id);
      // A reply whose call was already rejected has no entry left and is dropped.
      if (!pending) return;
      this._pending.delete(e.data.id);
      pending.resolve(e.data);
    };
    this._worker.onerror = (e) => {
      // An error event names no request, so every pending call fails with it.
      e.preventDefault();
      this._failAll(new PoseWorkerError("workerFailed", e.message || "pose worker failed"));
    };
  }

  /** Loads the runtime and the model; every other call waits for it. */
  ready(): Promise<void> {
    this._ready ??= this._call({
      kind: "init",
      wasmBase: this._urls.wasmBase,
      modelUrl: this._urls.modelUrl,
      ...(this._half ? { half: this._half } : {}),
    }).then((r) => {
      if (r.kind === "failed") {
        // Forgotten after a failed init, so the next call sends a new one.
        this._ready = null;
        throw new PoseWorkerError(r.code, r.message);
      }
    });
    return this._ready;
  }

  async detect(bytes: Uint8Array, metadata: InputImageMetadata): Promise<EngineDetection> {
    await this.ready();
    // The whole buffer is transferred, which leaves the caller's array detached until the reply
    // brings the memory back. The worker reads from offset 0, so bytes must start where its buffer
    // starts. The array handed back spans the full buffer: 1000 bytes viewed in a 1024-byte buffer
    // return as 1024.
    const buffer = bytes.buffer as ArrayBuffer;
    const r = await this._call(
      { kind: "detect", bytes: buffer, byteLength: bytes.length, metadata },
      [buffer],
    );
    if (r.kind === "detected")
      return { poses: r.poses, bytes: new Uint8Array(r.bytes), detectMs: r.detectMs };
    if (r.kind === "failed")
      throw new PoseWorkerError(r.code, r.message, r.bytes ? new Uint8Array(r.bytes) : undefined);
    throw new PoseWorkerError("protocol", `unexpected reply ${r.kind}`);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    await this.ready();
    // Nothing is transferred, so the arguments are cloned and the caller's planes stay usable.
    const r = await this._call({ kind: "invoke", channel, method, args });
    if (r.kind === "invoked") return r.result;
    if (r.kind === "failed") throw new PoseWorkerError(r.code, r.message);
    throw new PoseWorkerError("protocol", `unexpected reply ${r.kind}`);
  }

  /** Releases the landmarkers; the worker sets them up again on the next call. */
  async release(): Promise<void> {
    if (this._terminated) return;
    // The ready promise stays as it is: the worker creates a landmarker on demand, without another
    // init.
    await this._call({ kind: "close" }).catch(() => undefined);
  }

  terminate(): void {
    if (this._terminated) return;
    this._terminated = true;
    this._worker.terminate();
    // A terminated worker sends no replies, so waiting callers would hang without this.
    this._failAll(new PoseWorkerError("closed", "pose worker closed"));
  }

  private _call(
    request: DistributiveOmit<PoseWorkerRequest, "id">,
    transfer: Transferable[] = [],
  ): Promise<PoseWorkerReply> {
    if (this._terminated)
      return Promise.reject(new PoseWorkerError("closed", "pose worker closed"));
    const id = this._nextId++;
    return new Promise<PoseWorkerReply>((resolve, reject) => {
      // Registered before posting, so the reply finds its entry.
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id } as PoseWorkerRequest, transfer);
    });
  }

  private _failAll(error: Error): void {
    for (const p of this._pending.values()) p.reject(error);
    this._pending.clear();
  }
}

/**
 * A plain Omit over a union keeps only the keys shared by its members; distributing keeps each
 * request kind's own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
