// Browsers for the end-to-end tests and benchmarks: full builds (notifications, service worker,
// fake camera, WebGL), never a stripped headless shell. Each engine is one row of ENGINES.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { currentHost, isRoot, onPath, type Host } from "./host";

export type BrowserEngine = "chromium";

interface EngineLookup {
  /** How the console names it. */
  readonly label: string;
  /** An explicit executable, tried first. */
  readonly envVar: string;
  /** Commands looked for on PATH, in order. */
  readonly commands: readonly string[];
  /** Executables inside macOS application bundles, under /Applications or ~/Applications. */
  readonly macApps: readonly string[];
  /** What apt-get installs when nothing was found and we may install. */
  readonly debianPackages: readonly string[];
}

const ENGINES: Record<BrowserEngine, EngineLookup> = {
  chromium: {
    label: "Chromium",
    envVar: "KORVANE_CHROMIUM",
    commands: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
    macApps: [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Chromium.app/Contents/MacOS/Chromium",
    ],
    debianPackages: ["chromium"],
  },
};

/** The engine's executable on this machine, or null; never installs anything. */
export function findBrowser(engine: BrowserEngine, host: Host = currentHost()): string | null {
  const spec = ENGINES[engine];
  const configured = host.env[spec.envVar];
  if (configured) return configured;
  const found = onPath(host, spec.commands);
  if (found) return found;
  if (host.platform === "darwin")
    for (const folder of ["/Applications", join(host.home, "Applications")])
      for (const app of spec.macApps) {
        const candidate = join(folder, app);
        if (host.isExecutable(candidate)) return candidate;
      }
  return null;
}

/** One line saying what to install (or set) to get the engine. */
export function browserMissingHint(engine: BrowserEngine): string {
  const spec = ENGINES[engine];
  return (
    `No ${spec.label} found: install it (Debian/Ubuntu: apt-get install ${spec.debianPackages.join(" ")}; ` +
    `macOS: the Google Chrome app) or set ${spec.envVar} to its executable`
  );
}

export type PackageInstaller = (packages: readonly string[]) => void;

/** apt-get update, then install without recommends; its output goes to the console. */
export const aptInstall: PackageInstaller = (packages) => {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], {
    stdio: "inherit",
    env,
  });
};

/**
 * The engine's executable; when none is found and this process is root on a machine with
 * apt-get, installs Debian's package first (saying so). Otherwise throws the one-line hint.
 */
export function ensureBrowser(
  engine: BrowserEngine,
  host: Host = currentHost(),
  install: PackageInstaller = aptInstall,
  say: (line: string) => void = console.log,
): string {
  const found = findBrowser(engine, host);
  if (found) return found;
  const spec = ENGINES[engine];
  if (!isRoot(host) || !onPath(host, ["apt-get"])) throw new Error(browserMissingHint(engine));
  say(
    `[setup] No ${spec.label} found: installing Debian's ${spec.debianPackages.join(" ")} with apt-get (about a minute)`,
  );
  install(spec.debianPackages);
  const installed = findBrowser(engine, host);
  if (!installed) throw new Error(browserMissingHint(engine));
  say(`[setup] ${spec.label} installed: ${installed}`);
  return installed;
}
