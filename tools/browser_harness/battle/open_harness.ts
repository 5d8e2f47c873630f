// Opens the battle harness in headless Chromium.
import { chromium, type Browser, type Page } from "playwright-core";
import { ensureBrowser } from "../../system";
import { startHarnessServer, type HarnessServer } from "./serve";

export interface OpenHarness {
  page: Page;
  server: HarnessServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function openHarness(
  viewport = { width: 390, height: 844 },
  deviceScaleFactor = 1,
): Promise<OpenHarness> {
  // The server starts first because its port is picked at startup, so the address passed to goto
  // exists only in server.url.
  const server = await startHarnessServer();
  const browser = await chromium.launch({
    executablePath: ensureBrowser("chromium"),
    headless: true,
    // Precise heap figures and a callable gc() for the bench's heap readings.
    args: ["--enable-precise-memory-info", "--js-flags=--expose-gc", "--disable-gpu"],
  });
  const page = await browser.newPage({ viewport, deviceScaleFactor });
  page.on("pageerror", (e) => console.error("[battle page error]", e.message));
  await page.goto(server.url);
  // Loading the page is not enough: the page must set battleReady itself, within 60 seconds. The
  // null fills the argument slot of the page function, so that the timeout lands in the options.
  await page.waitForFunction(() => window.battleReady === true, null, { timeout: 60_000 });
  return {
    page,
    server,
    browser,
    async close() {
      // A failed browser close is swallowed so that the server is still closed after it.
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
    },
  };
}
