// Start-up and the sign-in gate, in the real app against the real local backend.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTestClient, signUpConfirmed } from "../server/testing";
import { useAppHarness } from "./support/app_harness";

const app = useAppHarness();

/**
 * Only the pathname is compared, so the server's origin and any query string do not matter.
 */
const path = (page: Page): string => new URL(page.url()).pathname;

function freshPage(): Promise<Page> {
  return app.browser.context.newPage();
}

describe("start-up", () => {
  it("a fresh start shows the splash, then after a second the landing page", async () => {
    const page = await freshPage();
    await page.goto(app.server.url);
    // The name may match several elements, and waitFor rejects a locator that does, hence first().
    await page.getByText("Korvane", { exact: true }).first().waitFor();
    // Checked as soon as the splash text appears, while the app is still on "/"; the move to /auth
    // follows by itself.
    expect(path(page)).toBe("/");
    await page.waitForURL((u) => u.pathname === "/auth", { timeout: 60_000 });
    await page.close();
  });

  it("a stored session lands on home", async () => {
    const client = await signUpConfirmed(app.server, {
      email: "stored@example.com",
      password: "Secret-pass1",
      username: "stored_knight",
    });
    const { data } = await client.auth.getSession();
    const page = await freshPage();
    // Stored before the first load, because start-up picks the landing route from the session it
    // finds.
    await app.storeSession(page, data.session);
    await page.goto(app.server.url);
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 60_000 });
    await page.close();
  });

  // The flag counts only as a JSON boolean: true forces the reset page, while the string "true" is
  // ignored and lands on home.
  it.each([
    { value: "true", expected: "/auth/reset-password" },
    { value: '"true"', expected: "/home" },
  ])("force_password_reset $value lands on $expected", async ({ value, expected }) => {
    // The value's length keeps the two accounts apart: true gives forced4, and "true" with its
    // quotes gives forced6.
    const email = `forced${value.length}@example.com`;
    await signUpConfirmed(app.server, {
      email,
      password: "Secret-pass1",
      username: `forced_${value.length}`,
    });
    // The || merge adds the flag and keeps the metadata already there; the jsonb cast turns the
    // first value into a boolean and the second into a string.
    await app.server.sql(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('force_password_reset', $2::jsonb) where email = $1`,
      [email, value],
    );
    // Signing in after the update yields a session whose user carries the flag; one obtained at
    // sign-up would predate it.
    const client = createTestClient(app.server);
    const { data, error } = await client.auth.signInWithPassword({
      email,
      password: "Secret-pass1",
    });
    expect(error).toBeNull();
    const page = await freshPage();
    await app.storeSession(page, data.session);
    await page.goto(app.server.url);
    await page.waitForURL((u) => u.pathname === expected, { timeout: 60_000 });
    await page.close();
  });
});

describe("sign-in gate", () => {
  it("signing out from a deep page leaves only the landing page; back does not return", async () => {
    const client = await signUpConfirmed(app.server, {
      email: "gate@example.com",
      password: "Secret-pass1",
      username: "gate_knight",
    });
    const { data } = await client.auth.getSession();
    const page = await freshPage();
    await app.storeSession(page, data.session);
    await page.goto(app.server.url);
    await page.waitForURL((u) => u.pathname === "/home", { timeout: 60_000 });
    await page.getByRole("button", { name: /settings/i }).click();
    await page.waitForURL((u) => u.pathname === "/settings");
    await page.getByText("Log Out", { exact: true }).click();
    const confirm = page.getByRole("dialog").getByRole("button", { name: /log out/i });
    if (await confirm.isVisible().catch(() => false)) await confirm.click();
    await page.waitForURL((u) => u.pathname === "/auth", { timeout: 60_000 });
    // Home and settings were visited before sign-out, so one step back could reach either. A
    // failed goBack is ignored, since the path checked after the pause is what counts.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(path(page)).toBe("/auth");
    // A second step goes deeper into the history, in case the first only uncovered another entry
    // for the landing page.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(300);
    expect(path(page)).toBe("/auth");
    await page.close();
  });
});
