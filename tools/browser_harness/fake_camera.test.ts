/*
 * Checks the frame counter against small yuv4mpeg files built on the spot. Each case writes a file
 * with a known number of frames into a shared temporary directory and compares the count read
 * back; one more case expects a foreign file to be refused. The directory is removed once all the
 * tests have run.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { y4mFrameCount } from "./fake_camera";

const dir = mkdtempSync(join(tmpdir(), "korvane-y4m-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A yuv4mpeg file as ffmpeg writes it: one header line, then "FRAME\n" and a 4:2:0 picture each. */
function y4m(width: number, height: number, frames: number, trailingBytes = 0): string {
  // Chroma sides round up, so odd sizes work: 3 x 5 gives 15 + 2 * 2 * 3 = 27 bytes.
  const picture = width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  const body = Buffer.concat(
    Array.from({ length: frames }, () =>
      Buffer.concat([Buffer.from("FRAME\n"), Buffer.alloc(picture, 0x80)]),
    ),
  );
  // All four parameters go into the name, so cases differing in only one do not overwrite each
  // other.
  const file = join(dir, `${width}x${height}-${frames}-${trailingBytes}.y4m`);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F120:1 Ip A1:1 C420jpeg XYSCSS=420JPEG\n`),
      body,
      Buffer.alloc(trailingBytes),
    ]),
  );
  return file;
}

describe("y4mFrameCount", () => {
  it.each([
    { width: 640, height: 480, frames: 3, trailingBytes: 0 },
    { width: 4, height: 2, frames: 1, trailingBytes: 0 },
    { width: 3, height: 5, frames: 7, trailingBytes: 0 },
    // A conversion cut short leaves part of a frame: it does not count.
    { width: 16, height: 12, frames: 2, trailingBytes: 100 },
    { width: 16, height: 12, frames: 0, trailingBytes: 0 },
  ])("$width x $height, $frames frames (+$trailingBytes bytes)", (c) => {
    // At 16 x 12 a frame takes 6 + 288 = 294 bytes, so 100 trailing bytes cannot pass for a third
    // one.
    expect(y4mFrameCount(y4m(c.width, c.height, c.frames, c.trailingBytes))).toBe(c.frames);
  });

  it("refuses a file that is not yuv4mpeg", () => {
    const file = join(dir, "clip.mp4");
    writeFileSync(file, "....ftypisom, not a y4m at all\n");
    expect(() => y4mFrameCount(file)).toThrow(/not a yuv4mpeg file/);
  });
});
