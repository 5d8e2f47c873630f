import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { repoRoot } from "../../tools/browser_harness/paths";

/** Runs the app's own `vite build` into `outDir`; `testHooks` makes the build made for tests. */
export function buildApp(outDir: string, options: { testHooks: boolean }): void {
  // The test runner sets NODE_ENV=test, which vite would carry into a development build of React
  // (effects run twice, development checks on): the tests play what players get.
  const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: "production" };
  if (options.testHooks) env.VITE_TEST_HOOKS = "1";
  else delete env.VITE_TEST_HOOKS;
  execFileSync(
    process.execPath,
    [
      join(repoRoot, "node_modules", "vite", "bin", "vite.js"),
      "build",
      "--logLevel",
      "warn",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    { cwd: repoRoot, stdio: "inherit", env },
  );
}
