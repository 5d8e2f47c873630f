// Builds the motion probe page (e2e/pages/motion) with the app's pose assets and serves it
// on a loopback port, then drives it through one loop of a fake-camera clip.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import type { Page } from "playwright-core";
import type { MotionProbeOptions, MotionProbeSnapshot } from "../pages/motion/probe_types";
import { launchBrowser, type LaunchedBrowser } from "./browser";
import { fakeVideoFor, type FakeVideoOptions } from "./fake_camera";
import { buildProbePage } from "./probe_page";

/** Builds the probe page once per process (into .e2e-cache/motion-page-<pid>). */
export function buildMotionPage(): Promise<string> {
  return buildProbePage("motion");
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

/**
 * The fake camera's rate for the one-player pipeline. Only every second frame is forwarded
 * and the detector accepts one per 83 ms, so a 60 fps file caps it at 10 accepted frames a
 * second; 120 fps lets the gate reach its 12, as a fast phone camera would.
 */
export const FAKE_CAMERA_FPS = 120;

export interface ClipRun {
  snapshot: MotionProbeSnapshot;
  /** Repetition times (ms from the first frame) inside the clip's first loop. */
  repsInLoop: number[];
  loopMs: number;
}

export interface ClipRunOptions extends MotionProbeOptions {
  clip: string;
  video?: FakeVideoOptions;
  /** Run this long instead of one loop of the clip (bench). */
  runMs?: number;
  /** Called once per second with the page, while the run goes on. */
  onTick?: (page: Page, elapsedMs: number) => Promise<void>;
}

/** Plays one clip through the real pipeline in headless Chromium. */
export async function runClip(options: ClipRunOptions): Promise<ClipRun> {
  const video = fakeVideoFor(options.clip, options.video);
  const dir = await buildMotionPage();
  const server = await serveStatic(dir);
  let browser: LaunchedBrowser | null = null;
  try {
    browser = await launchBrowser({ fakeVideo: video.path, viewport: { width: 640, height: 480 } });
    const { page } = browser;
    await page.goto(server.url);
    await page.waitForFunction(() => "motionProbe" in globalThis);
    await page.evaluate(
      (o) =>
        (
          globalThis as unknown as { motionProbe: { start(o: unknown): Promise<void> } }
        ).motionProbe.start(o),
      {
        workout: options.workout,
        lenient: options.lenient,
        mode: options.mode,
        debug: options.debug,
      },
    );
    const total = options.runMs ?? video.durationMs - 150;
    const started = Date.now();
    for (;;) {
      const snap = await probeSnapshot(page);
      if (snap.error) throw new Error(`probe failed: ${snap.error}`);
      const elapsed = snap.firstFrameAt === null ? 0 : (snap.lastFrameAt ?? 0) - snap.firstFrameAt;
      if (elapsed >= total) break;
      if (Date.now() - started > total + 60_000)
        throw new Error("the fake camera stopped delivering frames");
      await page.waitForTimeout(250);
      if (options.onTick) await options.onTick(page, elapsed);
    }
    const snapshot = await probeSnapshot(page);
    await page.evaluate(() =>
      (globalThis as unknown as { motionProbe: { stop(): Promise<void> } }).motionProbe.stop(),
    );
    return {
      snapshot,
      repsInLoop: snapshot.reps.filter((t) => t < video.durationMs - 100),
      loopMs: video.durationMs,
    };
  } finally {
    await browser?.close();
    await server.close();
  }
}

export function probeSnapshot(page: Page): Promise<MotionProbeSnapshot> {
  return page.evaluate(() =>
    (
      globalThis as unknown as { motionProbe: { snapshot(): MotionProbeSnapshot } }
    ).motionProbe.snapshot(),
  );
}
