/*
 * Runs the code screen's flow functions without rendering anything. Most verifying tests follow
 * one path: makeTestEnv supplies an in-memory backend, a code is requested from it, read back out
 * of sentCodes and handed to performVerify, and then both the outcome and the backend's state are
 * checked. Player 2 tests put a stub verifier into env.p2 instead, since that flow bypasses the
 * backend. Every test builds its own environment, so no accounts or codes carry over.
 */
import { describe, expect, it } from "vitest";
import { Routes } from "../../../core/routes";
import type { P2Verifier } from "./account_env";
import { makeTestEnv } from "../../../testing/accounts/test_env";
import {
  codeSentLine,
  parseVerifyArgs,
  performResend,
  performVerify,
  successAfterCode,
  verifyLook,
} from "./verify_flow";

/**
 * Marks the errors whose text the stub verifier lets the player read; a plain Error stands for the
 * rest.
 */
class P2Failure extends Error {}

/**
 * One value steers the whole stub: a string is the user id that verifyOtp resolves to and lets
 * resendOtp succeed, while an Error makes both reject. Calls are recorded before the throw, so
 * failed attempts are listed too.
 */
function p2Verifier(result: string | Error): P2Verifier & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async verifyOtp(code, email) {
      calls.push(`verify:${code}:${email}`);
      if (result instanceof Error) throw result;
      return result;
    },
    async resendOtp(email) {
      calls.push(`resend:${email}`);
      if (result instanceof Error) throw result;
    },
    // Null means "no words for the player", which sends the flow on to connectionMessage and then
    // to its fixed text.
    playerMessage: (error) => (error instanceof P2Failure ? error.message : null),
  };
}

describe("code screen arguments", () => {
  // The first two rows are not maps, so every default applies. In the third, the number 42 becomes
  // the text "42", but the string "true" is not the boolean true and reads as false. In the last,
  // "burpees" is not a known workout and becomes null.
  it.each([
    [undefined, { email: "", type: "signup", returnOnSuccess: false, workoutType: null }],
    ["a@b.co", { email: "", type: "signup", returnOnSuccess: false, workoutType: null }],
    [
      { email: 42, type: "recovery", returnOnSuccess: "true", workoutType: "squats" },
      { email: "42", type: "recovery", returnOnSuccess: false, workoutType: "squats" },
    ],
    [
      { email: "a@b.co", type: "email_change", returnOnSuccess: true, workoutType: "burpees" },
      { email: "a@b.co", type: "email_change", returnOnSuccess: true, workoutType: null },
    ],
  ])("%j reads as %j", (raw, parsed) => {
    expect(parseVerifyArgs(raw)).toEqual(parsed);
  });

  it("gives the deletion flow its red title and button", () => {
    expect(verifyLook("delete_account")).toEqual({
      title: "CONFIRM DELETION",
      button: "DELETE",
      destructive: true,
    });
    expect(verifyLook("multiplayer_p2").title).toBe("VERIFY PLAYER 2");
    // An unknown type falls through to the general look instead of failing.
    expect(verifyLook("whatever").title).toBe("VERIFY EMAIL");
  });
});

describe("the line above the code field", () => {
  it.each([
    [{ type: "signup" }, "Code sent to k@example.com"],
    [{ type: "delete_account" }, "Code sent to k@example.com"],
    [{ type: "recovery" }, "If an account exists for k@example.com, a code is on its way to it."],
    [{ type: "recovery", email: "" }, null],
  ])("%j → %s", (raw, text) => {
    // The row is spread after the default address, so the last row's empty email replaces it and
    // yields null.
    expect(codeSentLine(parseVerifyArgs({ email: "k@example.com", ...raw }))).toBe(text);
  });
});

describe("the word after an accepted code", () => {
  // returnOnSuccess is tested before the type, which is why the same sign-up gives a sentence in
  // the first row and null in the fifth.
  it.each([
    [{ type: "signup" }, "Email confirmed. Log in to play."],
    [{ type: "delete_account" }, "Your account has been deleted"],
    [{ type: "recovery" }, null],
    [{ type: "email_change", returnOnSuccess: true }, null],
    [{ type: "signup", returnOnSuccess: true }, null],
    [{ type: "multiplayer_p2" }, null],
  ])("%j → %s", (raw, text) => {
    expect(successAfterCode(parseVerifyArgs({ email: "k@example.com", ...raw }))).toBe(text);
  });
});

