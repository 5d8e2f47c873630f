// Accounts in the real app, in headless Chromium against the real local backend: codes are read
// from its dev mailbox, rows checked straight in its database.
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
import { button, field } from "./support/page_steps";

// No pause between codes: these tests ask for several in a row, faster than a player would.
const app = useAppHarness({ server: { settings: { resendGapSeconds: 0 } }, browser: false });
/**
 * Kept outside the tests so that the hook can close the browser after a failed test too.
 */
let browser: LaunchedBrowser | null = null;

afterEach(async () => {
  // A test may fail before it opens a browser, hence the optional call. Clearing the variable
  // keeps the next hook from closing the same one twice.
  await browser?.close();
  browser = null;
});

/**
 * A fresh browser profile per test, so no session leaks from one test into the next. `clock`:
 * the page's timers run on a clock the test can move on (the code screen's re-send pause).
 */
async function openApp({ clock = false }: { clock?: boolean } = {}): Promise<Page> {
  browser = await launchBrowser();
  const page = browser.page;
  // The clock must be in place before the page loads, or the app's timers would start on the real
  // one.
  if (clock) await page.clock.install();
  await page.goto(app.server.url);
  // A profile without a session ends up on the landing screen, so every test starts from there.
  await page.waitForURL((u) => u.pathname === "/auth", { timeout: 60_000 });
  return page;
}

/**
 * Compares the path alone, so a query or hash does not matter. It resolves at once if the page is
 * already there.
 */
const at = (page: Page, pathname: string) =>
  page.waitForURL((u) => u.pathname === pathname, { timeout: 60_000 });

/**
 * Matches the whole text, so a longer message that merely contains these words does not pass.
 */
async function snack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 60_000 });
}

/** The code screen pauses re-sending from the start: wait for its countdown, then skip it. */
async function waitOutResendPause(page: Page): Promise<void> {
  // Waiting for the countdown first proves that its timer is running, since moving the clock
  // before that would skip nothing. Hidden buttons with the same label are filtered out.
  await page
    .getByRole("button", { name: /^RESEND CODE \(\d+s\)$/ })
    .filter({ visible: true })
    .waitFor();
  // One second more than the 30 s countdown. This needs a page opened with `clock: true`.
  await page.clock.runFor(31_000);
  await button(page, "RESEND CODE").waitFor();
}

/**
 * Counts every message the address ever got, so the expected numbers add up within a test: 1 after
 * sign-up, 2 after the first re-send.
 */
async function codesFor(email: string): Promise<number> {
  return (await app.server.mailbox(email)).length;
}

/**
 * Filling replaces what was typed before, so a wrong code needs no clearing first. The button
 * differs on the deletion screen, where it reads DELETE.
 */
async function enterCode(page: Page, code: string, buttonName = "VERIFY"): Promise<void> {
  await field(page, "Verification code").fill(code);
  await button(page, buttonName).click();
}

/**
 * Only submits and does not wait for a result, because callers expect different ones: home, the
 * code screen, the reset screen or a message.
 */
async function logIn(page: Page, identifier: string, password: string): Promise<void> {
  // On the landing screen LOGIN opens the form, and on the form it submits. A test already on the
  // form skips this first click.
  if (new URL(page.url()).pathname === "/auth") await button(page, "LOGIN").click();
  await at(page, "/auth/login");
  await field(page, "EMAIL OR USERNAME").fill(identifier);
  await field(page, "PASSWORD").fill(password);
  await button(page, "LOGIN").click();
}

/**
 * Starts from the home screen, where the settings button is, and returns once the landing screen
 * is back.
 */
async function logOut(page: Page): Promise<void> {
  await button(page, "SETTINGS").click();
  await at(page, "/settings");
  await button(page, "Log Out").click();
  await at(page, "/auth");
}

/**
 * Starts from the landing screen, where SIGN UP opens the form; the second click submits it. The
 * outcome is left to the caller, as some of these sign-ups are meant to be refused.
 */
async function signUp(page: Page, account: TestAccount): Promise<void> {
  await button(page, "SIGN UP").click();
  await at(page, "/auth/signup");
  await field(page, "USERNAME").fill(account.username);
  await field(page, "EMAIL").fill(account.email);
  await field(page, "PASSWORD").fill(account.password);
  await field(page, "CONFIRM PASSWORD").fill(account.password);
  await button(page, "SIGN UP").click();
}

