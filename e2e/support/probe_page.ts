// Builds a probe page under e2e/pages/<name> with the app's pose assets, once per process.
import { mkdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { cacheDir } from "./fake_camera";
import { repoRoot } from "./paths";

const builds = new Map<string, Promise<string>>();

/** The built folder of e2e/pages/<name> (in .e2e-cache/<name>-page-<pid>). */
export function buildProbePage(name: string): Promise<string> {
  let built = builds.get(name);
  if (!built) {
    built = (async () => {
      const { build } = await import("vite");
      const { poseAssetsPlugin } = await import("../../tools/pose_bundle/vite_plugin");
      // One folder per process, so parallel runs never serve or remove each other's build.
      const out = join(cacheDir, `${name.replace(/_/g, "-")}-page-${process.pid}`);
      const tmp = `${out}.tmp`;
      mkdirSync(cacheDir, { recursive: true });
      process.once("exit", () => rmSync(out, { recursive: true, force: true }));
      await build({
        configFile: false,
        root: join(repoRoot, "e2e", "pages", name),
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
