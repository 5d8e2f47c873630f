// A camera for engines without a file-backed fake device: the page's getUserMedia is patched to
// hand out a canvas stream onto which the clip's pictures are drawn, each at its own time in
// the clip. The clip is decoded once here (ffmpeg) into JPEG pictures that reach the page as
// bytes and are decoded there as images (blobs, so the app's CSP has nothing to refuse): no
// media element plays a file, so the engine's media pipeline only ever carries the camera
// stream the app plays, as with a real camera. The clip holds its first picture until the test
// starts it, then plays once at its own pace and holds its last.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { cacheDir } from "../fake_camera";
import { findFfmpeg } from "../../system";
import { mediaDir } from "../paths";
import type { EngineSession } from "./engines";

export const CLIP_WIDTH = 640;
export const CLIP_HEIGHT = 480;
/** Pictures a second: the clip is resampled to this rate, so picture i shows at i / 30 s. */
export const CLIP_FPS = 30;

/** The clip as base64 JPEG pictures, one per 1 / fps s of the clip. */
export interface ClipPictures {
  readonly fps: number;
  readonly jpegs: readonly string[];
}

/** The clip decoded into letterboxed 640 × 480 pictures at 30 a second (cached). */
export function clipPictures(clip: string, dir = mediaDir()): ClipPictures {
  const source = existsSync(clip) ? clip : join(dir, clip);
  if (!existsSync(source)) throw new Error(`clip not found: ${source} (set KORVANE_MEDIA_DIR)`);
  const name = `${basename(source).replace(/\.[^.]+$/, "")}-${CLIP_WIDTH}x${CLIP_HEIGHT}-${CLIP_FPS}fps-jpeg`;
  const out = join(cacheDir, name);
  if (!existsSync(out)) {
    const tmp = `${out}.${process.pid}.tmp`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
    // Letterboxed into the 4:3 picture the app asks the camera for.
    const filter = [
      `fps=${CLIP_FPS}`,
      `scale=w=${CLIP_WIDTH}:h=${CLIP_HEIGHT}:force_original_aspect_ratio=decrease`,
      "scale=trunc(iw/2)*2:trunc(ih/2)*2",
      `pad=${CLIP_WIDTH}:${CLIP_HEIGHT}:(ow-iw)/2:(oh-ih)/2`,
    ].join(",");
    execFileSync(
      findFfmpeg(),
      ["-y", "-v", "error", "-i", source, "-vf", filter, "-an", "-q:v", "3", join(tmp, "%05d.jpg")],
      { stdio: ["ignore", "ignore", "inherit"] },
    );
    // Another process may have finished the same pictures meanwhile: either copy will do.
    if (existsSync(out)) rmSync(tmp, { recursive: true, force: true });
    else renameSync(tmp, out);
  }
  const files = readdirSync(out)
    .filter((f) => f.endsWith(".jpg"))
    .sort();
  if (files.length === 0) throw new Error(`no pictures decoded from ${source}`);
  return {
    fps: CLIP_FPS,
    jpegs: files.map((f) => readFileSync(join(out, f)).toString("base64")),
  };
}

