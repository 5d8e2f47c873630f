/*
 * Maps a fixed list of pose assets to two outlets: HTTP responses from the dev and preview
 * servers, and files emitted into the build. The list is made once per plugin instance and holds
 * functions that yield the bytes, so nothing is read or assembled until a request or the bundle
 * step asks. The base must be resolved before a server is configured, because the URL table is
 * built from it at that moment.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Connect, Plugin } from "vite";
import {
  POSE_MODEL_PATH,
  POSE_WASM_DIR,
  POSE_WASM_FILES,
  TASKS_VISION_VERSION,
} from "../../src/platform/pose/pose_asset_paths.js";
import { assembleLitePoseBundle, tasksVisionVersion, tasksVisionWasmDir } from "./assemble.js";

interface Asset {
  readonly path: string;
  readonly type: string;
  readonly bytes: () => Uint8Array;
}

const ONE_YEAR = "public, max-age=31536000, immutable";

function assets(): Asset[] {
  let bundle: Uint8Array | null = null;
  const wasmDir = tasksVisionWasmDir();
  return [
    ...POSE_WASM_FILES.map((file) => ({
      path: `${POSE_WASM_DIR}/${file}`,
      type: file.endsWith(".wasm") ? "application/wasm" : "text/javascript",
      bytes: () => new Uint8Array(readFileSync(path.join(wasmDir, file))),
    })),
    {
      path: POSE_MODEL_PATH,
      type: "application/octet-stream",
      // The first caller assembles the bundle and later ones get the same array, while the wasm
      // files above are read from disk on each call.
      bytes: () => (bundle ??= assembleLitePoseBundle()),
    },
  ];
}

function middleware(base: string, list: Asset[]): Connect.NextHandleFunction {
  const byUrl = new Map(list.map((a) => [`${base}${a.path}`, a]));
  return (req, res, next) => {
    // Dropping the query lets "/x.wasm?v=1" match the key "/x.wasm".
    const url = (req.url ?? "").split("?")[0] ?? "";
    const asset = byUrl.get(url);
    if (!asset) return next();
    const body = asset.bytes();
    res.setHeader("Content-Type", asset.type);
    res.setHeader("Content-Length", String(body.length));
    res.setHeader("Cache-Control", ONE_YEAR);
    res.end(body);
  };
}

/**
 * Serves and emits the pose runtime (tasks-vision's module wasm) and the lite model bundle,
 * assembled at build time from @mediapipe/pose; nothing is fetched from elsewhere at run time.
 */
export function poseAssetsPlugin(): Plugin {
  const list = assets();
  let base = "/";
  return {
    name: "korvane-pose-assets",
    configResolved(config) {
      // Keys are base and path joined directly, so "/app" must become "/app/" to give
      // "/app/x.wasm".
      base = config.base.endsWith("/") ? config.base : `${config.base}/`;
    },
    buildStart() {
      const installed = tasksVisionVersion();
      if (installed !== TASKS_VISION_VERSION)
        this.error(
          `@mediapipe/tasks-vision ${installed} is installed; the app expects ${TASKS_VISION_VERSION}`,
        );
    },
    configureServer(server) {
      server.middlewares.use(middleware(base, list));
    },
    configurePreviewServer(server) {
      server.middlewares.use(middleware(base, list));
    },
    generateBundle() {
      for (const a of list) this.emitFile({ type: "asset", fileName: a.path, source: a.bytes() });
    },
  };
}

/** Response headers the app's static server should send for the pose assets. */
export const poseAssetHeaders = { cacheControl: ONE_YEAR };
