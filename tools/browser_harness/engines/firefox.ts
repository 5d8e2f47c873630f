// Firefox (Debian's firefox-esr) driven over WebDriver BiDi with puppeteer-core, on a virtual
// display: without one Firefox has no WebGL, and pose detection needs it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { startVirtualDisplay } from "./display";

export interface FirefoxTools {
  readonly firefox: string;
  readonly xvfb: string;
}

export interface LaunchedFirefox {
  readonly browser: Browser;
  readonly page: Page;
  close(): Promise<void>;
}

export async function launchFirefox(
  tools: FirefoxTools,
  viewport = { width: 390, height: 844 },
): Promise<LaunchedFirefox> {
  // The display has to be up before the launch, since its number goes into the browser's
  // environment as DISPLAY.
  const display = await startVirtualDisplay(tools.xvfb);
  const profile = mkdtempSync(join(tmpdir(), "korvane-firefox-"));
  try {
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: tools.firefox,
      headless: false,
      userDataDir: profile,
      defaultViewport: viewport,
      env: { ...process.env, DISPLAY: display.display },
      extraPrefsFirefox: {
        "media.autoplay.default": 0,
        "media.autoplay.blocking_policy": 0,
        // Notifications without a desktop notification daemon.
        "alerts.useSystemBackend": false,
        "dom.serviceWorkers.enabled": true,
      },
    });
    // Reuses the tab Firefox opened with, if there is one, so that the session does not leave a
    // blank tab beside the driven page.
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    page.on("pageerror", (e) => console.error("[firefox page error]", String(e)));
    return {
      browser,
      page,
      async close() {
        // Order matters: the browser draws on the display and writes into the profile, so it goes
        // first and the directory last. A failed browser close is ignored so that the other two
        // steps still run.
        await browser.close().catch(() => undefined);
        await display.stop();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // The caller gets no close() when the launch fails, so the display and the profile are
    // released here before the error is passed on.
    await display.stop();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}
