// Probe pages under pages/<name>: built with the app's pose assets once per process,
// served on a loopback port and opened in Chromium with the fake camera.
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser, type LaunchedBrowser } from "./browser";
import { cacheDir, type FakeVideo } from "./fake_camera";
import { repoRoot } from "./paths";

const builds = new Map<string, Promise<string>>();

/** The built folder of pages/<name> (in .e2e-cache/<name>-page-<pid>). */
export function buildProbePage(name: string): Promise<string> {
  let built = builds.get(name);
  if (!built) {
    built = (async () => {
      const { build } = await import("vite");
      const { poseAssetsPlugin } = await import("../pose_bundle/vite_plugin");
      // One folder per process, so parallel runs never serve or remove each other's build.
      const out = join(cacheDir, `${name.replace(/_/g, "-")}-page-${process.pid}`);
      const tmp = `${out}.tmp`;
      mkdirSync(cacheDir, { recursive: true });
      process.once("exit", () => rmSync(out, { recursive: true, force: true }));
      await build({
        configFile: false,
        root: join(repoRoot, "tools", "browser_harness", "pages", name),
        base: "/",
        logLevel: "warn",
        resolve: { alias: { "@": join(repoRoot, "src") } },
        plugins: [poseAssetsPlugin()],
        worker: { format: "es" },
        build: { outDir: tmp, emptyOutDir: true, target: "es2022" },
      });
      rmSync(out, { recursive: true, force: true });
      renameSync(tmp, out);
      return out;
    })();
    builds.set(name, built);
  }
  return built;
}

/** What every probe page reports about the frames it has seen. */
export interface ProbeProgress {
  error: string | null;
  firstFrameAt: number | null;
  lastFrameAt: number | null;
}

/**
 * Serves the built probe page `name`, opens it in Chromium with the fake camera playing
 * `video`, waits for `window[globalName]`, runs `use`, and tears everything down.
 */
export async function withProbePage<T>(
  name: string,
  globalName: string,
  video: FakeVideo,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const server = await serveStatic(await buildProbePage(name));
  let browser: LaunchedBrowser | null = null;
  try {
    browser = await launchBrowser({ fakeVideo: video.path, viewport: { width: 640, height: 480 } });
    const { page } = browser;
    await page.goto(server.url);
    await page.waitForFunction((g) => g in globalThis, globalName);
    return await use(page);
  } finally {
    await browser?.close();
    await server.close();
  }
}

/**
 * Polls the probe until it has seen `totalMs` of camera frames and, when given, until `until`
 * holds (the camera loops its clip, so a slow machine simply plays longer to get there).
 */
export async function playFor<P extends ProbeProgress>(
  page: Page,
  totalMs: number,
  progress: () => Promise<P>,
  onTick?: (page: Page, elapsedMs: number) => Promise<void>,
  until?: (snapshot: P) => boolean,
): Promise<void> {
  const started = Date.now();
  // Generous: only a camera that stopped, or a condition that never comes, runs into it.
  const giveUpAfterMs = (until ? 4 : 1) * totalMs + 60_000;
  for (;;) {
    const snap = await progress();
    if (snap.error) throw new Error(`probe failed: ${snap.error}`);
    const elapsed = snap.firstFrameAt === null ? 0 : (snap.lastFrameAt ?? 0) - snap.firstFrameAt;
    if (elapsed >= totalMs && (!until || until(snap))) return;
    if (Date.now() - started > giveUpAfterMs)
      throw new Error(
        elapsed >= totalMs
          ? "the probe never reached the condition it was played for"
          : "the fake camera stopped delivering frames",
      );
    await page.waitForTimeout(250);
    if (onTick) await onTick(page, elapsed);
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
  ".task": "application/octet-stream",
  ".css": "text/css",
  ".json": "application/json",
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A plain static server on 127.0.0.1 and a free port. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
