// Browsers for the end-to-end tests and benchmarks: full builds (notifications, service worker,
// fake camera, WebGL), never a stripped headless shell. Each engine is one row of ENGINES.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { currentHost, isRoot, onPath, type Host } from "./host";

export type BrowserEngine = "chromium" | "firefox" | "webkit";

/** A program besides the engine's own executable that it cannot be driven here without. */
interface Companion {
  readonly label: string;
  find(host: Host): string | null;
}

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
  /** Where macOS users get it, for the hint; absent where the tests cannot drive it there. */
  readonly macHint?: string;
  /** Needed beside the executable on Linux; the engine counts as missing without them. */
  readonly companions?: readonly Companion[];
}

/** The virtual display Firefox (for WebGL) and WebKitWebDriver need on a machine without one. */
export function findXvfb(host: Host = currentHost()): string | null {
  return host.env.KORVANE_XVFB || onPath(host, ["Xvfb"]);
}

const MULTIARCH: Readonly<Record<string, string>> = {
  x64: "x86_64-linux-gnu",
  arm64: "aarch64-linux-gnu",
};

/** WebKitGTK's MiniBrowser, the browser WebKitWebDriver drives; it is not on PATH. */
export function findMiniBrowser(host: Host = currentHost()): string | null {
  const configured = host.env.KORVANE_MINIBROWSER;
  if (configured) return configured;
  const triplet = MULTIARCH[host.arch];
  const roots = [...(triplet ? [`/usr/lib/${triplet}`] : []), "/usr/libexec", "/usr/lib"];
  for (const root of roots)
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const candidate = join(root, api, "MiniBrowser");
      if (host.isExecutable(candidate)) return candidate;
    }
  return null;
}

const XVFB: Companion = { label: "Xvfb", find: findXvfb };
const MINI_BROWSER: Companion = { label: "MiniBrowser", find: findMiniBrowser };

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
    macHint: "the Google Chrome app",
  },
  firefox: {
    label: "Firefox",
    envVar: "KORVANE_FIREFOX",
    commands: ["firefox-esr", "firefox"],
    macApps: ["Firefox.app/Contents/MacOS/firefox"],
    debianPackages: ["firefox-esr", "xvfb"],
    macHint: "the Firefox app",
    companions: [XVFB],
  },
  webkit: {
    // WebKitGTK, the engine of Safari, through its WebDriver; it plays H.264 with gstreamer.
    label: "WebKit",
    envVar: "KORVANE_WEBKIT_DRIVER",
    commands: ["WebKitWebDriver"],
    macApps: [],
    debianPackages: [
      "webkit2gtk-driver",
      "xvfb",
      "gstreamer1.0-libav",
      "gstreamer1.0-plugins-good",
    ],
    companions: [MINI_BROWSER, XVFB],
  },
};

/** The companions of the engine this machine lacks. */
function missingCompanions(lookup: EngineLookup, host: Host): string[] {
  if (host.platform !== "linux") return [];
  return (lookup.companions ?? []).filter((c) => !c.find(host)).map((c) => c.label);
}

/**
 * The engine's executable on this machine (for WebKit its WebDriver), or null, also when a
 * program it needs beside it is missing; never installs anything.
 */
export function findBrowser(engine: BrowserEngine, host: Host = currentHost()): string | null {
  const lookup = ENGINES[engine];
  if (missingCompanions(lookup, host).length > 0) return null;
  const configured = host.env[lookup.envVar];
  if (configured) return configured;
  const found = onPath(host, lookup.commands);
  if (found) return found;
  if (host.platform === "darwin")
    for (const folder of ["/Applications", join(host.home, "Applications")])
      for (const app of lookup.macApps) {
        const candidate = join(folder, app);
        if (host.isExecutable(candidate)) return candidate;
      }
  return null;
}

/** One line saying what to install (or set) to get the engine. */
export function browserMissingHint(engine: BrowserEngine): string {
  const lookup = ENGINES[engine];
  const mac = lookup.macHint ? `; macOS: ${lookup.macHint}` : "";
  return (
    `No ${lookup.label} found: install it (Debian/Ubuntu: apt-get install ${lookup.debianPackages.join(" ")}${mac}) ` +
    `or set ${lookup.envVar} to its executable`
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
  const lookup = ENGINES[engine];
  if (!isRoot(host) || !onPath(host, ["apt-get"])) throw new Error(browserMissingHint(engine));
  say(
    `[setup] No ${lookup.label} found: installing Debian's ${lookup.debianPackages.join(" ")} with apt-get (about a minute)`,
  );
  install(lookup.debianPackages);
  const installed = findBrowser(engine, host);
  if (!installed) throw new Error(browserMissingHint(engine));
  say(`[setup] ${lookup.label} installed: ${installed}`);
  return installed;
}
