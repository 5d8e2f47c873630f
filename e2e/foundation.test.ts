// Start-up and the sign-in gate, in the real app against the real local backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  startTestServer,
  createTestClient,
  signUpConfirmed,
  type TestServer,
} from "../server/testing";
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

const path = (page: Page): string => new URL(page.url()).pathname;

async function freshPage(): Promise<Page> {
  const page = await browser.context.newPage();
  return page;
}

/** Puts a signed-in session where the app's backend client looks for it on start. */
async function storeSession(page: Page, session: unknown): Promise<void> {
  const key = `sb-${new URL(server.url).hostname.split(".")[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      window.localStorage.setItem(k as string, v as string);
    },
    [key, JSON.stringify(session)],
  );
}

describe("start-up", () => {
  it("a fresh start shows the splash, then after a second the landing page", async () => {
    const page = await freshPage();
    await page.goto(server.url);
    await page.getByText("Korvane", { exact: true }).first().waitFor();
    expect(path(page)).toBe("/");
    await page.waitForURL((u) => u.pathname === "/auth", { timeout: 10_000 });
    await page.close();
  });

  it("a stored session lands on home", async () => {
    const client = await signUpConfirmed(server, {
      email: "stored@example.com",
      password: "Secret-pass1",
      username: "stored_knight",
    });
    const { data } = await client.auth.getSession();
    const page = await freshPage();
    await storeSession(page, data.session);
    await page.goto(server.url);
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 10_000 });
    await page.close();
  });

  it.each([
    { value: "true", expected: "/auth/reset-password" },
    { value: '"true"', expected: "/home" },
  ])("force_password_reset $value lands on $expected", async ({ value, expected }) => {
    const email = `forced${value.length}@example.com`;
    await signUpConfirmed(server, {
      email,
      password: "Secret-pass1",
      username: `forced_${value.length}`,
    });
    await server.sql(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('force_password_reset', $2::jsonb) where email = $1`,
      [email, value],
    );
    const client = createTestClient(server);
    const { data, error } = await client.auth.signInWithPassword({
      email,
      password: "Secret-pass1",
    });
    expect(error).toBeNull();
    const page = await freshPage();
    await storeSession(page, data.session);
    await page.goto(server.url);
    await page.waitForURL((u) => u.pathname === expected, { timeout: 10_000 });
    await page.close();
  });
});

describe("sign-in gate", () => {
  it("signing out from a deep page leaves only the landing page; back does not return", async () => {
    const client = await signUpConfirmed(server, {
      email: "gate@example.com",
      password: "Secret-pass1",
      username: "gate_knight",
    });
    const { data } = await client.auth.getSession();
    const page = await freshPage();
    await storeSession(page, data.session);
    await page.goto(server.url);
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 10_000 });
    await page.getByRole("button", { name: /settings/i }).click();
    await page.waitForURL((u) => u.pathname === "/settings");
    await page.getByText("Log Out", { exact: true }).click();
    const confirm = page.getByRole("dialog").getByRole("button", { name: /log out/i });
    if (await confirm.isVisible().catch(() => false)) await confirm.click();
    await page.waitForURL((u) => u.pathname === "/auth", { timeout: 10_000 });
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(path(page)).toBe("/auth");
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(path(page)).toBe("/auth");
    await page.close();
  });
});
