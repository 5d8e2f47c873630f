import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".task": "application/octet-stream",
  ".tflite": "application/octet-stream",
  ".binarypb": "application/octet-stream",
  ".data": "application/octet-stream",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".m4a": "audio/mp4",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
};

export function mimeType(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const resolved = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const relative = path.relative(root, resolved);
  if (relative.startsWith("..") || path.isAbsolute(relative)) return null;
  return resolved;
}

async function fileAt(file: string | null): Promise<{ file: string; size: number } | null> {
  if (!file) return null;
  try {
    const info = await stat(file);
    if (info.isFile()) return { file, size: info.size };
    if (info.isDirectory()) {
      const index = path.join(file, "index.html");
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { file: index, size: indexInfo.size };
    }
  } catch {
    return null;
  }
  return null;
}

/**
 * Serves the built app. Unknown paths without a file extension are app routes and get
 * index.html; a missing file with an extension is a plain 404.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  pageHeaders: Record<string, string>,
): Promise<void> {
  let found = await fileAt(resolveInside(root, urlPath));
  if (!found && path.extname(urlPath) === "") found = await fileAt(path.join(root, "index.html"));
  if (!found) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", ...pageHeaders });
    res.end("Not found");
    return;
  }
  const type = mimeType(found.file);
  const encoded = await precompressedVariant(found.file, req.headers["accept-encoding"]);
  // Bundles carry a content hash in their names and the pose runtime sits in a versioned folder:
  // both can be cached for good. Everything else is revalidated.
  const rel = path.relative(root, found.file).split(path.sep);
  const hashed =
    (rel[0] === "static" && /-[A-Za-z0-9_-]{8,}\./.test(path.basename(found.file))) ||
    (rel[0] === "pose" && rel.length > 2);
  const headers: Record<string, string> = {
    ...pageHeaders,
    "Content-Type": type,
    "Content-Length": String(encoded.chosen?.size ?? found.size),
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
  };
  if (encoded.chosen) headers["Content-Encoding"] = encoded.chosen.encoding;
  // Caches between us and the player must keep the encodings apart.
  if (encoded.exists) headers["Vary"] = "Accept-Encoding";
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  // A file can vanish or fail after its headers went out (the app rebuilt while serving): the
  // connection is cut so the client sees a broken download, and the server carries on.
  const stream = createReadStream(encoded.chosen?.file ?? found.file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

const ENCODINGS = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

/** The encodings a client accepts, from its `Accept-Encoding` header (`q=0` refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  return accepted;
}

interface EncodedVariant {
  readonly file: string;
  readonly size: number;
  readonly encoding: string;
}

/**
 * The build writes .br and .gz copies beside text files; the best one the client accepts is
 * sent instead of the file itself. `exists` says whether any copy is there at all.
 */
async function precompressedVariant(
  file: string,
  header: string | string[] | undefined,
): Promise<{ chosen: EncodedVariant | null; exists: boolean }> {
  const accepted = acceptedEncodings(header);
  let exists = false;
  for (const { encoding, suffix } of ENCODINGS) {
    const variant = await fileAt(`${file}${suffix}`);
    if (!variant || variant.file !== `${file}${suffix}`) continue;
    exists = true;
    if (accepted.has(encoding)) return { chosen: { ...variant, encoding }, exists };
  }
  return { chosen: null, exists };
}
