// One small driving surface over the three engines, so a scenario is written once and run in
// Chromium (playwright-core), Firefox (puppeteer-core over WebDriver BiDi) and WebKit
// (selenium-webdriver against WebKitWebDriver). Everything a scenario does in the page goes
// through `run`, a self-contained function evaluated there.
import { writeFileSync } from "node:fs";
import { launchBrowser } from "../browser";
import { launchFirefox, type FirefoxTools } from "./firefox";
import { launchWebKit, type WebKitTools } from "./webkit";

export interface EngineSession {
  readonly engine: string;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and gives back its (awaited) JSON result. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  reload(): Promise<void>;
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** Source that calls `fn` with `args`; tolerates the name helper some transpilers insert. */
function callSource(fn: (...args: never[]) => unknown, args: readonly unknown[]): string {
  return `(() => { var __name = (f) => f; return (${fn.toString()}).apply(null, ${JSON.stringify(args)}); })()`;
}

export async function openChromium(viewport = { width: 390, height: 844 }): Promise<EngineSession> {
  const launched = await launchBrowser({ viewport, permissions: ["camera"] });
  const page = launched.page;
  return {
    engine: "chromium",
    goto: async (url) => void (await page.goto(url)),
    run: async (fn, ...args) => (await page.evaluate(callSource(fn, args))) as never,
    reload: async () => void (await page.reload()),
    screenshot: async (file) => void (await page.screenshot({ path: file })),
    close: () => launched.close(),
  };
}

export async function openFirefox(
  tools: FirefoxTools,
  viewport = { width: 390, height: 844 },
): Promise<EngineSession> {
  const launched = await launchFirefox(tools, viewport);
  const page = launched.page;
  return {
    engine: "firefox",
    goto: async (url) => void (await page.goto(url)),
    run: async (fn, ...args) => (await page.evaluate(callSource(fn, args))) as never,
    reload: async () => void (await page.reload()),
    screenshot: async (file) => void (await page.screenshot({ path: file as `${string}.png` })),
    close: () => launched.close(),
  };
}

export async function openWebKit(
  tools: WebKitTools,
  features: string[],
  viewport = { width: 390, height: 844 },
): Promise<EngineSession> {
  const launched = await launchWebKit(tools, { features });
  const driver = launched.driver;
  await driver
    .manage()
    .window()
    .setRect({ width: viewport.width, height: viewport.height })
    .catch(() => undefined);
  return {
    engine: features.length ? `webkit (${features.join(" ")})` : "webkit",
    goto: (url) => driver.get(url),
    // WebDriver waits for a returned promise.
    run: async (fn, ...args) =>
      (await driver.executeScript(`return ${callSource(fn, args)};`)) as never,
    reload: () => driver.navigate().refresh(),
    screenshot: async (file) => writeFileSync(file, await driver.takeScreenshot(), "base64"),
    close: () => launched.close(),
  };
}