describe("verifying a code", () => {
  // The account starts unconfirmed, and its address matches the one in args, so a code sent to it
  // belongs to the flow under test.
  function setup(type: string, extra: Record<string, unknown> = {}) {
    const t = makeTestEnv();
    const account = t.backend.addAccount({
      email: "k@example.com",
      username: "kay",
      password: "pw",
      verified: false,
    });
    return { ...t, account, args: parseVerifyArgs({ email: "k@example.com", type, ...extra }) };
  }

  it("refuses fewer than six digits without a backend call", async () => {
    const { env, backend, args } = setup("signup");
    // The text is seven characters long but trims to five digits, so this also pins that the
    // length is judged after trimming.
    expect(await performVerify(env, args, " 12345 ")).toEqual({
      kind: "error",
      message: "Please enter at least 6 digits",
    });
    expect(backend.calls).toEqual([]);
  });

  it("confirms a sign-up, signs out and leads to the login screen", async () => {
    const { env, backend, account, args } = setup("signup");
    // performVerify only checks codes, so the test has to request one first, as the page before
    // this screen would.
    await backend.resendCode("signup", "k@example.com");
    const code = backend.sentCodes.get("k@example.com")?.code ?? "";
    const outcome = await performVerify(env, args, code, () => true);
    expect(outcome).toEqual({
      kind: "accepted",
      wasShown: true,
      leadOn: { kind: "pushAboveAuth", route: Routes.login, args: { email: "k@example.com" } },
    });
    expect(account.verified).toBe(true);
    expect(backend.signedIn).toBeNull();
  });

  it("shows the service's words for a wrong code and keeps the account unconfirmed", async () => {
    const { env, backend, account, args } = setup("signup");
    await backend.resendCode("signup", "k@example.com");
    // Six digits pass the length check, so this refusal comes from the backend and its wording is
    // passed through.
    expect(await performVerify(env, args, "000000")).toEqual({
      kind: "error",
      message: "Token has expired or is invalid",
    });
    expect(account.verified).toBe(false);
  });

  it("does not sign out when the row update fails after an accepted code", async () => {
    const { env, backend, args } = setup("signup");
    await backend.resendCode("signup", "k@example.com");
    // The code itself is accepted; the throw comes from the next step and jumps to the catch
    // before signOut is reached. The raw "db down" is replaced by the general text.
    backend.failNext("markEmailVerified", new Error("db down"));
    const code = backend.sentCodes.get("k@example.com")?.code ?? "";
    expect(await performVerify(env, args, code)).toEqual({
      kind: "error",
      message: "Verification failed",
    });
    expect(backend.count("signOut")).toBe(0);
  });

  it("checks recovery codes for a deletion, deletes, signs out, empties the cache and drops the reminders", async () => {
    const { env, backend, log, args } = setup("delete_account");
    // A deletion has no code kind of its own: codeKindFor maps it to "recovery", so a recovery
    // code is the one that must match.
    await backend.sendRecoveryCode("k@example.com");
    const code = backend.sentCodes.get("k@example.com")?.code ?? "";
    const outcome = await performVerify(env, args, code);
    expect(outcome).toMatchObject({
      kind: "accepted",
      leadOn: { kind: "clearStackAndPush", route: Routes.auth },
    });
    expect(backend.accounts).toEqual([]);
    expect(backend.signedIn).toBeNull();
    // The log keeps order: the profile is cleared first, then the reminders are cancelled.
    expect(log).toEqual(["clearProfile", "cancelReminders"]);
  });

  it("keeps the player signed in when the deletion answers with an error text", async () => {
    const { env, backend, args } = setup("delete_account");
    // The refusal arrives as a returned value, not as a rejection. performVerify turns its error
    // field into a throw, which skips the sign-out and both clean-up hooks.
    backend.deleteAnswer = { error: "Not allowed" };
    await backend.sendRecoveryCode("k@example.com");
    const code = backend.sentCodes.get("k@example.com")?.code ?? "";
    expect(await performVerify(env, args, code)).toEqual({ kind: "error", message: "Not allowed" });
    expect(backend.signedIn).not.toBeNull();
  });

  it("records a confirmed e-mail change and hands back true", async () => {
    const t = makeTestEnv();
    const account = t.backend.addAccount({
      email: "old@example.com",
      username: "kay",
      password: "pw",
    });
    // An address change belongs to a signed-in player, so the session is set by hand before the
    // request.
    t.backend.sessionId = account.id;
    await t.backend.requestEmailChange("new@example.com");
    const args = parseVerifyArgs({
      email: "new@example.com",
      type: "email_change",
      returnOnSuccess: true,
    });
    // The code is filed under the new address, the one being proved, not the old one.
    const code = t.backend.sentCodes.get("new@example.com")?.code ?? "";
    expect(await performVerify(t.env, args, code)).toMatchObject({
      leadOn: { kind: "pop", result: true },
    });
    expect(account.email).toBe("new@example.com");
    expect(t.log).toEqual(["refresh"]);
  });

  it("sends a recovery code on to the reset screen with the address", async () => {
    const { env, backend, args } = setup("recovery");
    await backend.sendRecoveryCode("k@example.com");
    const code = backend.sentCodes.get("k@example.com")?.code ?? "";
    // The reset screen gets the bare address as its argument, whereas the login screen gets a map
    // with an email key.
    expect(await performVerify(env, args, code)).toMatchObject({
      leadOn: { kind: "replace", route: Routes.resetPassword, args: "k@example.com" },
    });
    // The recovery branch does not sign out, so the session is still there when the reset screen
    // opens.
    expect(backend.signedIn).not.toBeNull();
  });

  it("hands player 2's code to the player-2 check and carries the id on", async () => {
    const { env, backend } = setup("multiplayer_p2");
    env.p2 = p2Verifier("p2-id");
    // No workoutType is given, so the parsed value is null and the expected jumpingJacks below is
    // the fallback.
    const args = parseVerifyArgs({ email: "p2@example.com", type: "multiplayer_p2" });
    expect(await performVerify(env, args, "123456")).toMatchObject({
      leadOn: {
        kind: "replace",
        route: Routes.selectCooldown,
        args: {
          workoutType: "jumpingJacks",
          isMultiplayer: true,
          player2UserId: "p2-id",
          player2Email: "p2@example.com",
        },
      },
    });
    // The player 2 branch returns before the backend is used, so the first player's session is
    // left alone.
    expect(backend.calls).toEqual([]);
  });

  // The first error is worded by the stub's playerMessage; the second gets null there and no
  // connection wording either, so the fixed text remains.
  it.each([
    [new P2Failure("That code is incorrect."), "That code is incorrect."],
    [new Error("socket closed"), "Verification failed"],
  ])("words a player-2 failure %s as %j", async (error, message) => {
    const { env } = setup("multiplayer_p2");
    env.p2 = p2Verifier(error);
    const args = parseVerifyArgs({ email: "p2@example.com", type: "multiplayer_p2" });
    expect(await performVerify(env, args, "123456")).toEqual({ kind: "error", message });
  });
});

