import { describe, expect, it } from "vitest";
import { planesOfPackedFrame, yuvToRgba } from "./yuv_to_rgba";

// A 2 x 2 frame: four luma values, one chroma sample (U=128, V=128 is grey).
function greyFrame(luma: number[]) {
  return planesOfPackedFrame(new Uint8Array([...luma, 128, 128]), 2, 2, 2, false);
}

describe("yuvToRgba", () => {
  it("maps limited-range grey to full-range grey", () => {
    const out = new Uint8ClampedArray(16);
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
    const luma = [16 + 10, 16 + 20, 16 + 30, 16 + 40];
    const out = new Uint8ClampedArray(16);
    yuvToRgba(greyFrame(luma), rotation, out);
    const reds = [0, 1, 2, 3].map((i) => out[i * 4]);
    expect(reds).toEqual(order.map((k) => (298 * 10 * k + 128) >> 8));
  });

  it("reads NV21 chroma as V then U", () => {
    const bytes = new Uint8Array([128, 128, 128, 128, /* V */ 200, /* U */ 128]);
    const out = new Uint8ClampedArray(16);
    yuvToRgba(planesOfPackedFrame(bytes, 2, 2, 2, true), 0, out);
    expect(out[0]).toBeGreaterThan(out[2] ?? 0); // strong V is red
  });
});
