// Where the engines besides Chromium are on this machine: Firefox ESR, WebKitGTK's driver and
// MiniBrowser, and Xvfb for their display.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { FirefoxTools } from "./firefox";
import type { WebKitTools } from "./webkit";

/**
 * engineTools keeps the two fields opposed: when found is set, missing is empty, and when found is
 * null, missing says why.
 */
export interface Lookup<T> {
  readonly found: T | null;
  /** What is missing and how to install it, when not found. */
  readonly missing: string;
}

/** Debian packages that bring each engine (WebKit plays the H.264 clip with the gstreamer ones). */
export const ENGINE_PACKAGES = {
  firefox: ["firefox-esr", "xvfb"],
  webkit: ["webkit2gtk-driver", "xvfb", "gstreamer1.0-libav", "gstreamer1.0-plugins-good"],
} as const;

function onPath(name: string): string | null {
  try {
    return execFileSync("which", [name], { encoding: "utf8" }).trim() || null;
  } catch {
    // "which" fails for an unknown name, so an absent program becomes null and the ?? chains in
    // engineTools go on to the next choice.
    return null;
  }
}

function miniBrowser(): string | null {
  const configured = process.env.KORVANE_MINIBROWSER;
  if (configured) return configured;
  const roots = ["/usr/lib", "/usr/libexec"];
  for (const root of roots) {
    if (!existsSync(root)) continue;
    // Searches each root and its direct subdirectories, because Debian puts libraries in a folder
    // per architecture, as in /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser.
    const dirs = [root, ...readdirSync(root).map((d) => join(root, d))];
    for (const dir of dirs)
      for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
        const candidate = join(dir, api, "MiniBrowser");
        if (existsSync(candidate)) return candidate;
      }
  }
  return null;
}

function hint(engine: keyof typeof ENGINE_PACKAGES, what: string[]): string {
  return `not run: ${what.join(", ")} not found; install with: sudo apt-get install -y ${ENGINE_PACKAGES[engine].join(" ")}`;
}

export function engineTools(): { firefox: Lookup<FirefoxTools>; webkit: Lookup<WebKitTools> } {
  // An environment variable wins over the PATH. Since ?? falls through only on null or undefined,
  // a variable set to an empty text stops the search and counts as missing.
  const xvfb = process.env.KORVANE_XVFB ?? onPath("Xvfb");
  const firefox = process.env.KORVANE_FIREFOX ?? onPath("firefox-esr") ?? onPath("firefox");
  const driver = process.env.KORVANE_WEBKIT_DRIVER ?? onPath("WebKitWebDriver");
  const mini = miniBrowser();
  // Each present tool gives false and is filtered out, leaving the absent names. With the driver
  // and Xvfb there but no MiniBrowser, the WebKit list is ["MiniBrowser"] and its hint starts "not
  // run: MiniBrowser not found".
  const ffMissing = [!firefox && "firefox", !xvfb && "Xvfb"].filter(Boolean) as string[];
  const wkMissing = [!driver && "WebKitWebDriver", !mini && "MiniBrowser", !xvfb && "Xvfb"].filter(
    Boolean,
  ) as string[];
  return {
    firefox: {
      found: firefox && xvfb ? { firefox, xvfb } : null,
      missing: ffMissing.length ? hint("firefox", ffMissing) : "",
    },
    webkit: {
      found: driver && mini && xvfb ? { driver, miniBrowser: mini, xvfb } : null,
      missing: wkMissing.length ? hint("webkit", wkMissing) : "",
    },
  };
}
