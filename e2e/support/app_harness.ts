// The real app served by the local backend, with one headless Chromium, for the length of one
// test file: started before its tests, stopped after them.
import { afterAll, beforeAll } from "vitest";
import type { Page } from "playwright-core";
import { startTestServer, type TestServer, type TestServerOptions } from "../../server/testing";
import {
  launchBrowser,
  type LaunchedBrowser,
  type LaunchOptions,
} from "../../tools/browser_harness/browser";
import { distDir } from "../../tools/browser_harness/paths";

export interface AppHarness {
  readonly server: TestServer;
  /** Only when the file asked for a shared browser. */
  readonly browser: LaunchedBrowser;
  /** The local-storage key under which the app's backend client keeps its session. */
  authKey(): string;
  /** Makes the page start signed in with this session. */
  storeSession(page: Page, session: unknown): Promise<void>;
}

export interface AppHarnessOptions {
  server?: Omit<TestServerOptions, "staticDir">;
  /** Options of the shared browser (made when the tests start), or false for none. */
  browser?: (() => LaunchOptions) | false;
}

export function useAppHarness(options: AppHarnessOptions = {}): AppHarness {
  let server: TestServer | undefined;
  let browser: LaunchedBrowser | undefined;

  beforeAll(async () => {
    // A separately built app can be served instead (KORVANE_E2E_DIST), e.g. while the tree is busy.
    server = await startTestServer({
      ...options.server,
      staticDir: process.env.KORVANE_E2E_DIST ?? distDir,
    });
    if (options.browser !== false) browser = await launchBrowser(options.browser?.() ?? {});
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const harness: AppHarness = {
    get server(): TestServer {
      if (!server) throw new Error("the test server is not running");
      return server;
    },
    get browser(): LaunchedBrowser {
      if (!browser) throw new Error("this file has no shared browser");
      return browser;
    },
    authKey: () => `sb-${new URL(harness.server.url).hostname.split(".")[0]}-auth-token`,
    async storeSession(page, session) {
      await page.addInitScript(
        ([k, v]) => window.localStorage.setItem(k as string, v as string),
        [harness.authKey(), JSON.stringify(session)],
      );
    },
  };
  return harness;
}