/** The pictures in parts small enough for one driver call each (a few MB of script). */
export function pictureBatches(pictures: ClipPictures, batchChars = 2_000_000): string[][] {
  const batches: string[][] = [];
  let batch: string[] = [];
  let size = 0;
  for (const jpeg of pictures.jpegs) {
    if (batch.length > 0 && size + jpeg.length > batchChars) {
      batches.push(batch);
      batch = [];
      size = 0;
    }
    batch.push(jpeg);
    size += jpeg.length;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/** Keeps a batch of base64 JPEG pictures in the page for the camera (runs in the page). */
export function addClipPictures(batch: string[]): number {
  const w = window as Window & { __clipPictures?: Blob[] };
  const pictures = (w.__clipPictures ??= []);
  for (const base64 of batch) {
    const binary = atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    pictures.push(new Blob([bytes], { type: "image/jpeg" }));
  }
  return pictures.length;
}

/** What the page's clip camera reports. */
export interface ClipCameraState {
  ready: boolean;
  playing: boolean;
  ended: boolean;
  error: string | null;
  streamsHandedOut: number;
  /** Pictures drawn, and pictures whose time passed while the one before was still decoding. */
  drawn: number;
  skipped: number;
}

/**
 * Installs the clip camera in the page from the pictures added before (self-contained: runs in
 * the page). Call after the page has loaded and before the app opens the camera.
 */
export function installClipCamera(fps: number, width: number, height: number) {
  type Win = Window & {
    __clipPictures?: Blob[];
    __clipCamera?: { state: ClipCameraState; play(rate?: number): Promise<void> };
  };
  const w = window as Win;
  if (w.__clipCamera) return w.__clipCamera.state;
  const pictures = w.__clipPictures ?? [];
  if (pictures.length === 0) throw new Error("no clip pictures added");
  const state: ClipCameraState = {
    ready: false,
    playing: false,
    ended: false,
    error: null,
    streamsHandedOut: 0,
    drawn: 0,
    skipped: 0,
  };
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2D canvas");
  let startedAt: number | null = null;
  let rate = 1;
  let shown = -1;
  // Pictures decode a few ahead of the one due, several at a time: one decode after another
  // is slower than the clip in some engines, and the camera would send half its pictures.
  const ahead = 4;
  const decoded = new Map<number, ImageBitmap | null>();
  const request = (index: number) => {
    if (decoded.has(index)) return;
    decoded.set(index, null);
    createImageBitmap(pictures[index] as Blob).then(
      (picture) => {
        if (decoded.has(index)) decoded.set(index, picture);
        else picture.close();
      },
      (error: unknown) => (state.error = `picture ${index}: ${String(error)}`),
    );
  };
  // Which picture is due follows the clock, not the ticks: a late tick or a slow decode skips
  // pictures rather than slowing the clip down. The picture shown is drawn again every tick,
  // as a camera sends frames of a still scene too (a canvas stream sends a frame only when the
  // canvas is drawn). Ticks come from a timer, not animation frames, so the picture keeps
  // coming in a hidden window.
  const tick = () => {
    let due = 0;
    if (startedAt !== null) {
      const clipMs = (performance.now() - startedAt) * rate;
      due = Math.floor((clipMs * fps) / 1000);
      if (due >= pictures.length) {
        state.ended = true;
        due = pictures.length - 1;
      }
    }
    for (let i = due; i < Math.min(due + ahead, pictures.length); i++) request(i);
    const ready = decoded.get(due);
    if (ready && due !== shown) {
      if (shown >= 0 && due > shown + 1) state.skipped += due - shown - 1;
      shown = due;
      state.drawn += 1;
      state.ready = true;
    }
    for (const [index, picture] of decoded) {
      if (index >= due || index === shown) continue;
      picture?.close();
      decoded.delete(index);
    }
    const current = decoded.get(shown);
    if (current) context.drawImage(current, 0, 0, width, height);
  };
  setInterval(tick, 1000 / fps);
  const stream = canvas.captureStream(fps);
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
    async play(playRate = 1) {
      rate = playRate;
      state.ended = false;
      state.skipped = 0;
      shown = -1;
      startedAt = performance.now();
      state.playing = true;
    },
  };
  return state;
}

/** Starts the clip from its first picture at `rate` times its speed (runs in the page). */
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

/** Hands the clip's pictures to the page and installs the camera there. */
export async function installClipCameraIn(
  session: Pick<EngineSession, "run">,
  pictures: ClipPictures,
): Promise<ClipCameraState> {
  for (const batch of pictureBatches(pictures)) await session.run(addClipPictures, batch);
  return session.run(installClipCamera, pictures.fps, CLIP_WIDTH, CLIP_HEIGHT);
}
