// Before any end-to-end test file: makes sure there is a Chromium (installing Debian's as root)
// and ffmpeg, so a missing one is one clear line instead of every file failing, then builds the
// app once; each file serves the build from its own backend. This build is made for tests: it
// carries the test hooks a player's build never has.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ensureBrowser, findFfmpeg } from "../../tools/system";
import { distDir } from "../../tools/browser_harness/paths";
import { buildApp } from "./build_app";

export default function setup(): void {
  ensureBrowser("chromium");
  // Firefox and WebKit are installed the same way; where they cannot be, their tests say so.
  for (const engine of ["firefox", "webkit"] as const) {
    try {
      ensureBrowser(engine);
    } catch (error) {
      console.log(`[setup] ${engine} tests will not run: ${(error as Error).message}`);
    }
  }
  findFfmpeg();
  if (process.env.KORVANE_E2E_SKIP_BUILD === "1" && existsSync(join(distDir, "index.html"))) return;
  buildApp(distDir, { testHooks: true });
}
