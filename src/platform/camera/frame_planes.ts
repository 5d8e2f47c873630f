// Turns whatever pixel layout a browser video frame has into the three Y, U, V planes of a
// 4:2:0 frame, in a buffer reused from frame to frame.

export interface PlaneLayout {
  readonly offset: number;
  readonly stride: number;
}

/** Mutable plane record reused between frames; handed out as read-only FramePlane. */
export interface ReusablePlane {
  bytes: Uint8Array;
  bytesPerRow: number;
  bytesPerPixel: number;
}

/** Owns the reused I420 buffer and its three plane views. */
export class I420Planes {
  private _buffer = new Uint8Array(0);
  private _width = 0;
  private _height = 0;
  readonly planes: [ReusablePlane, ReusablePlane, ReusablePlane] = [
    { bytes: new Uint8Array(0), bytesPerRow: 0, bytesPerPixel: 1 },
    { bytes: new Uint8Array(0), bytesPerRow: 0, bytesPerPixel: 1 },
    { bytes: new Uint8Array(0), bytesPerRow: 0, bytesPerPixel: 1 },
  ];
  /** How many times a buffer had to be made (once per size change). */
  allocations = 0;

  get buffer(): Uint8Array {
    return this._buffer;
  }

  /** Sizes the buffer for a frame; allocates only when the frame size changes. */
  prepare(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    const cw = (width + 1) >> 1;
    const ch = (height + 1) >> 1;
    const ySize = width * height;
    const cSize = cw * ch;
    this._buffer = new Uint8Array(ySize + 2 * cSize);
    this.allocations += 1;
    this._width = width;
    this._height = height;
    const [y, u, v] = this.planes;
    y.bytes = this._buffer.subarray(0, ySize);
    y.bytesPerRow = width;
    u.bytes = this._buffer.subarray(ySize, ySize + cSize);
    u.bytesPerRow = cw;
    v.bytes = this._buffer.subarray(ySize + cSize);
    v.bytesPerRow = cw;
  }
}

/** Splits interleaved U/V rows (NV12) into the U and V planes. */
export function deinterleaveChroma(
  src: Uint8Array,
  layout: PlaneLayout,
  width: number,
  height: number,
  u: Uint8Array,
  v: Uint8Array,
): void {
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  for (let row = 0; row < ch; row++) {
    let s = layout.offset + row * layout.stride;
    let d = row * cw;
    for (let col = 0; col < cw; col++) {
      u[d] = src[s] ?? 0;
      v[d] = src[s + 1] ?? 0;
      s += 2;
      d += 1;
    }
  }
}

/** Copies a plane with its own stride into a tightly packed plane. */
export function copyPlane(
  src: Uint8Array,
  layout: PlaneLayout,
  rowBytes: number,
  rows: number,
  dst: Uint8Array,
): void {
  if (layout.stride === rowBytes) {
    dst.set(src.subarray(layout.offset, layout.offset + rowBytes * rows));
    return;
  }
  for (let row = 0; row < rows; row++) {
    const s = layout.offset + row * layout.stride;
    dst.set(src.subarray(s, s + rowBytes), row * rowBytes);
  }
}

/** BT.601 limited-range conversion of 4-byte pixels to I420; `order` names the byte positions of R, G, B. */
export function rgbToI420(
  src: Uint8Array,
  stride: number,
  width: number,
  height: number,
  order: readonly [number, number, number],
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
): void {
  const [ri, gi, bi] = order;
  const cw = (width + 1) >> 1;
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const p = row * stride + col * 4;
      const r = src[p + ri] ?? 0;
      const g = src[p + gi] ?? 0;
      const b = src[p + bi] ?? 0;
      y[row * width + col] = ((66 * r + 129 * g + 25 * b + 128) >> 8) + 16;
      if ((row & 1) === 0 && (col & 1) === 0) {
        const c = (row >> 1) * cw + (col >> 1);
        u[c] = ((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128;
        v[c] = ((112 * r - 94 * g - 18 * b + 128) >> 8) + 128;
      }
    }
  }
}

/** Byte positions of R, G and B in each 4-byte pixel of the packed RGB layouts browsers hand out. */
const RGB_ORDER: Readonly<Record<string, readonly [number, number, number]>> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

export interface I420Target {
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;
}

/**
 * Turns the bytes of a video frame copied in its own format (`VideoFrame.copyTo` without a
 * format: engines disagree on which conversions they do, and one silently ignores the request)
 * into tightly packed I420 planes. `layout` is what the copy reported for each plane.
 */
export function frameToI420(
  format: string,
  src: Uint8Array,
  layout: readonly PlaneLayout[],
  width: number,
  height: number,
  out: I420Target,
): void {
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const plane = (i: number): PlaneLayout => {
    const l = layout[i];
    if (!l) throw new Error(`a ${format} frame has no plane ${i}`);
    return l;
  };
  if (format === "I420" || format === "I420A") {
    copyPlane(src, plane(0), width, height, out.y);
    copyPlane(src, plane(1), cw, ch, out.u);
    copyPlane(src, plane(2), cw, ch, out.v);
    return;
  }
  if (format === "NV12") {
    copyPlane(src, plane(0), width, height, out.y);
    deinterleaveChroma(src, plane(1), width, height, out.u, out.v);
    return;
  }
  const order = RGB_ORDER[format];
  if (!order) throw new Error(`frame format ${format || "(none)"} cannot be read`);
  const p = plane(0);
  rgbToI420(src.subarray(p.offset), p.stride, width, height, order, out.y, out.u, out.v);
}
