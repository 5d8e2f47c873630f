// WebKit (the engine of Safari) through WebKitGTK's MiniBrowser, driven by WebKitWebDriver over
// WebDriver classic with selenium-webdriver, on a virtual display.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { Builder, type WebDriver } from "selenium-webdriver";
import { startVirtualDisplay, type VirtualDisplay } from "./display";

export interface WebKitOptions {
  /** Extra WebKit features, e.g. "+AllowWebGLInWorkers". */
  features?: string[];
  /**
   * Window size for --geometry. Each side has its own default, so a width of 800 alone gives
   * 800x844.
   */
  width?: number;
  height?: number;
}

export interface LaunchedWebKit {
  readonly driver: WebDriver;
  close(): Promise<void>;
}

export interface WebKitTools {
  readonly driver: string;
  readonly miniBrowser: string;
  readonly xvfb: string;
}

/**
 * Listening on port 0 makes the system choose a number. The promise resolves only once the probe
 * socket has closed, so the driver can then bind that port itself.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls the driver's status address about every 100 ms, for up to 30 seconds. The exit code is
 * looked at first in each round, so a driver that quits early fails at once with its code instead
 * of using up the deadline.
 */
async function waitForDriver(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode})`);
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`);
      // A reply that is not ok is treated like a refused connection: wait, then ask again.
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error("WebKitWebDriver did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function launchWebKit(
  tools: WebKitTools,
  options: WebKitOptions = {},
): Promise<LaunchedWebKit> {
  const display: VirtualDisplay = await startVirtualDisplay(tools.xvfb);
  const port = await freePort();
  const child = spawn(tools.driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display.display },
    stdio: ["ignore", "ignore", "inherit"],
  });
  try {
    await waitForDriver(port, child);
    const args = [
      "--automation",
      "--enable-media-stream=true",
      "--enable-webaudio=true",
      "--enable-webgl=true",
      "--media-playback-requires-user-gesture=false",
      "--autoplay-policy=allow",
      `--geometry=${options.width ?? 390}x${options.height ?? 844}`,
    ];
    // The features share one switch: "+A" and "+B" become --features=+A,+B. An empty or absent
    // list adds no switch, which leaves the engine's defaults.
    if (options.features?.length) args.push(`--features=${options.features.join(",")}`);
    const driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        acceptInsecureCerts: true,
        "webkitgtk:browserOptions": { binary: tools.miniBrowser, args },
      })
      .build();
    return {
      driver,
      async close() {
        // Quitting is a request to the driver process, so it must come before that process is
        // killed. The display stops last because the browser window is on it.
        await driver.quit().catch(() => undefined);
        child.kill("SIGTERM");
        await display.stop();
      },
    };
  } catch (error) {
    child.kill("SIGTERM");
    await display.stop();
    throw error;
  }
}
