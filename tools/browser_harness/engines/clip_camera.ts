// A camera for engines without a file-backed fake device: the page's getUserMedia is patched to
// hand out a canvas stream onto which a <video> of the clip is drawn every frame. The clip
// arrives as bytes and plays from a blob: URL, the only kind the app's CSP lets a video load.
// The clip holds its first frame until the test starts it, then plays once and holds its last.
// The clip's pictures decoded beforehand and drawn one by one (no media element for the file)
// were tried instead: WebKitGTK's web process crashed no less often with them, and with
// detection on the page the picture timer got far fewer of them onto the canvas.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { cacheDir } from "../fake_camera";
import { findFfmpeg } from "../../system";
import { mediaDir } from "../paths";

export type ClipContainer = "webm" | "mp4";

export interface ClipFile {
  readonly base64: string;
  readonly mime: string;
}

export const CLIP_WIDTH = 640;
export const CLIP_HEIGHT = 480;

/** The clip re-encoded for a page video: VP8 WebM (Firefox, Chromium) or H.264 MP4 (WebKit). */
export function clipFor(clip: string, container: ClipContainer, dir = mediaDir()): ClipFile {
  const source = existsSync(clip) ? clip : join(dir, clip);
  if (!existsSync(source)) throw new Error(`clip not found: ${source} (set KORVANE_MEDIA_DIR)`);
  mkdirSync(cacheDir, { recursive: true });
  const name = `${basename(source).replace(/\.[^.]+$/, "")}-${CLIP_WIDTH}x${CLIP_HEIGHT}.${container}`;
  const out = join(cacheDir, name);
  if (!existsSync(out) || statSync(out).size === 0) {
    const tmp = `${out}.${process.pid}.tmp.${container}`;
    // Letterboxed into the 4:3 picture the app asks the camera for.
    const filter = [
      "fps=30",
      `scale=w=${CLIP_WIDTH}:h=${CLIP_HEIGHT}:force_original_aspect_ratio=decrease`,
      // Even sides for 4:2:0 (the packaged ffmpeg predates scale's force_divisible_by).
      "scale=trunc(iw/2)*2:trunc(ih/2)*2",
      `pad=${CLIP_WIDTH}:${CLIP_HEIGHT}:(ow-iw)/2:(oh-ih)/2`,
    ].join(",");
    const codec =
      container === "webm"
        ? ["-c:v", "libvpx", "-b:v", "2M", "-deadline", "realtime", "-cpu-used", "8"]
        : [
            "-c:v",
            "libx264",
            "-profile:v",
            "baseline",
            "-pix_fmt",
            "yuv420p",
            "-movflags",
            "+faststart",
          ];
    execFileSync(
      findFfmpeg(),
      ["-y", "-v", "error", "-i", source, "-vf", filter, "-an", ...codec, tmp],
      {
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    renameSync(tmp, out);
  }
  return {
    base64: readFileSync(out).toString("base64"),
    mime: container === "webm" ? "video/webm" : "video/mp4",
  };
}

/** What the page's clip camera reports. */
export interface ClipCameraState {
  ready: boolean;
  playing: boolean;
  ended: boolean;
  error: string | null;
  streamsHandedOut: number;
}

/**
 * Installs the clip camera in the page (self-contained: runs in the page). Call after the
 * page has loaded and before the app opens the camera.
 */
export function installClipCamera(base64: string, mime: string, width: number, height: number) {
  type Win = Window & {
    __clipCamera?: { state: ClipCameraState; play(rate?: number): Promise<void> };
  };
  const w = window as Win;
  if (w.__clipCamera) return w.__clipCamera.state;
  const state: ClipCameraState = {
    ready: false,
    playing: false,
    ended: false,
    error: null,
    streamsHandedOut: 0,
  };
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.preload = "auto";
  video.src = URL.createObjectURL(new Blob([bytes], { type: mime }));
  video.addEventListener("loadeddata", () => (state.ready = true));
  video.addEventListener("ended", () => (state.ended = true));
  video.addEventListener("error", () => (state.error = `video error ${video.error?.code}`));
  video.load();
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  // Drawn on a timer, not animation frames, so the picture keeps coming in a hidden window.
  setInterval(() => {
    if (state.ready) context.drawImage(video, 0, 0, width, height);
  }, 1000 / 30);
  const stream = canvas.captureStream(30);
  const proto = MediaDevices.prototype;
  const original = proto.getUserMedia;
  proto.getUserMedia = async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
    if (!constraints?.video) return original.call(this, constraints);
    state.streamsHandedOut += 1;
    // A clone per caller: the app stops its tracks when a battle ends.
    return new MediaStream(stream.getVideoTracks().map((t) => t.clone()));
  };
  proto.enumerateDevices = async () =>
    [
      {
        deviceId: "clip-camera",
        groupId: "clip-camera",
        kind: "videoinput",
        label: "Clip camera",
        toJSON: () => ({}),
      },
    ] as unknown as MediaDeviceInfo[];
  w.__clipCamera = {
    state,
    async play(rate = 1) {
      video.currentTime = 0;
      video.playbackRate = rate;
      await video.play();
      state.playing = true;
    },
  };
  return state;
}

/** Starts the clip from its first frame at `rate` times its speed (runs in the page). */
export function playClipCamera(rate: number): Promise<void> {
  const w = window as Window & { __clipCamera?: { play(rate: number): Promise<void> } };
  if (!w.__clipCamera) throw new Error("no clip camera installed");
  return w.__clipCamera.play(rate);
}

/** The clip camera's state (runs in the page). */
export function clipCameraState(): ClipCameraState | null {
  const w = window as Window & { __clipCamera?: { state: ClipCameraState } };
  return w.__clipCamera?.state ?? null;
}
