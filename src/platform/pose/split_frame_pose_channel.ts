import type { MethodChannel } from "./method_channel_types";
import { ChannelError } from "./multi_person_handler";
import type { FrameHalf } from "./pose_worker_protocol";

/** What the channel needs of the worker that serves one half of the picture. */
export interface HalfFrameWorker {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Ends it for good, failing any call still waiting. */
  terminate(): void;
}

/**
 * The two-player channel over two workers, one per half of the picture, so both halves are
 * detected at the same time. Every call goes to both; a frame's reply is the left half's poses
 * followed by the right half's, as a single native landmarker would answer.
 */
export class SplitFramePoseChannel implements MethodChannel {
  private _workers: readonly [HalfFrameWorker, HalfFrameWorker] | null = null;

  constructor(
    readonly name: string,
    private readonly _startWorker: (half: FrameHalf) => HalfFrameWorker,
  ) {}

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (method === "close") return this._close();
    // Both workers start together, so the runtime and the two landmarkers load side by side.
    this._workers ??= [this._startWorker("left"), this._startWorker("right")];
    const [left, right] = this._workers;
    const [leftReply, rightReply] = await Promise.all([
      left.invoke(this.name, method, args),
      right.invoke(this.name, method, args),
    ]);
    if (method !== "processFrame") return leftReply;
    if (!Array.isArray(leftReply) || !Array.isArray(rightReply))
      throw new ChannelError("badReply", "a half of the picture answered without a pose list");
    // The left reply is this call's own freshly received list: extend it rather than copy both.
    for (const pose of rightReply) leftReply.push(pose);
    return leftReply;
  }

  /** Ends both halves for good. */
  terminate(): void {
    for (const w of this._workers ?? []) w.terminate();
    this._workers = null;
  }

  /** Releases both landmarkers (each worker sets its own up again on the next frame). */
  private async _close(): Promise<null> {
    const workers = this._workers;
    if (!workers) return null;
    const results = await Promise.allSettled(
      workers.map((w) => w.invoke(this.name, "close", null)),
    );
    for (const r of results) if (r.status === "rejected") throw r.reason;
    return null;
  }
}
