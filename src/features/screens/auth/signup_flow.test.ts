/*
 * Runs performSignup against a fake backend and checks both the outcome and which requests were
 * made. The request counts matter because the flow stops at the first obstacle: address, then
 * username, then creation. Cases that must create nothing prove it by a signUp count of zero or an
 * unchanged account list.
 */
import { describe, expect, it } from "vitest";
import { performSignup } from "./signup_flow";
import { makeTestEnv } from "../../../testing/accounts/test_env";

/**
 * The blanks around the name and address are deliberate; the tests expect them gone from the
 * outcome and the stored account.
 */
const fields = { username: " Percival ", email: " new@example.com ", password: "long-enough-1" };

describe("sign-up", () => {
  it("creates the account with the trimmed address and username", async () => {
    const { env, backend } = makeTestEnv();
    expect(await performSignup(env, fields)).toEqual({ kind: "created", email: "new@example.com" });
    expect(backend.accounts).toMatchObject([
      {
        email: "new@example.com",
        username: "Percival",
        password: "long-enough-1",
        verified: false,
      },
    ]);
  });

  it("re-sends the code for an address whose account was never confirmed, creating nothing", async () => {
    const { env, backend } = makeTestEnv();
    backend.addAccount({
      email: "new@example.com",
      username: "other",
      password: "x",
      verified: false,
    });
    expect(await performSignup(env, fields)).toEqual({
      kind: "unverified",
      email: "new@example.com",
    });
    // The re-send is started without being awaited, so this gives pending promise work a turn
    // before the calls are counted.
    await Promise.resolve();
    expect(backend.count("signUp")).toBe(0);
    expect(backend.count("resendCode")).toBe(1);
  });

  it("refuses a confirmed address before looking at the username", async () => {
    const { env, backend } = makeTestEnv();
    backend.addAccount({ email: "new@example.com", username: "other", password: "x" });
    expect(await performSignup(env, fields)).toEqual({
      kind: "error",
      message: "Email is already taken",
    });
    // The address check already ended the flow, so the username was never asked about.
    expect(backend.count("usernameExists")).toBe(0);
  });

  it("refuses a taken username and creates nothing", async () => {
    const { env, backend } = makeTestEnv();
    // "percival" blocks the requested "Percival": the fake's look-up ignores case.
    backend.addAccount({ email: "old@example.com", username: "percival", password: "x" });
    expect(await performSignup(env, fields)).toEqual({
      kind: "error",
      message: "Username is already taken",
    });
    expect(backend.accounts).toHaveLength(1);
  });

  it("creates nothing when a check fails", async () => {
    const { env, backend } = makeTestEnv();
    // The first request fails, and the shared catch turns that into an error outcome before signUp
    // is reached.
    backend.failNext("emailExists", new Error("offline"));
    expect(await performSignup(env, fields)).toEqual({
      kind: "error",
      message: "An unexpected error occurred",
    });
    expect(backend.count("signUp")).toBe(0);
  });
});
