import { describe, expect, it } from "vitest";
import { I420Planes, frameToI420, type PlaneLayout } from "./frame_planes";

// A 4 x 2 picture: the left half red, the right half blue. In BT.601 limited range red is
// Y 82, U 90, V 240 and blue is Y 41, U 240, V 110, so swapped channels show at once.
const WIDTH = 4;
const HEIGHT = 2;
const RED = [255, 0, 0] as const;
const BLUE = [0, 0, 255] as const;
const EXPECTED = { y: [82, 82, 41, 41, 82, 82, 41, 41], u: [90, 240], v: [240, 110] };
const PAD = 0xee;

const colourAt = (col: number): readonly [number, number, number] => (col < 2 ? RED : BLUE);

/** A packed-pixel frame with `padding` bytes after each row and a leading offset. */
function packed(order: readonly number[], padding: number, offset: number) {
  const stride = WIDTH * 4 + padding;
  const bytes = new Uint8Array(offset + stride * HEIGHT).fill(PAD);
  for (let row = 0; row < HEIGHT; row++)
    for (let col = 0; col < WIDTH; col++) {
      const rgb = colourAt(col);
      const p = offset + row * stride + col * 4;
      // order[i] is the position of R, G, B; the fourth byte is alpha or padding.
      bytes[p + (order[0] ?? 0)] = rgb[0];
      bytes[p + (order[1] ?? 0)] = rgb[1];
      bytes[p + (order[2] ?? 0)] = rgb[2];
      bytes[p + 3] = 255;
    }
  return { bytes, layout: [{ offset, stride }] as PlaneLayout[] };
}

/** Planar or semi-planar YUV with `padding` bytes after each row of each plane. */
function yuv(kind: "I420" | "NV12", padding: number) {
  const yStride = WIDTH + padding;
  const cStride = (kind === "I420" ? WIDTH / 2 : WIDTH) + padding;
  const ySize = yStride * HEIGHT;
  const cSize = cStride * (HEIGHT / 2);
  const planes = kind === "I420" ? 2 : 1;
  const bytes = new Uint8Array(ySize + planes * cSize).fill(PAD);
  for (let row = 0; row < HEIGHT; row++)
    bytes.set(EXPECTED.y.slice(row * WIDTH, row * WIDTH + WIDTH), row * yStride);
  if (kind === "I420") {
    bytes.set(EXPECTED.u, ySize);
    bytes.set(EXPECTED.v, ySize + cSize);
    return {
      bytes,
      layout: [
        { offset: 0, stride: yStride },
        { offset: ySize, stride: cStride },
        { offset: ySize + cSize, stride: cStride },
      ],
    };
  }
  bytes.set(
    [EXPECTED.u[0] ?? 0, EXPECTED.v[0] ?? 0, EXPECTED.u[1] ?? 0, EXPECTED.v[1] ?? 0],
    ySize,
  );
  return {
    bytes,
    layout: [
      { offset: 0, stride: yStride },
      { offset: ySize, stride: cStride },
    ],
  };
}

describe("frameToI420", () => {
  it.each([
    ["RGBA", packed([0, 1, 2], 0, 0)],
    ["RGBX with padded rows", packed([0, 1, 2], 8, 0)],
    ["BGRA (what one engine hands back when RGBA is asked)", packed([2, 1, 0], 0, 0)],
    ["BGRX at an offset, padded rows", packed([2, 1, 0], 4, 12)],
    ["I420", yuv("I420", 0)],
    ["I420 with padded rows", yuv("I420", 6)],
    ["NV12", yuv("NV12", 0)],
    ["NV12 with padded rows", yuv("NV12", 3)],
  ] as const)("%s: red stays red and blue stays blue", (name, frame) => {
    const format = name.split(" ")[0] ?? "";
    const planes = new I420Planes();
    planes.prepare(WIDTH, HEIGHT);
    const [y, u, v] = planes.planes;
    frameToI420(format, frame.bytes, frame.layout, WIDTH, HEIGHT, {
      y: y.bytes,
      u: u.bytes,
      v: v.bytes,
    });
    expect({ y: [...y.bytes], u: [...u.bytes], v: [...v.bytes] }).toEqual(EXPECTED);
  });

  it.each([["P010"], [""]])(
    "refuses a format it cannot read (%j) instead of guessing",
    (format) => {
      const planes = new I420Planes();
      planes.prepare(WIDTH, HEIGHT);
      const [y, u, v] = planes.planes;
      const frame = packed([0, 1, 2], 0, 0);
      expect(() =>
        frameToI420(format, frame.bytes, frame.layout, WIDTH, HEIGHT, {
          y: y.bytes,
          u: u.bytes,
          v: v.bytes,
        }),
      ).toThrow(/cannot be read/);
    },
  );
});
