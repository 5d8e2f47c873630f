/*
 * Checks the YUV to RGBA conversion in two ways. Small 2 x 2 frames with hand-picked bytes pin
 * down the grey range, the turn direction and the NV21 byte order. A larger odd-sized frame is
 * then converted by a plain per-pixel reference written here, and both the whole-picture call and
 * the two half-picture calls must match it byte for byte.
 */
import { describe, expect, it } from "vitest";
import type { Rotation } from "./image_formats";
import { planesOfPackedFrame, uprightSize, yuvToRgba, yuvToRgbaColumns } from "./yuv_to_rgba";

// A 2 x 2 frame: four luma values, one chroma sample (U=128, V=128 is grey).
function greyFrame(luma: number[]) {
  // With a stride of 2 the luma takes bytes 0 to 3, and the planar chroma planes are one byte
  // long: U is byte 4 and V is byte 5.
  return planesOfPackedFrame(new Uint8Array([...luma, 128, 128]), 2, 2, 2, false);
}

describe("yuvToRgba", () => {
  it("maps limited-range grey to full-range grey", () => {
    const out = new Uint8ClampedArray(16);
    // Luma 16 gives (298 * 0 + 128) >> 8 = 0, and luma 235 gives (298 * 219 + 128) >> 8 = 255.
    yuvToRgba(greyFrame([16, 235, 16, 235]), 0, out);
    expect([...out.subarray(0, 8)]).toEqual([0, 0, 0, 255, 255, 255, 255, 255]);
  });

  it.each([
    // source pixels a b / c d, turned clockwise
    [0, [1, 2, 3, 4]],
    [90, [3, 1, 4, 2]],
    [180, [4, 3, 2, 1]],
    [270, [2, 4, 1, 3]],
  ] as const)("rotation %s puts the pixels upright", (rotation, order) => {
    // Steps of 10 above black keep the four reds apart after rounding: 12, 23, 35 and 47. A red
    // value therefore identifies its source pixel.
    const luma = [16 + 10, 16 + 20, 16 + 30, 16 + 40];
    const out = new Uint8ClampedArray(16);
    yuvToRgba(greyFrame(luma), rotation, out);
    const reds = [0, 1, 2, 3].map((i) => out[i * 4]);
    expect(reds).toEqual(order.map((k) => (298 * 10 * k + 128) >> 8));
  });

  it("reads NV21 chroma as V then U", () => {
    // Red comes out as (298 * 112 + 409 * 72 + 128) >> 8 = 245 and blue as 130. With U and V
    // swapped, blue would be the larger.
    const bytes = new Uint8Array([128, 128, 128, 128, /* V */ 200, /* U */ 128]);
    const out = new Uint8ClampedArray(16);
    yuvToRgba(planesOfPackedFrame(bytes, 2, 2, 2, true), 0, out);
    expect(out[0]).toBeGreaterThan(out[2] ?? 0); // strong V is red
  });
});

describe("yuvToRgbaColumns", () => {
  // A 7 x 5 frame (odd sizes, a row stride wider than the picture) with every byte different,
  // so a pixel or chroma sample taken from the wrong place shows.
  function noisyFrame(interleaved: boolean) {
    const width = 7;
    const height = 5;
    const stride = 9;
    // Twice the luma size is 90 bytes, enough for either layout: luma ends at 45, planar chroma at
    // 75, and the last interleaved sample read lies before that.
    const bytes = new Uint8Array(stride * height * 2);
    // 37 is odd and so shares no factor with 256, which keeps the 90 values distinct.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 37 + 11) % 256;
    return planesOfPackedFrame(bytes, width, height, stride, interleaved);
  }

  /** Where each source pixel lands when turned clockwise, as the camera's rotation means it. */
  function expectedPicture(frame: ReturnType<typeof noisyFrame>, rotation: Rotation) {
    const { width: w, height: h } = frame;
    const size = uprightSize(w, h, rotation);
    const picture = new Uint8ClampedArray(size.width * size.height * 4);
    for (let sy = 0; sy < h; sy++)
      for (let sx = 0; sx < w; sx++) {
        // For the 7 x 5 frame turned by 90, source (0, 0) lands at column 4 of row 0, and source
        // (6, 4) at column 0 of row 6.
        const [ox, oy] =
          rotation === 90
            ? [h - 1 - sy, sx]
            : rotation === 180
              ? [w - 1 - sx, h - 1 - sy]
              : rotation === 270
                ? [sy, w - 1 - sx]
                : [sx, sy];
        const c = 298 * ((frame.y[sy * frame.yStride + sx] ?? 0) - 16);
        // One chroma sample serves a 2 x 2 block. Source (6, 4) reads index 2 * 5 + 3 = 13 when
        // planar and 2 * 9 + 3 * 2 = 24 when interleaved.
        const ci = (sy >> 1) * frame.uvStride + (sx >> 1) * frame.uvPixelStride;
        const d = (frame.u[ci] ?? 0) - 128;
        const e = (frame.v[ci] ?? 0) - 128;
        // The noisy bytes push some sums below 0 or above 255; the clamped array limits them just
        // as the converter's output array does.
        picture.set(
          [
            (c + 409 * e + 128) >> 8,
            (c - 100 * d - 208 * e + 128) >> 8,
            (c + 516 * d + 128) >> 8,
            255,
          ],
          (oy * size.width + ox) * 4,
        );
      }
    return { picture, size };
  }

  it.each(
    ([0, 90, 180, 270] as const).flatMap((rotation) =>
      [false, true].map((interleaved) => [rotation, interleaved] as const),
    ),
  )(
    "rotation %s (interleaved chroma: %s): each half matches the whole picture",
    (rotation, interleaved) => {
      const frame = noisyFrame(interleaved);
      const { picture, size } = expectedPicture(frame, rotation);
      const whole = new Uint8ClampedArray(picture.length);
      yuvToRgba(frame, rotation, whole);
      expect([...whole]).toEqual([...picture]);
      // An upright width of 7 splits into 3 and 4, so the right half starts at odd column 3, in
      // the middle of a chroma pair. A width of 5 splits into 2 and 3.
      const leftWidth = size.width >> 1;
      for (const [left, columns] of [
        [0, leftWidth],
        [leftWidth, size.width - leftWidth],
      ] as const) {
        const half = new Uint8ClampedArray(columns * size.height * 4);
        yuvToRgbaColumns(frame, rotation, half, left, columns);
        for (let row = 0; row < size.height; row++) {
          // The half is packed with its own row length, while the reference rows span the full
          // upright width, so the two offsets advance differently.
          const from = (row * size.width + left) * 4;
          expect([...half.subarray(row * columns * 4, (row + 1) * columns * 4)]).toEqual([
            ...picture.subarray(from, from + columns * 4),
          ]);
        }
      }
    },
  );
});