describe("re-sending a code", () => {
  // The left column is the screen's type, the right the kind the backend should record. An unknown
  // type counts as a sign-up, and a deletion shares the recovery code.
  it.each([
    ["signup", "signup"],
    ["odd-type", "signup"],
    ["email_change", "email_change"],
    ["recovery", "recovery"],
    ["delete_account", "recovery"],
  ])("%s asks for a %s code", async (type, kind) => {
    const { env, backend } = makeTestEnv();
    const outcome = await performResend(env, parseVerifyArgs({ email: "k@example.com", type }));
    expect(outcome).toEqual({
      kind: "sent",
      snack: "Verification code resent",
      variant: "confirm",
    });
    expect(backend.sentCodes.get("k@example.com")?.kind).toBe(kind);
  });

  it("reports a failed re-send in its own words", async () => {
    const { env, backend } = makeTestEnv();
    // Without a type the args default to "signup", which goes through resendCode; a recovery would
    // call sendRecoveryCode and never meet this armed failure.
    backend.failNext("resendCode", new Error("429"));
    expect(await performResend(env, parseVerifyArgs({ email: "k@example.com" }))).toEqual({
      kind: "error",
      message: "Failed to resend code",
    });
  });

  it("names the address when player 2's code was re-sent", async () => {
    const { env } = makeTestEnv();
    env.p2 = p2Verifier("id");
    // The "plain" variant makes the screen use showNotice, where the other flows' "confirm" leads
    // to showConfirmation.
    expect(
      await performResend(
        env,
        parseVerifyArgs({ email: "p2@example.com", type: "multiplayer_p2" }),
      ),
    ).toEqual({
      kind: "sent",
      snack: "Code resent to p2@example.com",
      variant: "plain",
    });
  });
});
