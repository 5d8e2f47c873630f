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
  const size = uprightSize(src.width, src.height, rotation);
  yuvToRgbaColumns(src, rotation, out, 0, size.width);
}

/**
 * The upright columns `left` to `left + columns` of `yuvToRgba`'s picture, so each half of a
 * frame can be converted where it is detected. `out` must hold columns x upright height x 4
 * bytes.
 */
export function yuvToRgbaColumns(
  src: YuvPlanes,
  rotation: Rotation,
  out: Uint8ClampedArray,
  left: number,
  columns: number,
): void {
  if (rotation === 0) {
    yuvToRgbaUpright(src, out, left, columns);
    return;
  }
  const { width: w, height: h, y, u, v, yStride, uvStride, uvPixelStride } = src;
  const oh = rotation === 90 || rotation === 270 ? w : h;
  let o = 0;
  for (let oy = 0; oy < oh; oy++) {
    // The source pixel of (left, oy) and how it moves with each step to the right.
    let sx: number;
    let sy: number;
    let dx: number;
    let dy: number;
    switch (rotation) {
      case 90:
        sx = oy;
        sy = h - 1 - left;
        dx = 0;
        dy = -1;
        break;
      case 180:
        sx = w - 1 - left;
        sy = h - 1 - oy;
        dx = -1;
        dy = 0;
        break;
      default:
        sx = w - 1 - oy;
        sy = left;
        dx = 0;
        dy = 1;
    }
    for (let i = 0; i < columns; i++) {
      const ci = (sy >> 1) * uvStride + (sx >> 1) * uvPixelStride;
      o = writePixel(out, o, y[sy * yStride + sx] ?? 0, u[ci], v[ci]);
      sx += dx;
      sy += dy;
    }
  }
}

/** The common case (frames already upright): chroma read once per pair of pixels, row by row. */
function yuvToRgbaUpright(
  src: YuvPlanes,
  out: Uint8ClampedArray,
  left: number,
  columns: number,
): void {
  const { height: h, y, u, v, yStride, uvStride, uvPixelStride } = src;
  const end = left + columns;
  let o = 0;
  for (let sy = 0; sy < h; sy++) {
    const yRow = sy * yStride;
    const cRow = (sy >> 1) * uvStride;
    let sx = left;
    // An odd first column shares its chroma sample with the column left of the region.
    if (sx & 1 && sx < end) {
      const ci = cRow + (sx >> 1) * uvPixelStride;
      o = writePixel(out, o, y[yRow + sx] ?? 0, u[ci], v[ci]);
      sx += 1;
    }
    for (; sx < end; sx += 2) {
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
      if (sx + 1 < end) {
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

function writePixel(
  out: Uint8ClampedArray,
  o: number,
  luma: number,
  cu: number | undefined,
  cv: number | undefined,
): number {
  const c = 298 * (luma - 16);
  const d = (cu ?? 128) - 128;
  const e = (cv ?? 128) - 128;
  out[o] = (c + 409 * e + 128) >> 8;
  out[o + 1] = (c - 100 * d - 208 * e + 128) >> 8;
  out[o + 2] = (c + 516 * d + 128) >> 8;
  out[o + 3] = 255;
  return o + 4;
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
