// Plain JavaScript, loaded by the database thread.
//
// PGlite compiles an extension's library while the database opens (pgcrypto: a 3 MB module,
// about a quarter of a second). Here only its files are put in place at start; Postgres loads
// the library itself the first time one of its functions runs, so that cost moves from every
// start to the first password check after it.
import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { gunzip } from "node:zlib";

const text = new TextDecoder();

/** A field of a tar header: text up to its first NUL. */
function field(header, offset, length) {
  const bytes = header.subarray(offset, offset + length);
  const end = bytes.indexOf(0);
  return text.decode(end >= 0 ? bytes.subarray(0, end) : bytes);
}

/** The regular files of a (ustar) tar archive. */
export function* tarFiles(archive) {
  for (let at = 0; at + 512 <= archive.length;) {
    const header = archive.subarray(at, at + 512);
    if (header.every((b) => b === 0)) return;
    const prefix = field(header, 345, 155);
    const name = (prefix ? `${prefix}/` : "") + field(header, 0, 100);
    const size = parseInt(field(header, 124, 12).trim() || "0", 8);
    const type = header[156];
    const start = at + 512;
    // "0" or NUL: a regular file; directories, links and the like carry nothing needed here.
    if (type === 0x30 || type === 0) yield { name, data: archive.subarray(start, start + size) };
    at = start + Math.ceil(size / 512) * 512;
  }
}

/**
 * An extension's files (its PGlite bundle: a gzipped tar of lib/ and share/), unpacked; needs
 * no database, so it runs while one opens. `extension` is PGlite's extension object (e.g.
 * `pgcrypto`).
 */
export async function readExtension(extension) {
  const { bundlePath } = await extension.setup(null, {});
  // In one piece: unpacked chunk by chunk, each chunk would wait for this thread, which is busy
  // opening the database meanwhile.
  return promisify(gunzip)(await readFile(bundlePath), { chunkSize: 16 * 1024 * 1024 });
}

/** Puts the files of an extension's unpacked bundle where the engine looks for them. */
export function placeExtension(db, archive) {
  const mod = db.Module;
  for (const { name, data } of tarFiles(archive)) {
    if (name.split("/").pop().startsWith(".")) continue;
    const file = `${mod.WASM_PREFIX}/${name}`;
    mod.FS.mkdirTree(file.slice(0, file.lastIndexOf("/")));
    mod.FS.writeFile(file, data);
  }
}
