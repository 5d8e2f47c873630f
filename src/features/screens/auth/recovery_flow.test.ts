/*
 * Checks the two recovery steps against a fake backend: asking for a code, and setting a new
 * password followed by a sign-out. The tests also read the fake's accounts and session, since the
 * returned outcome alone does not show what was changed. Setting sessionId is what makes a player
 * count as signed in.
 */
import { describe, expect, it } from "vitest";
import { resetPassword, sendRecoveryCode } from "./recovery_flow";
import { makeTestEnv } from "../../../testing/accounts/test_env";

describe("password recovery", () => {
  it("asks for a recovery code for the trimmed address", async () => {
    const { env, backend } = makeTestEnv();
    // No screen check is passed; asking for a code signs nobody out, so wasShown is plainly true.
    expect(await sendRecoveryCode(env, "  k@example.com ")).toEqual({ kind: "ok", wasShown: true });
    expect(backend.sentCodes.get("k@example.com")?.kind).toBe("recovery");
  });

  it("sets the password, clears a forced reset and signs out", async () => {
    const { env, backend } = makeTestEnv();
    const account = backend.addAccount({
      email: "k@example.com",
      username: "kay",
      password: "old",
    });
    account.metadata["force_password_reset"] = true;
    backend.sessionId = account.id;
    expect(await resetPassword(env, "brand-new-pass")).toEqual({ kind: "ok", wasShown: true });
    expect(account).toMatchObject({
      password: "brand-new-pass",
      metadata: { force_password_reset: false },
    });
    expect(backend.signedIn).toBeNull();
  });

  it("shows the service's words when nobody is signed in", async () => {
    const { env } = makeTestEnv();
    // No session was set, and the service's own text passes through, unlike the plain Error in the
    // next test, which becomes the general message.
    expect(await resetPassword(env, "brand-new-pass")).toEqual({
      kind: "error",
      message: "Auth session missing!",
    });
  });

  it("keeps the player signed in with the new password when the sign-out fails", async () => {
    const { env, backend } = makeTestEnv();
    const account = backend.addAccount({
      email: "k@example.com",
      username: "kay",
      password: "old",
    });
    backend.sessionId = account.id;
    backend.failNext("signOut", new Error("offline"));
    expect(await resetPassword(env, "brand-new-pass")).toEqual({
      kind: "error",
      message: "An unexpected error occurred",
    });
    // The password is updated before the sign-out and not rolled back, so the new one stays in
    // force.
    expect(account.password).toBe("brand-new-pass");
    expect(backend.signedIn).toBe(account);
  });
});
