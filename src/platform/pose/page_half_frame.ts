import { LandmarkerHost } from "./landmarker_host";
import { ChannelError, MultiPersonPoseHandler } from "./multi_person_handler";
import { defaultPoseAssetUrls, type PoseAssetUrls } from "./pose_worker_client";
import type { FrameHalf } from "./pose_worker_protocol";
import type { HalfFrameWorker } from "./split_frame_pose_channel";

/**
 * A half of the two-player channel detected on the page itself, drawing on a page <canvas>:
 * for browsers whose workers cannot detect. Both halves share one runtime; each detection
 * holds the page for its length, so it is only the fallback.
 */
export class PageHalfFrame implements HalfFrameWorker {
  private readonly _handler: MultiPersonPoseHandler;
  private _started: Promise<void> | null = null;
  private _terminated = false;

  constructor(host: LandmarkerHost, half: FrameHalf) {
    this._handler = new MultiPersonPoseHandler(host, half);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this._terminated) throw new ChannelError("closed", "pose detection closed");
    if (channel !== MultiPersonPoseHandler.channelName)
      throw new ChannelError("missingPlugin", `No handler for channel ${channel}`);
    if (method !== "close") await this._start();
    return this._handler.handle(method, args);
  }

  terminate(): void {
    this._terminated = true;
    void this._handler.handle("close", null);
  }

  /** The landmarker proves one detection works before the first frame, as in a worker. */
  private _start(): Promise<void> {
    this._started ??= this._handler.warmUp().catch((error: unknown) => {
      this._started = null;
      throw error;
    });
    return this._started;
  }
}

/** Both halves' page engines, sharing one runtime and model. */
export function pageHalfFrames(
  urls: PoseAssetUrls = defaultPoseAssetUrls(),
): (half: FrameHalf) => PageHalfFrame {
  const host = new LandmarkerHost(() => document.createElement("canvas"));
  host.configure(urls.wasmBase, urls.modelUrl);
  return (half) => new PageHalfFrame(host, half);
}
