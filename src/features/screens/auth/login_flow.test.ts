/*
 * Runs `performLogin` against a fake backend holding one account and checks the outcome it
 * returns: `home`, `forcedReset`, `unverified` or `error`. Besides the outcome, the tests look at
 * who is signed in, which backend calls were made, and the log of hooks run. Together they fix
 * what must not happen on a login that stops early, such as hooks running for an unverified
 * account.
 */
import { AuthApiError, AuthRetryableFetchError, AuthUnknownError } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { BackendDataError, BackendUnreachableError } from "./account_backend";
import { performLogin } from "./login_flow";
import { makeTestEnv } from "../../../testing/accounts/test_env";

/**
 * The stored password ends in a space on purpose, so a login that trimmed its input would be
 * refused.
 */
function setup() {
  const t = makeTestEnv();
  const account = t.backend.addAccount({
    email: "knight@example.com",
    username: "Galahad",
    password: "hunter2 ",
  });
  return { ...t, account };
}

describe("login", () => {
  it("looks a trimmed username up, signs in, records the login and fills the cache", async () => {
    const { env, backend, log, account } = setup();
    expect(await performLogin(env, "  Galahad ", "hunter2 ")).toEqual({ kind: "home" });
    expect(backend.signedIn).toBe(account);
    // Comparing the whole array fixes the order too: the login is recorded before reminders are
    // rescheduled and the profile is preloaded.
    expect(log).toEqual([`markLogin:${account.id}`, `reschedule:${account.id}`, "preload"]);
  });

  it("never trims the password", async () => {
    const { env, backend } = setup();
    expect(await performLogin(env, "knight@example.com", "hunter2")).toEqual({
      kind: "error",
      message: "Invalid login credentials",
    });
    expect(backend.signedIn).toBeNull();
  });

  it("treats any identifier with an @ as the address, without a lookup", async () => {
    const { env, backend } = setup();
    const outcome = await performLogin(env, "not@valid", "x");
    expect(outcome).toEqual({ kind: "error", message: "Invalid login credentials" });
    // "not@valid" would fail the e-mail pattern, yet the @ alone decides that it is not looked up
    // as a username.
    expect(backend.count("emailByUsername")).toBe(0);
  });

  // Both rows expect the same words, so the answer doesn't tell whether a username exists.
  it.each([
    ["an unknown username", "lancelot", "hunter2 "],
    ["a known username with a wrong password", "galahad", "hunter2"],
  ])("reports %s alike, without signing in", async (_label, username, password) => {
    const { env, backend } = setup();
    expect(await performLogin(env, username, password)).toEqual({
      kind: "error",
      message: "Invalid username or password",
    });
    // For a username, a wrong password is settled before `signIn` is reached.
    expect(backend.count("signIn")).toBe(0);
  });

  it("signs an unverified account out again and asks for a fresh code", async () => {
    const { env, backend, log, account } = setup();
    account.verified = false;
    const outcome = await performLogin(env, "galahad", "hunter2 ", () => true);
    expect(outcome).toEqual({ kind: "unverified", email: "knight@example.com", wasShown: true });
    expect(backend.signedIn).toBeNull();
    // Gives work that the login may have started without awaiting it a microtask turn before the
    // sent codes are read.
    await Promise.resolve();
    expect(backend.sentCodes.get("knight@example.com")?.kind).toBe("signup");
    // None of the hooks of a completed login may run for an unverified account.
    expect(log).toEqual([]);
  });

  it("treats the service's own refusal of an unconfirmed address the same way", async () => {
    const { env, backend } = setup();
    backend.failNext("signIn", new AuthApiError("Email not confirmed", 400, "email_not_confirmed"));
    expect(await performLogin(env, "galahad", "hunter2 ")).toEqual({
      kind: "unverified",
      email: "knight@example.com",
      wasShown: true,
    });
    await Promise.resolve();
    expect(backend.sentCodes.get("knight@example.com")?.kind).toBe("signup");
    // Here the sign-in itself failed, so there is no session to end, unlike in the test above.
    expect(backend.count("signOut")).toBe(0);
  });

  // A null flag or a missing row counts as unknown, and only an explicit `false` holds the player
  // back.
  it.each([
    ["a null flag", { verified: null }],
    ["no users row", { hasRow: false }],
  ])("lets %s go on", async (_label, change) => {
    const { env, account } = setup();
    Object.assign(account, change);
    expect((await performLogin(env, "knight@example.com", "hunter2 ")).kind).toBe("home");
  });

  // Only the boolean `true` forces a reset; the string "true" is truthy but still leads home.
  it.each([
    [true, "forcedReset"],
    ["true", "home"],
    [false, "home"],
  ])("force_password_reset %j leads to %s", async (flag, kind) => {
    const { env, account, log } = setup();
    account.metadata["force_password_reset"] = flag;
    expect((await performLogin(env, "knight@example.com", "hunter2 ")).kind).toBe(kind);
    // A forced reset returns before the hooks run. The `home` rows do fill the log, so they are
    // left out of this check.
    if (kind === "forcedReset") expect(log).toEqual([]);
  });

  // The kind of failure picks the words: status 0 means no reply and points to the player's
  // connection, while 502 blames the server. Errors of other kinds get the general text, so
  // details such as "boom" don't reach the player.
  it.each([
    ["a database failure", new BackendDataError("boom"), "An unexpected error occurred"],
    ["a plain error", new TypeError("x is undefined"), "An unexpected error occurred"],
    [
      "a request that got no reply",
      new AuthRetryableFetchError("Failed to fetch", 0),
      "No connection to the server. Check your internet connection and try again.",
    ],
    [
      "a database call that got no reply",
      new BackendUnreachableError("users: TypeError: Failed to fetch"),
      "No connection to the server. Check your internet connection and try again.",
    ],
    [
      "a gateway in trouble",
      new AuthRetryableFetchError("Bad gateway", 502),
      "The server is not answering right now. Try again in a moment.",
    ],
    [
      "a reply that is not the service's",
      new AuthUnknownError("Unexpected token <", null),
      "The server is not answering right now. Try again in a moment.",
    ],
  ])("words %s for the player", async (_label, error, message) => {
    const { env, backend } = setup();
    // The failure is placed in the verification lookup, so errors outside the sign-in call must be
    // turned into an outcome too, not thrown.
    backend.failNext("emailVerifiedById", error);
    expect(await performLogin(env, "knight@example.com", "hunter2 ")).toEqual({
      kind: "error",
      message,
    });
  });
});
