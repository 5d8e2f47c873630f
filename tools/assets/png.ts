/*
 * Turns SVG text into RGBA pixels, packs such pixels into PNG bytes and unpacks them again. Images
 * hold four bytes per pixel, row by row from the top. The encoder filters each row, compresses the
 * rows together and wraps them in checksummed chunks; the decoder undoes these steps in reverse.
 * Both share the signature, the CRC and the Paeth predictor, so a mistake there could cancel out
 * in a round trip.
 */
import { Resvg } from "@resvg/resvg-js";
import { unzlibSync, zlibSync } from "fflate";
import { fontFiles } from "./fonts";

export interface RgbaImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Renders an SVG document at the size its root element declares. */
export function renderSvg(svg: string): RgbaImage {
  // System fonts stay off, so lettering does not vary with what is installed on the machine.
  const resvg = new Resvg(svg, {
    font: { fontFiles: fontFiles(), loadSystemFonts: false, defaultFontFamily: "Cinzel Decorative" },
    shapeRendering: 2,
    textRendering: 1,
  });
  const out = resvg.render();
  return { width: out.width, height: out.height, pixels: new Uint8Array(out.pixels) };
}

/**
 * Holds the result of eight bit-steps for each byte value, so crc32 can take a whole byte at a
 * time. The constant is the CRC-32 polynomial in bit-reversed form, hence the right shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed number; without >>> 0 the decoder's comparison with getUint32 would fail
  // whenever the top bit is set.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts the data alone, while
 * the CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/**
 * Picks the neighbour, left, above or upper left, closest to a + b - c. With 10, 20 and 12 the
 * estimate is 18 and the distances are 8, 2 and 6, so 20 is returned. Ties go to a, then b, an
 * order the PNG format fixes.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Writes an RGBA PNG. Fully transparent pixels are zeroed first (their colour
 * is invisible but costs bytes), and each row takes the filter with the
 * smallest absolute sum, the usual heuristic that keeps the files small.
 */
export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height } = image;
  // Copied so that the zeroing leaves the caller's image untouched.
  const px = new Uint8Array(image.pixels);
  for (let i = 0; i < px.length; i += 4) if (px[i + 3] === 0) px[i] = px[i + 1] = px[i + 2] = 0;
  const stride = width * 4;
  const raw = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestSum = Infinity;
    let bestFilter = 0;
    let best = new Uint8Array(stride);
    for (let filter = 0; filter < 5; filter++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= 4 ? (row[x - 4] ?? 0) : 0;
        const b = prev[x] ?? 0;
        const c = x >= 4 ? (prev[x - 4] ?? 0) : 0;
        const v = row[x] ?? 0;
        const predicted =
          filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : paeth(a, b, c);
        // Differences wrap to a byte: 3 predicted as 5 gives 254, which the sum counts as 2.
        const d = (v - predicted) & 0xff;
        candidate[x] = d;
        sum += d < 128 ? d : 256 - d;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestFilter = filter;
        // Sliced because the next filter overwrites candidate.
        best = candidate.slice();
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(best, y * (stride + 1) + 1);
  }
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const parts = [SIGNATURE, chunk("IHDR", header), chunk("IDAT", zlibSync(raw, { level: 9, mem: 12 })), chunk("IEND", new Uint8Array(0))];
  const total = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/**
 * Reads an 8-bit RGBA or RGB PNG back into pixels, checking every chunk's CRC,
 * so a test can tell a truncated or corrupted file from a good one.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  for (let i = 0; i < 8; i++) if (bytes[i] !== SIGNATURE[i]) throw new Error("not a PNG file");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Uint8Array[] = [];
  let ended = false;
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    // Checked before the CRC is read, since getUint32 past the end would throw a less telling
    // RangeError.
    if (offset + 12 + length > bytes.length) throw new Error(`chunk ${type} runs past the end`);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== view.getUint32(offset + 8 + length))
      throw new Error(`bad CRC in chunk ${type}`);
    if (type === "IHDR") {
      width = view.getUint32(offset + 8);
      height = view.getUint32(offset + 12);
      const depth = data[8];
      const colour = data[9];
      if (depth !== 8 || (colour !== 6 && colour !== 2)) throw new Error(`unsupported PNG format ${depth}/${colour}`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === "IDAT") idat.push(data);
    else if (type === "IEND") {
      ended = true;
      break;
    }
    offset += 12 + length;
  }
  if (!ended || width === 0 || idat.length === 0) throw new Error("incomplete PNG file");
  // One zlib stream may be split across several IDAT chunks, so they are joined before unpacking.
  const joined = new Uint8Array(idat.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of idat) {
    joined.set(p, at);
    at += p.length;
  }
  const raw = unzlibSync(joined);
  const stride = width * channels;
  if (raw.length !== height * (stride + 1)) throw new Error("pixel data has the wrong length");
  const pixels = new Uint8Array(width * height * 4);
  const cur = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x] ?? 0;
      // Neighbours come from bytes already rebuilt, not from the filtered ones, so x must run
      // upwards and prev must hold the finished row above.
      const a = x >= channels ? (cur[x - channels] ?? 0) : 0;
      const b = prev[x] ?? 0;
      const c = x >= channels ? (prev[x - channels] ?? 0) : 0;
      const predicted =
        filter === 0 ? 0 : filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : NaN;
      if (Number.isNaN(predicted)) throw new Error(`unknown row filter ${filter}`);
      cur[x] = (v + predicted) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      for (let ch = 0; ch < 4; ch++)
        pixels[(y * width + x) * 4 + ch] = ch < channels ? (cur[x * channels + ch] ?? 0) : 255;
    }
    // Copied rather than assigned, because cur is reused for the next row.
    prev.set(cur);
  }
  return { width, height, pixels };
}
