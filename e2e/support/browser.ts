// Headless Chromium for end-to-end tests: the system's chromium (on PATH, or KORVANE_CHROMIUM),
// a fresh profile, optionally a fake camera fed from a .y4m/.mjpeg file.
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { execFileSync } from "node:child_process";

/**
 * Looks at KORVANE_CHROMIUM first, then the PATH, then two fixed locations. The configured path is
 * returned without checking that it exists, so a wrong one shows up only at launch.
 */
export function findChromium(): string {
  const configured = process.env.KORVANE_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // "which" exits with an error for an unknown name, which makes execFileSync throw; the empty
      // catch moves on to the next name.
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  for (const p of ["/usr/bin/chromium", "/usr/bin/chromium-browser"]) if (existsSync(p)) return p;
  throw new Error(
    "No chromium found: install it (apt-get install chromium) or set KORVANE_CHROMIUM",
  );
}

export interface LaunchOptions {
  /** A .y4m or .mjpeg file the fake camera plays in a loop. */
  fakeVideo?: string;
  viewport?: { width: number; height: number };
  /** Permissions granted to every origin, e.g. ["camera", "notifications"]. */
  permissions?: string[];
  deviceScaleFactor?: number;
}

/**
 * Whoever launches the browser owns it and has to call close(), which also deletes the temporary
 * profile.
 */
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
  // A fake video also changes the default permissions below: the camera is granted unless the
  // caller passes a list of its own, which replaces that default.
  if (options.fakeVideo) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${options.fakeVideo}`,
    );
  }
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args,
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    permissions: options.permissions ?? (options.fakeVideo ? ["camera"] : []),
    locale: "en-US",
  });
  // A persistent context normally opens with a page, so that one is reused. Page errors are logged
  // for this page only, not for pages opened later through the context.
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (e) => console.error("[page error]", e.message));
  return {
    context,
    page,
    async close() {
      // A failed close is ignored so that the profile is still removed. The removal comes second
      // because a running browser keeps using that directory.
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