/**
 * Reads the public profile row, not the auth record. Case is ignored on both sides, and an address
 * without a row gives undefined.
 */
async function userRow(email: string): Promise<Record<string, unknown> | undefined> {
  return (
    await app.server.sql("select * from public.users where lower(email) = lower($1)", [email])
  )[0];
}

/**
 * Logs in and walks through the settings to one change form. The caller names the tile to press
 * and the path it must lead to.
 */
async function openProfileChange(page: Page, account: TestAccount, tile: string, route: string) {
  await logIn(page, account.email, account.password);
  await at(page, "/home");
  await button(page, "SETTINGS").click();
  await button(page, "Edit Profile").click();
  await at(page, "/settings/edit-profile");
  await button(page, tile).click();
  await at(page, route);
}

describe("sign-up and login", () => {
  it("signs up, confirms the code, then logs in by e-mail and by trimmed username", async () => {
    const page = await openApp();
    const account = uniqueAccount("newbie");
    await signUp(page, account);
    await at(page, "/auth/verify");
    await page.getByText(`Code sent to ${account.email}`).waitFor();
    // The code was just sent: the link counts down instead of failing a first tap.
    await page
      .getByRole("button", { name: /^RESEND CODE \(\d+s\)$/ })
      .filter({ visible: true })
      .waitFor();

    // Five digits are one too few, so the form answers with its own message. The mailbox still
    // holds one code, so the attempt caused no new mail.
    await enterCode(page, "12345");
    await page.getByText("Please enter at least 6 digits").waitFor();
    expect(await codesFor(account.email)).toBe(1);

    await enterCode(page, await app.server.latestCode(account.email));
    await at(page, "/auth/login");
    expect((await userRow(account.email))?.is_email_verified).toBe(true);
    await snack(page, "Email confirmed. Log in to play.");
    // The address just confirmed is already filled in, so only the password is missing.
    expect(await field(page, "EMAIL OR USERNAME").inputValue()).toBe(account.email);

    // Enter in the password field logs in.
    await field(page, "PASSWORD").fill(account.password);
    await field(page, "PASSWORD").press("Enter");
    await at(page, "/home");
    await logOut(page);

    // The spaces around the name must be trimmed before it is looked up, or this login would fail.
    await logIn(page, `  ${account.username}  `, account.password);
    await at(page, "/home");
  });

  it("re-sends the code to an unconfirmed account at login and confirms it from there", async () => {
    const account = uniqueAccount("unconfirmed");
    // Signing up through a client of its own leaves the browser without any trace of the account,
    // so the app first meets it at login.
    const { error } = await createTestClient(app.server).auth.signUp({
      email: account.email,
      password: account.password,
      options: { data: { username: account.username } },
    });
    expect(error).toBeNull();
    const page = await openApp();
    await logIn(page, account.email, account.password);
    await at(page, "/auth/verify");
    await snack(page, "Email not yet verified");
    // The sign-up sent the first code and the login attempt the second. Polling allows for the
    // mail arriving after the message is shown.
    await expect.poll(() => codesFor(account.email), { timeout: 60_000 }).toBe(2);

    await enterCode(page, "000000");
    await page.getByText("Invalid code: check it and try again.").waitFor();
    // A refused code must leave the account unconfirmed, which only the database can show.
    expect((await userRow(account.email))?.is_email_verified).toBe(false);

    await enterCode(page, await app.server.latestCode(account.email));
    await at(page, "/auth/login");
    await logIn(page, account.username, account.password);
    await at(page, "/home");
  });

  it("refuses a confirmed e-mail and a taken username at sign-up, creating nothing", async () => {
    const taken = uniqueAccount("taken");
    await signUpConfirmed(app.server, taken);
    const page = await openApp();
    const newcomer = uniqueAccount("newcomer");
    // The username is new and only the address is taken, so the message can only be about the
    // address.
    await signUp(page, { ...newcomer, email: taken.email });
    await snack(page, "Email is already taken");

    await field(page, "EMAIL").fill(newcomer.email);
    // The upper-case spelling shows that usernames are compared without regard to case.
    await field(page, "USERNAME").fill(taken.username.toUpperCase());
    await button(page, "SIGN UP").click();
    await snack(page, "Username is already taken");
    // The address was free and only the name was refused, so a row here would mean a half-made
    // account.
    expect(await userRow(newcomer.email)).toBeUndefined();
    expect(new URL(page.url()).pathname).toBe("/auth/signup");
  });

  it("refuses wrong passwords and unknown usernames with the service's words", async () => {
    const account = uniqueAccount("careful");
    await signUpConfirmed(app.server, account);
    const page = await openApp();
    // With an e-mail the answer is the auth service's own text; with a username, below, it is a
    // different one.
    await logIn(page, account.email, "not the password");
    await snack(page, "Invalid login credentials");
    await field(page, "EMAIL OR USERNAME").fill("nobody-by-that-name");
    await button(page, "LOGIN").click();
    await snack(page, "Invalid username or password");
    expect(new URL(page.url()).pathname).toBe("/auth/login");
    // A known username with a wrong password reads exactly alike, so the answer tells no name apart.
    await page.getByText("Invalid username or password", { exact: true }).click();
    // The next attempt expects the very same words. The old message has to be gone first, or it
    // would satisfy that wait before any answer came.
    await page
      .getByText("Invalid username or password", { exact: true })
      .waitFor({ state: "detached", timeout: 60_000 });
    await field(page, "EMAIL OR USERNAME").fill(account.username);
    await button(page, "LOGIN").click();
    await snack(page, "Invalid username or password");
    expect(new URL(page.url()).pathname).toBe("/auth/login");

    // The login screen's message stays with it: home opens without it.
    await field(page, "EMAIL OR USERNAME").fill(account.username);
    await field(page, "PASSWORD").fill(account.password);
    await button(page, "LOGIN").click();
    await at(page, "/home");
    // Counting does not wait, so the home screen must be drawn before the absence of the message
    // means anything.
    await button(page, "PLAY").waitFor();
    expect(await page.getByText("Invalid username or password").count()).toBe(0);
  });

  it("tells the owner to set a password when a stranger's sign-up gave the address another one", async () => {
    const owner = uniqueAccount("contested");
    // The same unconfirmed address is signed up twice with different passwords, first the owner's
    // and then another. Both calls succeed and each sends a code.
    for (const password of [owner.password, "the stranger's password"])
      expect(
        (
          await createTestClient(app.server).auth.signUp({
            email: owner.email,
            password,
            options: { data: { username: owner.username } },
          })
        ).error,
      ).toBeNull();
    const page = await openApp();
    await logIn(page, owner.email, owner.password);
    await at(page, "/auth/verify");
    // Two codes came from the sign-ups, and the owner's login attempt asks for the third.
    await expect.poll(() => codesFor(owner.email), { timeout: 60_000 }).toBe(3);
    await enterCode(page, await app.server.latestCode(owner.email));
    await at(page, "/auth/login");
    // The address is confirmed by now, yet even the owner's first password does not log in: it has
    // to be set anew through recovery.
    await logIn(page, owner.email, owner.password);
    await snack(page, "This account has no password yet: set a new password with Forgot password.");
    expect(new URL(page.url()).pathname).toBe("/auth/login");
  });
});

