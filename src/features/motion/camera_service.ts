import { debugLog } from "@/core/debug_log";
import { BroadcastStream, type EventStream } from "@/core/event_stream";
import { browserCameraPlatform } from "@/platform/camera/browser_camera";
import {
  CameraException,
  type CameraController,
  type CameraDescriptor,
  type CameraFrame,
  type CameraPlatform,
} from "@/platform/camera/camera_types";

/**
 * Opens the front camera and streams its frames. Only every second frame reaches the
 * frame stream: each forwarded frame costs a pose-detection pass. A camera slower than
 * 40 frames a second (30 fps is common on phones) has every frame forwarded instead:
 * halving it there leaves the detector 7.5 poses a second, too few to see the brief
 * feet-together moment of a brisk jumping jack, while the 83 ms detection gate already
 * bounds the cost.
 */
/** Frames further apart than this on average (below 40 fps) are all forwarded. */
export const SLOW_CAMERA_INTERVAL_MS = 25;

export class CameraService {
  controller: CameraController | null = null;
  cameraDescriptor: CameraDescriptor | null = null;

  private readonly _platform: CameraPlatform;
  private readonly _frameStream = new BroadcastStream<CameraFrame>();
  private _frameCounter = 0;
  private _lastFrameMs: number | null = null;
  private _meanIntervalMs: number | null = null;
  private _disposed = false;
  private _disposeTask: Promise<void> | null = null;

  constructor(platform: CameraPlatform = browserCameraPlatform()) {
    this._platform = platform;
  }

  get frameStream(): EventStream<CameraFrame> {
    return this._frameStream;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  async initialize(): Promise<void> {
    if (this._disposed) return;
    try {
      await this._platform.ensureInitialized();
      const cameras = await this._platform.availableCameras();
      if (this._disposed) return;
      if (cameras.length === 0)
        throw new CameraException("noCameras", "No cameras available on device.");
      const chosen = cameras.find((c) => c.lensDirection === "front") ?? cameras[0];
      if (!chosen) throw new CameraException("noCameras", "No cameras available on device.");
      this.cameraDescriptor = chosen;
      const controller = this._platform.createController(chosen, {
        resolution: "lowest",
        enableAudio: false,
        imageFormatGroup: "yuv420",
      });
      this.controller = controller;
      await controller.initialize();
      if (this._disposed) {
        // The screen went away while the camera was opening; never leave it open.
        if (this.controller === controller) this.controller = null;
        await controller.dispose();
        return;
      }
      await controller.startImageStream((frame) => this._onFrame(frame));
    } catch (error) {
      debugLog("CameraService.initialize() failed: ", error);
      throw error;
    }
  }

  dispose(): Promise<void> {
    this._disposeTask ??= this._disposeInternal();
    return this._disposeTask;
  }

  private _onFrame(frame: CameraFrame): void {
    if (this._frameStream.isClosed) return;
    this._frameCounter += 1;
    if (this._lastFrameMs !== null) {
      const interval = frame.timestampMs - this._lastFrameMs;
      if (interval > 0)
        this._meanIntervalMs =
          this._meanIntervalMs === null ? interval : 0.8 * this._meanIntervalMs + 0.2 * interval;
    }
    this._lastFrameMs = frame.timestampMs;
    const slowCamera =
      this._meanIntervalMs !== null && this._meanIntervalMs >= SLOW_CAMERA_INTERVAL_MS;
    if (slowCamera || this._frameCounter % 2 === 0) this._frameStream.add(frame);
  }

  private async _disposeInternal(): Promise<void> {
    this._disposed = true;
    const controller = this.controller;
    this.controller = null;
    try {
      if (controller?.isStreamingImages) await controller.stopImageStream();
      if (controller) await controller.dispose();
    } finally {
      if (!this._frameStream.isClosed) this._frameStream.close();
    }
  }
}
