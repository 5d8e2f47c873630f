// A zip whose entries are stored (not compressed) with their data starting on 64-byte
// boundaries, so the runtime can map the models in place instead of copying them.

const ALIGN = 64;
const ALIGNMENT_EXTRA_ID = 0xd935;

/**
 * Built on the first call to crc32 and reused by later ones.
 */
let crcTable: Uint32Array | null = null;

export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < data.length; i++)
    crc = (crcTable[(crc ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  // XOR gives a signed number in JavaScript. The shift makes it unsigned, so it can equal a
  // checksum read back with getUint32.
  return (crc ^ 0xffffffff) >>> 0;
}

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

// A fixed timestamp keeps the bundle byte-identical from build to build (1 Jan 2020).
const DOS_TIME = 0;
/**
 * The year since 1980 starts at bit 9, the month at bit 5 and the day at bit 0.
 */
const DOS_DATE = ((2020 - 1980) << 9) | (1 << 5) | 1;

/**
 * Writes a header and the data for each entry, then the central directory and the end record.
 * Pieces are gathered first and joined once the total size is known; pos is the file offset of the
 * next piece.
 */
export function alignedStoredZip(entries: readonly ZipEntry[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let pos = 0;
  const central: Uint8Array[] = [];
  const push = (b: Uint8Array): void => {
    chunks.push(b);
    pos += b.length;
  };
  for (const e of entries) {
    const name = new TextEncoder().encode(e.name);
    const crc = crc32(e.data);
    // The fixed header takes 30 bytes. For pose_detector.tflite as first entry the name adds 20,
    // so 14 bytes of padding put the data at 64.
    let pad = (ALIGN - ((pos + 30 + name.length) % ALIGN)) % ALIGN;
    // The padding is an extra field, which needs 4 bytes for its id and length. A gap of 2
    // therefore becomes 66, which keeps the alignment.
    if (pad > 0 && pad < 4) pad += ALIGN;
    const header = new Uint8Array(30 + name.length + pad);
    const h = new DataView(header.buffer);
    h.setUint32(0, 0x04034b50, true);
    h.setUint16(4, 20, true);
    h.setUint16(6, 0, true);
    h.setUint16(8, 0, true);
    h.setUint16(10, DOS_TIME, true);
    h.setUint16(12, DOS_DATE, true);
    h.setUint32(14, crc, true);
    h.setUint32(18, e.data.length, true);
    h.setUint32(22, e.data.length, true);
    h.setUint16(26, name.length, true);
    h.setUint16(28, pad, true);
    header.set(name, 30);
    if (pad > 0) {
      h.setUint16(30 + name.length, ALIGNMENT_EXTRA_ID, true);
      h.setUint16(32 + name.length, pad - 4, true);
    }
    const offset = pos;
    push(header);
    push(e.data);
    const c = new Uint8Array(46 + name.length);
    const cv = new DataView(c.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0, true);
    cv.setUint16(10, 0, true);
    cv.setUint16(12, DOS_TIME, true);
    cv.setUint16(14, DOS_DATE, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, e.data.length, true);
    cv.setUint32(24, e.data.length, true);
    cv.setUint16(28, name.length, true);
    // Points to the entry's local header, not to its data.
    cv.setUint32(42, offset, true);
    c.set(name, 46);
    central.push(c);
  }
  const cdStart = pos;
  for (const c of central) push(c);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, pos - cdStart, true);
  ev.setUint32(16, cdStart, true);
  push(end);
  const out = new Uint8Array(pos);
  let at = 0;
  for (const ch of chunks) {
    out.set(ch, at);
    at += ch.length;
  }
  return out;
}
