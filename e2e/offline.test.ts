// After one visit the game opens with the backend gone: the service worker serves the shell,
// fonts and art, and the last backend settings are kept on the device.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, type LaunchedBrowser } from "./support/browser";
import { distDir } from "./support/paths";

let server: TestServer;
let browser: LaunchedBrowser;

beforeAll(async () => {
  server = await startTestServer({ staticDir: distDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

it("opens offline after its first load", async () => {
  const { page } = browser;
  await page.goto(server.url);
  await page.waitForURL((u) => u.pathname === "/auth", { timeout: 10_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
  await server.stop();
  await page.reload();
  await page.getByText("Korvane", { exact: true }).first().waitFor({ timeout: 10_000 });
  await page.waitForURL((u) => u.pathname === "/auth", { timeout: 10_000 });
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px "Cinzel"');
  });
  expect(fontsLoaded).toBe(true);
});
