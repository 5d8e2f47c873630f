/*
 * Checks the profile flows against an in-memory test backend, looking at the returned outcome, the
 * stored accounts and the recorded calls. Each case builds its own environment through signedIn,
 * so changes made in one do not reach another. The call records matter as much as the results:
 * they show that a refused change stopped before it wrote anything.
 */
import { describe, expect, it } from "vitest";
import { makeTestEnv } from "../../../testing/accounts/test_env";
import {
  cancelEmailChange,
  changePassword,
  changeUsername,
  requestDeletionCode,
  requestEmailChange,
} from "./profile_flows";

function signedIn() {
  const t = makeTestEnv();
  const account = t.backend.addAccount({
    email: "k@example.com",
    username: "kay",
    password: "correct-pw",
  });
  // A second account, whose name and address serve as the ones already taken.
  t.backend.addAccount({ email: "other@example.com", username: "gawain", password: "x" });
  t.backend.sessionId = account.id;
  // Empties the call list in place, so a case sees only the calls it causes.
  t.backend.calls.length = 0;
  return { ...t, account };
}

describe("profile changes", () => {
  it.each([
    [
      "username",
      (env: ReturnType<typeof signedIn>["env"]) => changeUsername(env, "wrong", "newname"),
    ],
    [
      "e-mail",
      (env: ReturnType<typeof signedIn>["env"]) =>
        requestEmailChange(env, "wrong", "n@example.com"),
    ],
    [
      "password",
      (env: ReturnType<typeof signedIn>["env"]) => changePassword(env, "wrong", "1234567890"),
    ],
    ["deletion", (env: ReturnType<typeof signedIn>["env"]) => requestDeletionCode(env, "wrong")],
  ])(
    "a wrong current password refuses the %s change and changes nothing",
    async (_label, change) => {
      const { env, backend, account } = signedIn();
      // Accounts are mutable objects, so a text snapshot is kept; holding the same reference would
      // compare the list with itself.
      const before = JSON.stringify(backend.accounts);
      expect(await change(env)).toEqual({ kind: "error", message: "Invalid login credentials" });
      expect(JSON.stringify(backend.accounts)).toBe(before);
      // The exact list shows that the flow ended at the failed sign-in, before any call belonging
      // to the change itself.
      expect(backend.calls).toEqual(["currentUser", "signIn"]);
      expect(backend.sentCodes.size).toBe(0);
      expect(account.password).toBe("correct-pw");
    },
  );

  it("writes a new trimmed username to the row and the metadata, then reloads the cache", async () => {
    const { env, account, log } = signedIn();
    expect(await changeUsername(env, "correct-pw", "  Lancelot ")).toEqual({
      kind: "ok",
      email: "k@example.com",
    });
    // The typed "  Lancelot " is trimmed once, and the same text goes to both the row and the
    // metadata.
    expect(account).toMatchObject({ username: "Lancelot", metadata: { username: "Lancelot" } });
    expect(log).toEqual(["refresh"]);
  });

  // "KAY" differs from the stored "kay" only in case and belongs to the player, yet counts as
  // taken.
  it.each(["KAY", "gawain"])(
    "refuses a username already held, even the player's own (%s)",
    async (name) => {
      const { env, backend } = signedIn();
      expect(await changeUsername(env, "correct-pw", name)).toEqual({
        kind: "error",
        message: "Username is already taken",
      });
      expect(backend.count("setUsernameRow")).toBe(0);
    },
  );

  it("asks for a code at the new address and can withdraw it", async () => {
    const { env, backend, account } = signedIn();
    expect(await requestEmailChange(env, "correct-pw", " new@example.com ")).toEqual({
      kind: "ok",
      email: "new@example.com",
    });
    expect(backend.sentCodes.get("new@example.com")?.kind).toBe("email_change");
    await cancelEmailChange(env);
    expect(account.pendingEmail).toBeNull();
    // The backend call now rejects, but cancelEmailChange swallows the error and still resolves,
    // so the screen can go on to its message.
    backend.failNext("cancelEmailChange", new Error("offline"));
    await expect(cancelEmailChange(env)).resolves.toBeUndefined();
  });

  it("shows the service's words for an address in use", async () => {
    const { env } = signedIn();
    expect(await requestEmailChange(env, "correct-pw", "other@example.com")).toEqual({
      kind: "error",
      message: "A user with this email address has already been registered",
    });
  });

  it("changes the password and stays signed in", async () => {
    const { env, backend, account } = signedIn();
    expect((await changePassword(env, "correct-pw", "0123456789")).kind).toBe("ok");
    expect(account.password).toBe("0123456789");
    // Compares by identity: the session must still point at this very account.
    expect(backend.signedIn).toBe(account);
  });

  it("sends a recovery code to the account's own address before a deletion", async () => {
    const { env, backend } = signedIn();
    expect(await requestDeletionCode(env, "correct-pw")).toEqual({
      kind: "ok",
      email: "k@example.com",
    });
    expect(backend.sentCodes.get("k@example.com")?.kind).toBe("recovery");
    // Both accounts are still there, since this flow only sends the code.
    expect(backend.accounts).toHaveLength(2);
  });

  it("refuses every change when nobody is signed in", async () => {
    const { env, backend } = signedIn();
    backend.sessionId = null;
    expect(await changePassword(env, "correct-pw", "0123456789")).toEqual({
      kind: "error",
      message: "Auth session missing!",
    });
    // With no current user there is no address to sign in with, so the flow fails before trying
    // the password.
    expect(backend.count("signIn")).toBe(0);
  });
});
