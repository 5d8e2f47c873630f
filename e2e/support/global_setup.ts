// Before any end-to-end test file: makes sure there is a Chromium (installing Debian's as root)
// and ffmpeg, so a missing one is one clear line instead of every file failing, then builds the
// app once; each file serves dist/ from its own backend.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { ensureBrowser, findFfmpeg } from "../../tools/system";
import { distDir, repoRoot } from "../../tools/browser_harness/paths";

export default function setup(): void {
  ensureBrowser("chromium");
  findFfmpeg();
  if (process.env.KORVANE_E2E_SKIP_BUILD === "1" && existsSync(join(distDir, "index.html"))) return;
  execFileSync(
    process.execPath,
    [join(repoRoot, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: repoRoot,
      stdio: "inherit",
    },
  );
}
