/*
 * Converts a camera frame to a picture, detects poses in it and packs them, all on the page's
 * thread. Calls that need a landmarker go through one shared setup promise, which resolves only
 * after a trial detection; releasing drops that promise, and terminating also refuses later calls.
 */
import { FrameImageConverter } from "./frame_image";
import type { InputImageMetadata } from "./image_formats";
import { LandmarkerHost, packLandmarks, type TimedLandmarker } from "./landmarker_host";
import { PoseWorkerError, type EngineDetection, type PoseEngine } from "./pose_engine";
import { defaultPoseAssetUrls, type PoseAssetUrls } from "./pose_worker_client";

/**
 * One-player detection on the page itself, drawing on a page <canvas>: for browsers whose
 * workers have no WebGL. Each detection holds the page for its length, so it is only the
 * fallback; the detector service's gate keeps it to one at a time.
 */
export class PagePoseEngine implements PoseEngine {
  private readonly _host = new LandmarkerHost(() => document.createElement("canvas"));
  private readonly _converter = new FrameImageConverter();
  /**
   * The promise is kept, not its result, so calls made during setup share one landmarker.
   */
  private _landmarker: Promise<TimedLandmarker> | null = null;
  private _terminated = false;

  constructor(urls: PoseAssetUrls = defaultPoseAssetUrls()) {
    this._host.configure(urls.wasmBase, urls.modelUrl);
  }

  ready(): Promise<void> {
    return this._ready().then(() => undefined);
  }

  async detect(bytes: Uint8Array, metadata: InputImageMetadata): Promise<EngineDetection> {
    const landmarker = await this._ready();
    // Taken after setup, so detectMs covers conversion, detection and packing but not loading.
    const started = performance.now();
    const image = this._converter.toImageData(bytes, metadata);
    const people = landmarker.detect(image);
    const poses = people.map((p) => packLandmarks(p, image.width, image.height));
    return { poses, bytes, detectMs: performance.now() - started };
  }

  async release(): Promise<void> {
    const landmarker = this._landmarker;
    // Cleared before the wait, so a call arriving meanwhile sets up a new landmarker instead of
    // using one about to close.
    this._landmarker = null;
    if (landmarker) (await landmarker.catch(() => null))?.close();
  }

  terminate(): void {
    this._terminated = true;
    void this.release();
  }

  private _ready(): Promise<TimedLandmarker> {
    if (this._terminated)
      return Promise.reject(new PoseWorkerError("closed", "pose detection closed"));
    this._landmarker ??= this._start().catch((error: unknown) => {
      // A failed setup is forgotten, so the next call tries again.
      this._landmarker = null;
      throw error;
    });
    return this._landmarker;
  }

  private async _start(): Promise<TimedLandmarker> {
    const landmarker = await this._host.create({ numPoses: 1 });
    try {
      landmarker.warmUp();
    } catch (error) {
      // Closed here because the caller only gets the rejection and would have no landmarker to
      // close.
      landmarker.close();
      throw new PoseWorkerError("warmUpFailed", `detection fails on this page: ${String(error)}`);
    }
    return landmarker;
  }
}