describe("without a connection", () => {
  it("says the server cannot be reached instead of an unexpected error", async () => {
    const account = uniqueAccount("offline");
    // The account is good and confirmed, so a failed login can only come from the missing
    // connection.
    await signUpConfirmed(app.server, account);
    const page = await openApp();
    // From here on no request reaches the backend, as on a phone that lost its network.
    await page.route(/\/(auth|rest)\/v1\//, (route) => route.abort("internetdisconnected"));
    await logIn(page, account.email, account.password);
    await snack(page, "No connection to the server. Check your internet connection and try again.");
    // The specific message must replace the general one, not appear beside it.
    expect(await page.getByText("An unexpected error occurred").count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe("/auth/login");
  });
});

describe("codes that must not work", () => {
  // Brings a test to the code screen with an unconfirmed account, two codes sent and the page's
  // clock under control. The later counts in these tests build on those two.
  async function unconfirmedAtCodeScreen(
    prefix: string,
  ): Promise<{ page: Page; account: TestAccount }> {
    const account = uniqueAccount(prefix);
    const { error } = await createTestClient(app.server).auth.signUp({
      email: account.email,
      password: account.password,
      options: { data: { username: account.username } },
    });
    expect(error).toBeNull();
    const page = await openApp({ clock: true });
    // Signing up again with the unconfirmed address creates nothing and asks for a fresh code.
    await signUp(page, { ...account, username: `${account.username}b` });
    await at(page, "/auth/verify");
    await snack(page, "Email not yet verified");
    await expect.poll(() => codesFor(account.email), { timeout: 60_000 }).toBe(2);
    // The second sign-up used another username, so this shows that it added no second auth record.
    expect(
      await app.server.sql("select 1 from auth.users where email = $1", [account.email]),
    ).toHaveLength(1);
    return { page, account };
  }

  it("stops taking guesses after too many wrong codes, until a new one is sent", async () => {
    const { page, account } = await unconfirmedAtCodeScreen("guesser");
    const real = await app.server.latestCode(account.email);
    // Picks a code that surely differs from the real one, even if that happens to be 000000.
    const wrong = real === "000000" ? "111111" : "000000";
    // Four wrong codes are answered as simply invalid. The fifth, below, uses the code up and is
    // answered differently.
    for (let i = 0; i < 4; i++) {
      await enterCode(page, wrong);
      await page.getByText("Invalid code: check it and try again.").waitFor();
      await field(page, "Verification code").fill("");
    }
    await enterCode(page, wrong);
    await page
      .getByText("Token has expired after too many wrong codes. Request a new code.")
      .waitFor();
    // Even the right code is refused now, so the limit works on the code itself and not just on
    // the message.
    await enterCode(page, real);
    await page.getByText("Token has expired or is invalid").waitFor();
    expect((await userRow(account.email))?.is_email_verified).toBe(false);

    // The button is disabled by its countdown after the code screen opens, so the pause has to
    // pass before a new code can be asked for.
    await waitOutResendPause(page);
    await button(page, "RESEND CODE").click();
    await snack(page, "Verification code resent");
    // A re-send starts the countdown again from its full 30 s.
    await button(page, "RESEND CODE (30s)").waitFor();
    await expect.poll(() => codesFor(account.email), { timeout: 60_000 }).toBe(3);
    // The new code works, so the wrong guesses blocked only the old one and not the account.
    await enterCode(page, await app.server.latestCode(account.email));
    await at(page, "/auth/login");
    expect((await userRow(account.email))?.is_email_verified).toBe(true);
  });

  it("refuses an expired code and a code already used", async () => {
    const { page, account } = await unconfirmedAtCodeScreen("latecomer");
    // Moves the expiry into the past instead of waiting for it. The mailbox still holds the code
    // itself, so the right digits are entered and only their age is wrong.
    await app.server.sql(
      "update auth.one_time_tokens set expires_at = now() - interval '1 minute' where user_id = (select id from auth.users where email = $1)",
      [account.email],
    );
    await enterCode(page, await app.server.latestCode(account.email));
    await page.getByText("Token has expired or is invalid").waitFor();
    expect((await userRow(account.email))?.is_email_verified).toBe(false);

    await waitOutResendPause(page);
    await button(page, "RESEND CODE").click();
    await expect.poll(() => codesFor(account.email), { timeout: 60_000 }).toBe(3);
    // Kept in a variable because the same digits are tried a second time after they have worked.
    const used = await app.server.latestCode(account.email);
    await enterCode(page, used);
    await at(page, "/auth/login");
    // The app has left the code screen by now, so the second try goes straight to the service.
    const { error } = await createTestClient(app.server).auth.verifyOtp({
      email: account.email,
      token: used,
      type: "signup",
    });
    expect(error?.message).toBe("Token has expired or is invalid");
  });
});

describe("password recovery", () => {
  it("never claims a code went to an address it does not know", async () => {
    const page = await openApp();
    await button(page, "LOGIN").click();
    await button(page, "FORGOT PASSWORD?").click();
    await at(page, "/auth/forgot-password");
    // Only the address of a made-up account is used; nothing signs it up, so the backend does not
    // know it.
    const unknown = uniqueAccount("stranger").email;
    await field(page, "EMAIL").fill(unknown);
    await button(page, "SEND CODE").click();
    await at(page, "/auth/verify");
    await page
      .getByText(`If an account exists for ${unknown}, a code is on its way to it.`)
      .waitFor();
    // Both halves count: the screen must not say that a code was sent, and the mailbox must show
    // that none was.
    expect(await page.getByText(`Code sent to ${unknown}`).count()).toBe(0);
    expect(await codesFor(unknown)).toBe(0);
  });

  it("sends a code, takes a new password, and logs in with it", async () => {
    const account = uniqueAccount("forgetful");
    await signUpConfirmed(app.server, account);
    // Merges the flag into the stored metadata and keeps its other keys, such as the username. The
    // test later checks that the reset turns it off.
    await app.server.sql(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"force_password_reset": true}'::jsonb where email = $1`,
      [account.email],
    );
    const page = await openApp();
    await button(page, "LOGIN").click();
    await button(page, "FORGOT PASSWORD?").click();
    await at(page, "/auth/forgot-password");
    await field(page, "EMAIL").fill(account.email);
    await button(page, "SEND CODE").click();
    await at(page, "/auth/verify");
    await enterCode(page, await app.server.latestCode(account.email));
    await at(page, "/auth/reset-password");

    const fresh = "a brand new password";
    await field(page, "PASSWORD").fill(fresh);
    await field(page, "CONFIRM PASSWORD").fill(fresh);
    await button(page, "RESET PASSWORD").click();
    await at(page, "/auth/login");
    await snack(page, "Password reset successfully");
    const meta = await app.server.sql(
      "select raw_user_meta_data as m from auth.users where email = $1",
      [account.email],
    );
    // Were the flag still set, the next login would lead to the reset screen again instead of
    // home.
    expect((meta[0]?.m as Record<string, unknown>).force_password_reset).toBe(false);

    // The old password is tried first, to show that the reset replaced it and did not just add
    // another.
    await logIn(page, account.email, account.password);
    await snack(page, "Invalid login credentials");
    // The form keeps the identifier after a refusal, so only the password is typed again.
    await field(page, "PASSWORD").fill(fresh);
    await button(page, "LOGIN").click();
    await at(page, "/home");
  });

  it("sends a player whose account demands a new password to the reset screen", async () => {
    const account = uniqueAccount("forced");
    await signUpConfirmed(app.server, account);
    await app.server.sql(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"force_password_reset": true}'::jsonb where email = $1`,
      [account.email],
    );
    const page = await openApp();
    await logIn(page, account.email, account.password);
    // The password is correct, but the flag in the metadata sends the login here instead of to the
    // home screen.
    await at(page, "/auth/reset-password");
    const fresh = "the password I chose";
    await field(page, "PASSWORD").fill(fresh);
    await field(page, "CONFIRM PASSWORD").fill(fresh);
    await button(page, "RESET PASSWORD").click();
    await at(page, "/auth/login");
    // Reaching home with the new password shows that the demand is gone too. This time the
    // username is used.
    await logIn(page, account.username, fresh);
    await at(page, "/home");
  });
});

