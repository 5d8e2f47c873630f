// Builds the app once for every end-to-end test file; each file serves dist/ from its own backend.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { distDir, repoRoot } from "./paths";

export default function setup(): void {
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
