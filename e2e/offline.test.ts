// After one visit the game opens with the backend gone: the service worker serves the shell,
// fonts and art, and the last backend settings are kept on the device.
import { expect, it } from "vitest";
import { useAppHarness } from "./support/app_harness";

const app = useAppHarness();

it("opens offline after its first load", async () => {
  const { page } = app.browser;
  await page.goto(app.server.url);
  await page.waitForURL((u) => u.pathname === "/auth", { timeout: 60_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 60_000,
  });
  await app.server.stop();
  await page.reload();
  await page.getByText("Korvane", { exact: true }).first().waitFor({ timeout: 60_000 });
  await page.waitForURL((u) => u.pathname === "/auth", { timeout: 60_000 });
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px "Cinzel"');
  });
  expect(fontsLoaded).toBe(true);
});