describe("profile changes", () => {
  it("changes the username after re-proving the password", async () => {
    const account = uniqueAccount("renamed");
    await signUpConfirmed(app.server, account);
    const page = await openApp();
    await openProfileChange(page, account, "Change Username", "/settings/change-username");
    const name = `${account.username}z`;
    // The wrong password goes first, with otherwise valid input, so the refusal can only be about
    // the password.
    await field(page, "Current Password").fill("wrong password");
    await field(page, "New Username").fill(name);
    await field(page, "Confirm New Username").fill(name);
    await button(page, "CHANGE USERNAME").click();
    await snack(page, "Invalid login credentials");
    expect((await userRow(account.email))?.username).toBe(account.username);

    // The form still holds the new name in both fields, so correcting the password is enough.
    await field(page, "Current Password").fill(account.password);
    await button(page, "CHANGE USERNAME").click();
    await snack(page, "Username updated successfully");
    await at(page, "/settings/edit-profile");
    // The screen shows the name in lower case, while the database, checked next, keeps it as
    // typed.
    await page.getByText(name.toLowerCase(), { exact: true }).filter({ visible: true }).waitFor();
    expect((await userRow(account.email))?.username).toBe(name);
  });

  it("changes the e-mail through a code, and going back from the code screen cancels", async () => {
    const account = uniqueAccount("mover");
    await signUpConfirmed(app.server, account);
    const page = await openApp();
    await openProfileChange(page, account, "Change Email", "/settings/change-email");
    const first = uniqueAccount("abandoned").email;
    await field(page, "Current Password").fill(account.password);
    await field(page, "New Email").fill(first);
    await field(page, "Confirm New Email").fill(first);
    await button(page, "CHANGE EMAIL").click();
    await at(page, "/auth/verify");
    // Leaving the code screen is what cancels the change; there is no separate button to press
    // here.
    await page.goBack();
    await at(page, "/settings/change-email");
    await snack(page, "Email change cancelled. No changes were made.");
    const pending = await app.server.sql(
      "select email, email_change from auth.users where email = $1",
      [account.email],
    );
    // No pending address may be stored as null or as an empty string, and both count as cancelled.
    expect(pending[0]?.email_change ?? "").toBe("");

    const second = uniqueAccount("arrived").email;
    await field(page, "New Email").fill(second);
    await field(page, "Confirm New Email").fill(second);
    await button(page, "CHANGE EMAIL").click();
    await at(page, "/auth/verify");
    // The code is read from the new address's mailbox, which proves that the player can receive
    // mail there.
    await enterCode(page, await app.server.latestCode(second));
    await at(page, "/settings/change-email");
    await snack(page, "Email updated successfully");
    // An emptied form shows that the finished change is not left ready to be sent again.
    expect(await field(page, "New Email").inputValue()).toBe("");
    // Looking the row up by the new address and finding the old username shows that the profile
    // moved along with the auth record.
    expect((await userRow(second))?.username).toBe(account.username);
    const auth = await app.server.sql("select 1 from auth.users where email = $1", [second]);
    expect(auth).toHaveLength(1);
  });

  it("changes the password and the new one logs in", async () => {
    const account = uniqueAccount("rekeyed");
    await signUpConfirmed(app.server, account);
    const page = await openApp();
    await openProfileChange(page, account, "Reset Password", "/settings/reset-password");
    const fresh = "another long password";
    await field(page, "Current Password").fill(account.password);
    await field(page, "New Password").fill(fresh);
    await field(page, "Confirm New Password").fill(fresh);
    await button(page, "CHANGE PASSWORD").click();
    await snack(page, "Password updated successfully");
    await at(page, "/settings/edit-profile");
    // Logs in through a separate client, so the browser's existing session cannot make a failed
    // change look like a success.
    const { error } = await createTestClient(app.server).auth.signInWithPassword({
      email: account.email,
      password: fresh,
    });
    expect(error).toBeNull();
  });

  it("deletes the account through a code: its rows are gone and it can no longer log in", async () => {
    const account = uniqueAccount("leaver");
    await signUpConfirmed(app.server, account);
    const page = await openApp();
    await openProfileChange(page, account, "Delete Account", "/settings/delete-account");
    await field(page, "Current Password").fill(account.password);
    await button(page, "SEND CODE").click();
    await at(page, "/auth/verify");
    // The code screen serves several purposes, and the heading shows that it was opened for a
    // deletion.
    await page.getByRole("heading", { name: "CONFIRM DELETION" }).waitFor();
    await enterCode(page, await app.server.latestCode(account.email), "DELETE");
    await at(page, "/auth");
    await snack(page, "Your account has been deleted");
    // The profile row and the auth record live in different tables, so each is checked on its own.
    expect(await userRow(account.email)).toBeUndefined();
    expect(
      await app.server.sql("select 1 from auth.users where email = $1", [account.email]),
    ).toHaveLength(0);

    // The answer is the same as for a wrong password, so it does not reveal that the account once
    // existed.
    await logIn(page, account.email, account.password);
    await snack(page, "Invalid login credentials");
  });

  it("log out leaves only the landing screen", async () => {
    const account = uniqueAccount("leaving");
    await signUpConfirmed(app.server, account);
    const page = await openApp();
    await logIn(page, account.email, account.password);
    await at(page, "/home");
    await logOut(page);
    // With no earlier page to return to, going back may fail or do nothing. Either is fine here,
    // as only the place where the page ends up matters.
    await page.goBack().catch(() => undefined);
    // Leaves time for an unwanted move to show itself. Checked at once, the path could still be
    // right by chance.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/auth");
  });
});
