// One account on two devices (two browser profiles): a Log Out ends only its own device's
// session, and a session ended anyway (a new password set on the other device among them) is
// noticed at once, with the reason, on the login.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  createTestClient,
  signUpConfirmed,
  uniqueAccount,
  type TestAccount,
} from "../server/testing";
import { launchBrowser, type LaunchedBrowser } from "../tools/browser_harness/browser";
import { useAppHarness } from "./support/app_harness";
import { at, button, field, logInFromLanding } from "./support/page_steps";

/**
 * Only the server is shared here, and app.browser would throw. Each device is a separate Chromium
 * with its own profile, so no stored session passes from one to another.
 */
const app = useAppHarness({ browser: false });
const devices: LaunchedBrowser[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the devices over, so the next test starts with none and
  // no browser is closed twice. This also runs after a failed test.
  for (const device of devices.splice(0)) await device.close();
});

/** A new device on which the player logs in through the login screen. */
async function deviceSignedIn(account: TestAccount): Promise<Page> {
  const device = await launchBrowser();
  // Registered before the login steps, so the browser is still closed if one of them fails.
  devices.push(device);
  const page = device.page;
  await page.goto(app.server.url);
  await at(page, "/auth");
  await logInFromLanding(page, account);
  // Home's own requests are over: what happens next is the test's doing.
  await page.getByText(account.username).first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState("networkidle");
  return page;
}

async function player(): Promise<{ account: TestAccount; id: string }> {
  const account = uniqueAccount("devices");
  const client = await signUpConfirmed(app.server, account);
  const id = (await client.auth.getSession()).data.session?.user.id ?? "";
  // Ends the sign-up client's own session. Otherwise it would be counted by sessionsOf, and two
  // devices would give 3 instead of 2.
  await client.auth.signOut({ scope: "local" });
  return { account, id };
}

/**
 * Counts the auth server's session rows for the user, one for each login still alive, whatever the
 * devices themselves believe.
 */
const sessionsOf = async (userId: string) =>
  Number(
    (
      await app.server.sql("select count(*)::int as n from auth.sessions where user_id = $1", [
        userId,
      ])
    )[0]?.n,
  );

