// Turns an exercise clip into a file Chromium's fake camera can play (.y4m), cached under
// .e2e-cache/ so repeated runs do not convert again.
import { execFileSync } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
} from "node:fs";
import { basename, join } from "node:path";
import { findFfmpeg } from "../system";
import { mediaDir, repoRoot } from "./paths";

export const cacheDir = join(repoRoot, ".e2e-cache");

export interface ClipLabel {
  file: string;
  workout: string;
  people: number;
  reps?: number;
  reps_per_player?: number;
  rep_times_s?: number[];
  open_times_s?: number[];
}

export function clipLabels(dir = mediaDir()): ClipLabel[] {
  const parsed = JSON.parse(readFileSync(join(dir, "labels.json"), "utf8")) as {
    clips?: ClipLabel[];
  };
  return parsed.clips ?? [];
}

export interface FakeVideoOptions {
  fps?: number;
  width?: number;
  /** Seconds of the first frame held still before the clip, so the pipeline is warm when it moves. */
  holdStartS?: number;
  /** Seconds of the last frame held at the end, so a last movement can finish. */
  holdEndS?: number;
  /** Plays the clip this many times slower (2: every movement takes twice as long). */
  slowdown?: number;
}

export interface FakeVideo {
  path: string;
  /** Length of one loop of the file, ms. */
  durationMs: number;
  holdStartMs: number;
}

/**
 * Frames in a .y4m file: its header line gives size and rate, and every frame that follows is
 * "FRAME\n" and one 4:2:0 picture, so the file's size says how many there are.
 */
export function y4mFrameCount(file: string): number {
  const fd = openSync(file, "r");
  const head = Buffer.alloc(256);
  const read = readSync(fd, head, 0, head.length, 0);
  closeSync(fd);
  const end = head.subarray(0, read).indexOf(0x0a);
  const header = head.subarray(0, end).toString("latin1");
  const param = (key: string) => new RegExp(` ${key}(\\d+)`).exec(header)?.[1];
  const width = Number(param("W"));
  const height = Number(param("H"));
  if (end < 0 || !header.startsWith("YUV4MPEG2") || !(width > 0) || !(height > 0))
    throw new Error(`${file} is not a yuv4mpeg file`);
  const frameBytes = 6 + width * height + 2 * (Math.ceil(width / 2) * Math.ceil(height / 2));
  return Math.floor((statSync(file).size - (end + 1)) / frameBytes);
}

/** Converts `clip` (a file name in the media folder or a path) once and returns the .y4m. */
export function fakeVideoFor(
  clip: string,
  options: FakeVideoOptions = {},
  dir = mediaDir(),
): FakeVideo {
  const fps = options.fps ?? 30;
  const width = options.width ?? 640;
  const holdStart = options.holdStartS ?? 2;
  const holdEnd = options.holdEndS ?? 1;
  const slowdown = options.slowdown ?? 1;
  const source = existsSync(clip) ? clip : join(dir, clip);
  if (!existsSync(source)) throw new Error(`clip not found: ${source} (set KORVANE_MEDIA_DIR)`);
  mkdirSync(cacheDir, { recursive: true });
  const name = `${basename(source).replace(/\.[^.]+$/, "")}-${fps}fps-${width}x4by3-h${holdStart}-${holdEnd}${slowdown === 1 ? "" : `-slow${slowdown}`}.y4m`;
  const out = join(cacheDir, name);
  if (!existsSync(out) || statSync(out).size === 0) {
    const tmp = `${out}.${process.pid}.tmp.y4m`;
    // Letterboxed into the 4:3 frame the camera is asked for, so Chromium's fake device
    // delivers the whole picture instead of cropping a portrait clip to its middle.
    const height = Math.round((width * 3) / 4 / 2) * 2;
    const filter = [
      `setpts=${slowdown}*PTS`,
      `fps=${fps}`,
      `scale=w=${width}:h=${height}:force_original_aspect_ratio=decrease`,
      // Even sides for 4:2:0 (the packaged ffmpeg predates scale's force_divisible_by).
      "scale=trunc(iw/2)*2:trunc(ih/2)*2",
      `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2`,
      `tpad=start_duration=${holdStart}:start_mode=clone:stop_duration=${holdEnd}:stop_mode=clone`,
    ].join(",");
    execFileSync(
      findFfmpeg(),
      [
        "-y",
        "-v",
        "error",
        "-i",
        source,
        "-vf",
        filter,
        "-pix_fmt",
        "yuv420p",
        "-an",
        "-f",
        "yuv4mpegpipe",
        tmp,
      ],
      {
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    renameSync(tmp, out);
  }
  return {
    path: out,
    durationMs: (y4mFrameCount(out) * 1000) / fps,
    holdStartMs: holdStart * 1000,
  };
}
