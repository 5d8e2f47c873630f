// Builds the app once for every end-to-end test file; each file serves the build from its own
// backend. This build is made for tests: it carries the test hooks a player's build never has.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildApp } from "./build_app";
import { distDir } from "./paths";

export default function setup(): void {
  if (process.env.KORVANE_E2E_SKIP_BUILD === "1" && existsSync(join(distDir, "index.html"))) return;
  buildApp(distDir, { testHooks: true });
}
