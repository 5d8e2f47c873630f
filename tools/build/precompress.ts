// Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of the built app, so the
// server can answer `Accept-Encoding` without compressing on each request. Files that are already
// compressed (pictures, sounds, fonts) are left alone: a second pass would only cost build time.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".task",
  ".txt",
]);

/** Below this size the headers outweigh what compression saves. */
export const MIN_COMPRESS_BYTES = 1024;
/** Brotli's best quality is slow on the multi-megabyte pose runtime; 9 is within a few per cent. */
const LARGE_FILE_BYTES = 1024 * 1024;

export interface PrecompressResult {
  readonly files: number;
  readonly bytesIn: number;
  readonly brotliBytes: number;
  readonly gzipBytes: number;
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

export function shouldPrecompress(file: string, size: number): boolean {
  return (
    COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase()) && size >= MIN_COMPRESS_BYTES
  );
}

async function compressOne(file: string): Promise<{ size: number; br: number; gz: number } | null> {
  const info = await stat(file);
  if (!shouldPrecompress(file, info.size)) return null;
  const bytes = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: bytes.length > LARGE_FILE_BYTES ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz(bytes, { level: 9 }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
  return { size: bytes.length, br: br.length, gz: gzipped.length };
}

export async function precompressDirectory(root: string): Promise<PrecompressResult> {
  const jobs: Promise<{ size: number; br: number; gz: number } | null>[] = [];
  for await (const file of walk(root)) {
    if (file.endsWith(".br") || file.endsWith(".gz")) continue;
    jobs.push(compressOne(file));
  }
  let files = 0;
  let bytesIn = 0;
  let brotliBytes = 0;
  let gzipBytes = 0;
  for (const done of await Promise.all(jobs)) {
    if (!done) continue;
    files++;
    bytesIn += done.size;
    brotliBytes += done.br;
    gzipBytes += done.gz;
  }
  return { files, bytesIn, brotliBytes, gzipBytes };
}
