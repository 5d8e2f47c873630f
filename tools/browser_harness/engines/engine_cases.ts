// The engines the main paths and the bench run in, each with how to open it, or why not.
import { browserMissingHint, findBrowser, findMiniBrowser, findXvfb } from "../../system";
import type { ClipContainer } from "./clip_camera";
import { openChromium, openFirefox, openWebKit, type EngineSession } from "./engines";
import type { FirefoxTools } from "./firefox";
import type { WebKitTools } from "./webkit";

function firefoxTools(): FirefoxTools | null {
  const firefox = findBrowser("firefox");
  const xvfb = findXvfb();
  return firefox && xvfb ? { firefox, xvfb } : null;
}

function webkitTools(): WebKitTools | null {
  const driver = findBrowser("webkit");
  const miniBrowser = findMiniBrowser();
  const xvfb = findXvfb();
  return driver && miniBrowser && xvfb ? { driver, miniBrowser, xvfb } : null;
}

export interface EngineCase {
  /** How the engine is named in test names and figures. */
  readonly name: string;
  /** The clip container the engine plays. */
  readonly container: ClipContainer;
  /** Where one-player detection is expected to run. */
  readonly detectsOn: "worker" | "page";
  /**
   * The worker may give out mid-battle (stall, die, or keep far slower than the frame gate) and
   * hand detection to the page, as this WebKitGTK build's experimental WebGL for workers does now
   * and then; the count must hold either way.
   */
  readonly mayStall: boolean;
  /**
   * Run only when this environment variable is "1", with the reason printed otherwise: with this
   * WebKitGTK build's WebGL for workers its web process crashes in a good share of battles (a
   * WebKit assertion on the main thread, or heap corruption found in Mesa's software GL), which
   * would fail the test command for no fault of the game.
   */
  readonly optIn: { readonly variable: string; readonly reason: string } | null;
  /** Null when the engine is not installed; `missing` says what to install. */
  readonly open: (() => Promise<EngineSession>) | null;
  readonly missing: string;
}

export function engineCases(): EngineCase[] {
  const firefox = firefoxTools();
  const webkit = webkitTools();
  return [
    {
      name: "chromium",
      container: "webm",
      detectsOn: "worker",
      mayStall: false,
      optIn: null,
      open: () => openChromium(),
      missing: "",
    },
    {
      name: "firefox",
      container: "webm",
      detectsOn: "worker",
      mayStall: false,
      optIn: null,
      open: firefox ? () => openFirefox(firefox) : null,
      missing: browserMissingHint("firefox"),
    },
    {
      // Default features: workers have no WebGL, so detection runs on the page.
      name: "webkit",
      container: "mp4",
      detectsOn: "page",
      mayStall: false,
      optIn: null,
      open: webkit ? () => openWebKit(webkit, []) : null,
      missing: browserMissingHint("webkit"),
    },
    {
      // WebGL turned on for workers, as Safari 17 and later have it: detection in the worker.
      // In this WebKitGTK build the switch is experimental: on a busy machine a detection in
      // the worker can take twice as long as on the page, and now and then the worker stops
      // answering; the app then moves detection to the page.
      name: "webkit with WebGL in workers",
      container: "mp4",
      detectsOn: "worker",
      mayStall: true,
      optIn: {
        variable: "KORVANE_E2E_WEBKIT_WORKER_WEBGL",
        reason:
          "WebKitGTK's experimental WebGL for workers crashes its web process in about one battle of three",
      },
      open: webkit ? () => openWebKit(webkit, ["+AllowWebGLInWorkers"]) : null,
      missing: browserMissingHint("webkit"),
    },
  ];
}

export function engineCase(name: string): EngineCase {
  const found = engineCases().find((c) => c.name === name);
  if (!found) throw new Error(`no engine case ${name}`);
  return found;
}
