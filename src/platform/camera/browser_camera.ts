import {
  CameraException,
  FrameFormat,
  type CameraController,
  type CameraDescriptor,
  type CameraFrame,
  type CameraOpenSettings,
  type CameraPlatform,
  type FramePlane,
  type LensDirection,
  type Size,
} from "./camera_types";
import { systemScheduler } from "@/core/scheduler";
import { firstFrameWithin } from "./first_frame";
import { I420Planes, frameToI420 } from "./frame_planes";

// 640 x 480 is the lowest size that keeps a whole body at two to three metres above the
// landmark model's 256-pixel crop; smaller frames would be upsampled and lose the wrists
// and ankles, larger ones only cost copying and conversion time. The frame rate is asked
// high because the camera service forwards only every second frame of a fast camera and
// detection accepts the first one at least 83 ms after the last: at 60 fps that is one
// every 100 ms (10 a second), and only at about 120 fps does the gate reach its 12 a second,
// so the five-pose windows span 0.42 s, short enough to see the brief closed position of a
// brisk jumping jack. It is an ideal: cameras that cannot go faster stay at their rate (and
// below 40 fps every frame is forwarded).
const IDEAL_WIDTH = 640;
const IDEAL_HEIGHT = 480;
const IDEAL_FPS = 120;

let shared: CameraPlatform | null = null;

/** The camera as the browser offers it (getUserMedia). */
export function browserCameraPlatform(): CameraPlatform {
  shared ??= new BrowserCameraPlatform();
  return shared;
}

class BrowserCameraPlatform implements CameraPlatform {
  async ensureInitialized(): Promise<void> {
    if (typeof navigator === "undefined" || !navigator.mediaDevices?.getUserMedia)
      throw new CameraException("cameraNotSupported", "This browser cannot open the camera.");
  }

  async availableCameras(): Promise<readonly CameraDescriptor[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.filter((d) => d.kind === "videoinput").map((d, i) => describeDevice(d, i));
  }

  createController(descriptor: CameraDescriptor, settings: CameraOpenSettings): CameraController {
    return new BrowserCameraController(descriptor, settings);
  }
}

function describeDevice(device: MediaDeviceInfo, index: number): CameraDescriptor {
  return {
    id: device.deviceId,
    name: device.label || `Camera ${index + 1}`,
    lensDirection: lensDirectionOf(device),
    sensorOrientation: 0,
  };
}

function lensDirectionOf(device: MediaDeviceInfo): LensDirection {
  const withCaps = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  const facing = withCaps.getCapabilities?.().facingMode ?? [];
  if (facing.includes("user")) return "front";
  if (facing.includes("environment")) return "back";
  if (/back|rear|environment/i.test(device.label)) return "back";
  // Webcams and unlabelled cameras (before permission) face the player.
  return "front";
}

interface TrackProcessorCtor {
  new (init: { track: MediaStreamTrack; maxBufferSize?: number }): {
    readable: ReadableStream<VideoFrame>;
  };
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

class BrowserCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _initialized = false;
  private _disposed = false;
  private _streaming = false;
  private _previewSize: Size | null = null;
  private _onFrame: ((frame: CameraFrame) => void) | null = null;
  private _reader: ReadableStreamDefaultReader<VideoFrame> | null = null;
  private _video: VideoWithFrameCallback | null = null;
  private _frameCallbackHandle = 0;
  private _pump: Promise<void> | null = null;
  /** Settles the wait for the first frame: on its arrival, or when the stream stops first. */
  private _firstFrameArrived: (() => void) | null = null;
  private readonly _planes = new I420Planes();
  private _rgba = new Uint8Array(0);
  private readonly _frame: {
    width: number;
    height: number;
    format: number;
    planes: readonly FramePlane[];
    rotation: number;
    timestampMs: number;
  };