describe("two devices", () => {
  it("Log Out on one device leaves the other signed in and working", async () => {
    const { account, id } = await player();
    const phone = await deviceSignedIn(account);
    const tablet = await deviceSignedIn(account);
    expect(await sessionsOf(id)).toBe(2);

    await button(phone, "SETTINGS").click();
    await at(phone, "/settings");
    await button(phone, "Log Out").click();
    await at(phone, "/auth");
    // Going from 2 to 1 shows that the log-out ended one session on the server; the steps on the
    // tablet show that the one left is the tablet's.
    expect(await sessionsOf(id)).toBe(1);

    // A reload makes the app start again from its stored session, and opening the stats then
    // exercises it beyond the home page.
    await tablet.reload();
    await at(tablet, "/home");
    await tablet.getByText(account.username).first().waitFor({ timeout: 60_000 });
    await button(tablet, "PERFORMANCE").click();
    await button(tablet, "STATS").click();
    await tablet.getByText("SESSION STATS").waitFor({ timeout: 60_000 });
    expect(new URL(tablet.url()).pathname).not.toMatch(/^\/auth/);
  });

  // Each row pairs a way to end the session behind the app's back with the event that should make
  // the app notice. The title takes $ended and $noticed from the row.
  it.each([
    {
      ended: "signed out everywhere from another device",
      end: async (account: TestAccount) => {
        // A separate client has to sign in first, since signing out needs a session of its own.
        // The global scope then ends all of the user's sessions, the device's included.
        const other = createTestClient(app.server);
        await other.auth.signInWithPassword({ email: account.email, password: account.password });
        await other.auth.signOut({ scope: "global" });
      },
      noticed: "at the next data request (the next page's profile)",
      notice: (page: Page) => button(page, "PERFORMANCE").click(),
    },
    {
      ended: "account deleted",
      end: async (_account: TestAccount, id: string) =>
        void (await app.server.sql("delete from auth.users where id = $1", [id])),
      noticed: "when the app comes back to the front",
      // Dispatches the event by hand, because the headless page never really goes to the
      // background.
      notice: (page: Page) =>
        page.evaluate(() => document.dispatchEvent(new Event("visibilitychange"))),
    },
    {
      ended: "session revoked on the server",
      end: async (_account: TestAccount, id: string) =>
        void (await app.server.sql("delete from auth.sessions where user_id = $1", [id])),
      noticed: "at the next start",
      // Waits only until the navigation is committed, as the app may move on to the login while it
      // is still starting. The then() drops the response so that the row's type is a plain
      // Promise<void>.
      notice: (page: Page) => page.reload({ waitUntil: "commit" }).then(() => undefined),
    },
  ])("a session ended ($ended) is noticed $noticed: login with the reason", async (c) => {
    const { account, id } = await player();
    const page = await deviceSignedIn(account);
    // The end has to be complete before the app is prompted. deviceSignedIn has already let the
    // network go quiet, so the prompt is what leads to the discovery.
    await c.end(account, id);
    await c.notice(page);
    await expectLoginWithReason(page);
  });

  it("a new password set through the recovery code on one device ends the other's session: its next request shows the reason", async () => {
    const { account, id } = await player();
    // The tablet logs in before the reset, so it holds a session that the new password can end.
    const tablet = await deviceSignedIn(account);
    const device = await launchBrowser();
    devices.push(device);
    const phone = device.page;
    await phone.goto(app.server.url);
    await at(phone, "/auth");
    await button(phone, "LOGIN").click();
    await button(phone, "FORGOT PASSWORD?").click();
    await at(phone, "/auth/forgot-password");
    await field(phone, "EMAIL").fill(account.email);
    await button(phone, "SEND CODE").click();
    await at(phone, "/auth/verify");
    // The code is read only after SEND CODE has led to the verify page.
    await field(phone, "Verification code").fill(await app.server.latestCode(account.email));
    await button(phone, "VERIFY").click();
    await at(phone, "/auth/reset-password");
    const fresh = "a brand new password";
    await field(phone, "PASSWORD").fill(fresh);
    await field(phone, "CONFIRM PASSWORD").fill(fresh);
    await button(phone, "RESET PASSWORD").click();
    await at(phone, "/auth/login");
    await phone
      .getByText("Password reset successfully", { exact: true })
      .waitFor({ timeout: 60_000 });
    // The phone's own sign-out after the reset is no ended session: no reason there.
    expect(await phone.getByRole("dialog").count()).toBe(0);
    // Zero covers both devices: the tablet's session and the one the phone used for the recovery
    // are gone.
    expect(await sessionsOf(id)).toBe(0);

    await button(tablet, "PERFORMANCE").click();
    await expectLoginWithReason(tablet);
    // Logging in with the new password shows that the reset took effect and that the login still
    // works after the dialog was closed.
    await field(tablet, "EMAIL OR USERNAME").fill(account.email);
    await field(tablet, "PASSWORD").fill(fresh);
    await button(tablet, "LOGIN").click();
    await at(tablet, "/home");
  });
});

/** The login is open with the "Signed Out" reason over it, once, and OK leaves the login. */
async function expectLoginWithReason(page: Page): Promise<void> {
  await at(page, "/auth/login");
  const dialog = page.getByRole("dialog");
  await dialog.getByText("Signed Out", { exact: true }).waitFor({ timeout: 60_000 });
  // count() does not wait, so it comes after the text has appeared. Exactly one dialog is
  // expected, even if several requests were refused.
  expect(await dialog.count()).toBe(1);
  expect(await dialog.textContent()).toContain("Please log in again.");
  await dialog.getByRole("button", { name: "OK" }).click();
  await field(page, "EMAIL OR USERNAME").waitFor();
}
