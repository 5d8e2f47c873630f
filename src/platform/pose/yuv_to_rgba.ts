import type { Rotation } from "./image_formats";

export interface YuvPlanes {
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly yStride: number;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly uvStride: number;
  /** 1 for planar chroma (I420), 2 for interleaved (NV21/NV12). */
  readonly uvPixelStride: number;
}

export function uprightSize(
  width: number,
  height: number,
  rotation: Rotation,
): { width: number; height: number } {
  return rotation === 90 || rotation === 270 ? { width: height, height: width } : { width, height };
}

/**
 * BT.601 (limited range) YUV 4:2:0 to RGBA, turned clockwise by `rotation` so the result is
 * upright. `out` must hold width x height x 4 bytes.
 */
export function yuvToRgba(src: YuvPlanes, rotation: Rotation, out: Uint8ClampedArray): void {
  if (rotation === 0) {
    yuvToRgbaUpright(src, out);
    return;
  }
  const { width: w, height: h, y, u, v, yStride, uvStride, uvPixelStride } = src;
  const ow = rotation === 90 || rotation === 270 ? h : w;
  for (let sy = 0; sy < h; sy++) {
    const yRow = sy * yStride;
    const cRow = (sy >> 1) * uvStride;
    for (let sx = 0; sx < w; sx++) {
      const c = 298 * ((y[yRow + sx] ?? 0) - 16);
      const ci = cRow + (sx >> 1) * uvPixelStride;
      const d = (u[ci] ?? 128) - 128;
      const e = (v[ci] ?? 128) - 128;
      let ox: number;
      let oy: number;
      switch (rotation) {
        case 90:
          ox = h - 1 - sy;
          oy = sx;
          break;
        case 180:
          ox = w - 1 - sx;
          oy = h - 1 - sy;
          break;
        case 270:
          ox = sy;
          oy = w - 1 - sx;
          break;
        default:
          ox = sx;
          oy = sy;
      }
      const o = (oy * ow + ox) * 4;
      out[o] = (c + 409 * e + 128) >> 8;
      out[o + 1] = (c - 100 * d - 208 * e + 128) >> 8;
      out[o + 2] = (c + 516 * d + 128) >> 8;
      out[o + 3] = 255;
    }
  }
}

/** The common case (frames already upright): two pixels per chroma sample, row by row. */
function yuvToRgbaUpright(src: YuvPlanes, out: Uint8ClampedArray): void {
  const { width: w, height: h, y, u, v, yStride, uvStride, uvPixelStride } = src;
  let o = 0;
  for (let sy = 0; sy < h; sy++) {
    const yRow = sy * yStride;
    const cRow = (sy >> 1) * uvStride;
    for (let sx = 0; sx < w; sx += 2) {
      const ci = cRow + (sx >> 1) * uvPixelStride;
      const d = (u[ci] ?? 128) - 128;
      const e = (v[ci] ?? 128) - 128;
      const rc = 409 * e + 128;
      const gc = -100 * d - 208 * e + 128;
      const bc = 516 * d + 128;
      const c0 = 298 * ((y[yRow + sx] ?? 0) - 16);
      out[o] = (c0 + rc) >> 8;
      out[o + 1] = (c0 + gc) >> 8;
      out[o + 2] = (c0 + bc) >> 8;
      out[o + 3] = 255;
      o += 4;
      if (sx + 1 < w) {
        const c1 = 298 * ((y[yRow + sx + 1] ?? 0) - 16);
        out[o] = (c1 + rc) >> 8;
        out[o + 1] = (c1 + gc) >> 8;
        out[o + 2] = (c1 + bc) >> 8;
        out[o + 3] = 255;
        o += 4;
      }
    }
  }
}

/** Plane views of a buffer holding the planes back to back. */
export function planesOfPackedFrame(
  bytes: Uint8Array,
  width: number,
  height: number,
  bytesPerRow: number,
  interleaved: boolean,
): YuvPlanes {
  const ySize = bytesPerRow * height;
  if (interleaved) {
    // NV21: V first, then U, sharing rows of the full stride.
    const vu = bytes.subarray(ySize);
    return {
      width,
      height,
      y: bytes,
      yStride: bytesPerRow,
      v: vu,
      u: vu.subarray(1),
      uvStride: bytesPerRow,
      uvPixelStride: 2,
    };
  }
  const cStride = (bytesPerRow + 1) >> 1;
  const cSize = cStride * ((height + 1) >> 1);
  return {
    width,
    height,
    y: bytes,
    yStride: bytesPerRow,
    u: bytes.subarray(ySize, ySize + cSize),
    v: bytes.subarray(ySize + cSize, ySize + 2 * cSize),
    uvStride: cStride,
    uvPixelStride: 1,
  };
}