  constructor(
    readonly descriptor: CameraDescriptor,
    private readonly _settings: CameraOpenSettings,
  ) {
    this._frame = {
      width: 0,
      height: 0,
      format: FrameFormat.yuv420,
      planes: this._planes.planes,
      rotation: 0,
      timestampMs: 0,
    };
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isStreamingImages(): boolean {
    return this._streaming;
  }

  get previewSize(): Size | null {
    return this._previewSize;
  }

  get mediaStream(): MediaStream | null {
    return this._stream;
  }

  /** Wall time of the last frame's copy into the reused planes (ms), for the performance figures. */
  lastCopyMs = 0;

  /** Buffers made for frames so far: stays at one while the frame size does not change. */
  get frameBufferAllocations(): number {
    return this._planes.allocations;
  }

  async initialize(): Promise<void> {
    if (this._initialized || this._disposed) return;
    const d = this.descriptor;
    const video: MediaTrackConstraints = {
      width: { ideal: this._settings.resolution === "lowest" ? IDEAL_WIDTH : 1280 },
      height: { ideal: this._settings.resolution === "lowest" ? IDEAL_HEIGHT : 720 },
      frameRate: { ideal: IDEAL_FPS },
      facingMode: { ideal: d.lensDirection === "back" ? "environment" : "user" },
    };
    if (d.id) video.deviceId = { exact: d.id };
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: this._settings.enableAudio,
      video,
    });
    if (this._disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this._stream = stream;
    const s = stream.getVideoTracks()[0]?.getSettings();
    if (s?.width && s.height) this._previewSize = { width: s.width, height: s.height };
    this._initialized = true;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track || this._streaming || this._disposed) return;
    this._onFrame = onFrame;
    this._streaming = true;
    const firstFrame = new Promise<void>((resolve) => (this._firstFrameArrived = resolve));
    let started: Promise<unknown>;
    const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorCtor })
      .MediaStreamTrackProcessor;
    if (Processor) {
      const reader = new Processor({ track, maxBufferSize: 2 }).readable.getReader();
      this._reader = reader;
      this._pump = this._readFrames(reader);
      started = this._pump;
    } else {
      started = this._startVideoFrameCallbacks();
    }
    try {
      await firstFrameWithin(started, firstFrame, systemScheduler);
    } catch (error) {
      await this.stopImageStream();
      throw error;
    }
  }

  async stopImageStream(): Promise<void> {
    if (!this._streaming) return;
    this._streaming = false;
    this._onFrame = null;
    this._firstFrameArrived?.();
    this._firstFrameArrived = null;
    const reader = this._reader;
    this._reader = null;
    if (reader) await reader.cancel().catch(() => undefined);
    await this._pump?.catch(() => undefined);
    this._pump = null;
    const video = this._video;
    if (video) {
      video.cancelVideoFrameCallback?.(this._frameCallbackHandle);
      video.pause();
      video.srcObject = null;
      this._video = null;
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    await this.stopImageStream();
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
    this._initialized = false;
  }

  private async _readFrames(reader: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
    for (;;) {
      const { value, done } = await reader.read();
      if (done || !value) return;
      await this._deliver(value);
    }
  }

  /** Settles when playback starts, which a stream without frames may never let happen. */
  private _startVideoFrameCallbacks(): Promise<void> {
    const video = document.createElement("video") as VideoWithFrameCallback;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this._stream;
    this._video = video;
    const playing = video.play();
    const onVideoFrame = (): void => {
      if (!this._streaming || this._video !== video) return;
      let frame: VideoFrame | null = null;
      try {
        frame = new VideoFrame(video);
      } catch {
        frame = null;
      }
      const next = (): void => {
        if (this._streaming && this._video === video)
          this._frameCallbackHandle = video.requestVideoFrameCallback?.(onVideoFrame) ?? 0;
      };
      if (frame) void this._deliver(frame).finally(next);
      else next();
    };
    this._frameCallbackHandle = video.requestVideoFrameCallback?.(onVideoFrame) ?? 0;
    return playing;
  }

  /** Copies one frame into the reused planes, releases it, and hands the planes on. */
  private async _deliver(videoFrame: VideoFrame): Promise<void> {
    const arrivedAt = performance.now();
    try {
      const width = videoFrame.visibleRect?.width ?? videoFrame.codedWidth;
      const height = videoFrame.visibleRect?.height ?? videoFrame.codedHeight;
      this._planes.prepare(width, height);
      await this._copyAsI420(videoFrame, width, height);
      this.lastCopyMs = performance.now() - arrivedAt;
    } catch {
      videoFrame.close();
      return;
    }
    videoFrame.close();
    const onFrame = this._onFrame;
    if (!onFrame || !this._streaming) return;
    this._firstFrameArrived?.();
    this._firstFrameArrived = null;
    const f = this._frame;
    f.width = this._planes.planes[0].bytesPerRow;
    f.height = (this._planes.planes[0].bytes.length / f.width) | 0;
    f.timestampMs = arrivedAt;
    if (
      !this._previewSize ||
      this._previewSize.width !== f.width ||
      this._previewSize.height !== f.height
    )
      this._previewSize = { width: f.width, height: f.height };
    onFrame(f);
  }

  private async _copyAsI420(vf: VideoFrame, width: number, height: number): Promise<void> {
    const [y, u, v] = this._planes.planes;
    const size = vf.allocationSize();
    if (vf.format === "I420" && size === this._planes.buffer.length) {
      // Straight into the reused planes, no second copy.
      const cw = (width + 1) >> 1;
      const ch = (height + 1) >> 1;
      await vf.copyTo(this._planes.buffer, {
        layout: [
          { offset: 0, stride: width },
          { offset: width * height, stride: cw },
          { offset: width * height + cw * ch, stride: cw },
        ],
      });
      return;
    }
    // Copied in the frame's own format and converted here: asking for RGBA is ignored by
    // one engine, asking for I420 refused by another.
    const scratch = this._scratch(size);
    const layout = await vf.copyTo(scratch);
    frameToI420(vf.format ?? "", scratch, layout, width, height, {
      y: y.bytes,
      u: u.bytes,
      v: v.bytes,
    });
  }

  private _scratch(size: number): Uint8Array {
    if (this._rgba.length !== size) this._rgba = new Uint8Array(size);
    return this._rgba;
  }
}
