import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzlibSync } from "fflate";

// The renderer reads only plain TrueType/OpenType, while the font packages ship
// WOFF. WOFF 1 is the same tables, each zlib-packed, so unpacking them gives
// back the original font without any other tool.
function woffToSfnt(woff: Uint8Array): Uint8Array {
  const v = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (v.getUint32(0) !== 0x774f4646) throw new Error("not a WOFF file");
  const flavor = v.getUint32(4);
  const numTables = v.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const tag = v.getUint32(e);
    const offset = v.getUint32(e + 4);
    const compLength = v.getUint32(e + 8);
    const origLength = v.getUint32(e + 12);
    const checksum = v.getUint32(e + 16);
    const stored = woff.subarray(offset, offset + compLength);
    tables.push({ tag, checksum, data: compLength < origLength ? unzlibSync(stored) : stored });
  }
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  let size = 12 + numTables * 16;
  const offsets: number[] = [];
  for (const t of tables) {
    offsets.push(size);
    size += (t.data.length + 3) & ~3;
  }
  const out = new Uint8Array(size);
  const o = new DataView(out.buffer);
  o.setUint32(0, flavor);
  o.setUint16(4, numTables);
  o.setUint16(6, searchRange);
  o.setUint16(8, entrySelector);
  o.setUint16(10, numTables * 16 - searchRange);
  tables.forEach((t, i) => {
    const e = 12 + i * 16;
    const at = offsets[i] ?? 0;
    o.setUint32(e, t.tag);
    o.setUint32(e + 4, t.checksum);
    o.setUint32(e + 8, at);
    o.setUint32(e + 12, t.data.length);
    out.set(t.data, at);
  });
  return out;
}

let cached: string[] | null = null;

/** TrueType copies of the app's title faces, unpacked into a temporary folder. */
export function fontFiles(): string[] {
  if (cached) return cached;
  const require = createRequire(import.meta.url);
  const faces = [
    "@fontsource/cinzel-decorative/files/cinzel-decorative-latin-900-normal.woff",
    "@fontsource/cinzel-decorative/files/cinzel-decorative-latin-700-normal.woff",
    "@fontsource/cinzel/files/cinzel-latin-700-normal.woff",
  ];
  cached = faces.map((face) => {
    const sfnt = woffToSfnt(new Uint8Array(readFileSync(require.resolve(face))));
    const name = (face.split("/").pop() ?? face).replace(".woff", ".ttf");
    return writeTemp(name, sfnt);
  });
  return cached;
}

// One shared folder, rewritten only when a font changed, so repeated runs
// leave nothing new behind in the temporary directory.
function writeTemp(name: string, bytes: Uint8Array): string {
  const folder = join(tmpdir(), "korvane-asset-fonts");
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  if (!existsSync(path) || !Buffer.from(readFileSync(path)).equals(Buffer.from(bytes))) {
    // written aside and renamed, so a second process never reads half a font
    const partial = `${path}.${process.pid}.part`;
    writeFileSync(partial, bytes);
    renameSync(partial, path);
  }
  return path;
}
