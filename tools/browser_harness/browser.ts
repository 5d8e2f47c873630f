// Headless Chromium for end-to-end tests (found, or installed, by tools/system), a fresh
// profile, optionally a fake camera fed from a .y4m/.mjpeg file.
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureBrowser } from "../system";

export interface LaunchOptions {
  /** A .y4m or .mjpeg file the fake camera plays in a loop. */
  fakeVideo?: string;
  viewport?: { width: number; height: number };
  /** Permissions granted to every origin, e.g. ["camera", "notifications"]. */
  permissions?: string[];
  deviceScaleFactor?: number;
}

export interface LaunchedBrowser {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<LaunchedBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "korvane-chromium-"));
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--enable-unsafe-swiftshader",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (options.fakeVideo) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${options.fakeVideo}`,
    );
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureBrowser("chromium"),
    headless: true,
    args,
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    permissions: options.permissions ?? (options.fakeVideo ? ["camera"] : []),
    locale: "en-US",
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  return {
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
