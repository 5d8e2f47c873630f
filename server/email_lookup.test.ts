/*
 * Checks the look-up that turns a username and password into the account's email address, and the
 * limit on how often it may be called. Both groups run once for each entry of `backends()`, so
 * every backend has to give the same answers. The first group signs up three confirmed accounts
 * and reuses them across its tests; the second starts a server with a low sign-in limit and a
 * clock the test moves by hand. The calls go through a fresh client, the app's own account
 * backend, or plain `fetch` where the exact path matters.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { supabaseAccountBackend } from "../src/features/screens/auth/account_backend";
import { backends } from "./test_support/backends";
import {
  SteppedClock,
  createTestClient,
  signUpConfirmed,
  uniqueAccount,
  type TestAccount,
  type TestServer,
} from "./testing";

// The form stored before bcrypt, of the password below (made once with the old hasher).
const OLD_PASSWORD = "an old scrypt password";
const OLD_HASH =
  "scrypt$16384$8$1$zhEJjfA6WCXvWS00PzWB+A==$Af2DI5KF++nrgkj1Qqxvpraus+3O9Uz/wdveraYMIMY=";

/**
 * The arguments are a loose record so that a test can send null or leave one out.
 */
const lookUp = (server: TestServer, args: Record<string, unknown>) =>
  createTestClient(server).rpc("get_email_by_username", args);

describe.each(backends())("username sign-in look-up on $name", (backend) => {
  let server: TestServer;
  let a: TestAccount;
  let b: TestAccount;
  // The password is 100 characters but 106 bytes in UTF-8: 16 for the accented start and 90 for
  // the x's. That is past the 72 bytes bcrypt takes in, so sign-up and look-up must treat long
  // input alike.
  const long = { ...uniqueAccount("long"), password: `ünïcødé ✓ ${"x".repeat(90)}` };
  beforeAll(async () => {
    server = await backend.start();
    a = uniqueAccount("lookup");
    b = { ...uniqueAccount("other"), password: "another player's password" };
    await signUpConfirmed(server, a);
    await signUpConfirmed(server, b);
    await signUpConfirmed(server, long);
  });
  afterAll(() => server?.stop());

  test("answers the address only to the account's own password, the same null otherwise", async () => {
    const cases: [string, () => Record<string, unknown>, string | null][] = [
      ["own password", () => ({ p_username: a.username, p_password: a.password }), a.email],
      [
        "name in other case and spaces",
        () => ({ p_username: ` ${a.username.toUpperCase()} `, p_password: a.password }),
        a.email,
      ],
      [
        "a long non-ASCII password",
        () => ({ p_username: long.username, p_password: long.password }),
        long.email,
      ],
      ["wrong password", () => ({ p_username: a.username, p_password: "not it" }), null],
      [
        "another player's password",
        () => ({ p_username: a.username, p_password: b.password }),
        null,
      ],
      ["empty password", () => ({ p_username: a.username, p_password: "" }), null],
      ["null password", () => ({ p_username: a.username, p_password: null }), null],
      ["unknown name", () => ({ p_username: "no_such_player", p_password: a.password }), null],
    ];
    // The error has to be null in every case, so an unknown name cannot be told from a wrong
    // password by its reply. The label is part of the comparison to show which case failed.
    for (const [what, args, expected] of cases) {
      const { data, error } = await lookUp(server, args());
      expect([what, error, data]).toEqual([what, null, expected]);
    }
  });

  test("the one-argument look-up that answered anyone is gone", async () => {
    const { error } = await lookUp(server, { p_username: a.username });
    // PostgREST finds a function by its name and argument names together; PGRST202 says none
    // matches this set.
    expect(error?.code).toBe("PGRST202");
  });

  test("passwords are stored as bcrypt, in the form pgcrypto's crypt() checks", async () => {
    const [row] = await server.sql(
      "select encrypted_password from auth.users where lower(email) = lower($1)",
      [a.email],
    );
    // The prefix `$2a$10$` is 7 characters and sets cost 10. The other 53 are 22 of salt and 31 of
    // hash, which makes the usual 60.
    expect(String(row?.encrypted_password)).toMatch(/^\$2a\$10\$.{53}$/);
  });

  test("an account with the older hash signs in and is moved to bcrypt, then the look-up finds it", async () => {
    const old = { ...uniqueAccount("legacy"), password: OLD_PASSWORD };
    await signUpConfirmed(server, old);
    // Sign-up has just stored a bcrypt hash of this password. Overwriting it leaves a confirmed
    // account that differs from a new one in its hash alone.
    await server.sql(
      "update auth.users set encrypted_password = $1 where lower(email) = lower($2)",
      [OLD_HASH, old.email],
    );
    const signIn = (password: string) =>
      createTestClient(server).auth.signInWithPassword({ email: old.email, password });
    // The order of the next steps matters. A wrong password must fail against the old hash, and
    // the look-up must still give null, before the first correct sign-in replaces the hash.
    expect((await signIn("not the old password")).error?.code).toBe("invalid_credentials");
    expect(
      (await lookUp(server, { p_username: old.username, p_password: OLD_PASSWORD })).data,
    ).toBeNull();
    expect((await signIn(OLD_PASSWORD)).error).toBeNull();
    const [row] = await server.sql(
      "select encrypted_password from auth.users where lower(email) = lower($1)",
      [old.email],
    );
    expect(String(row?.encrypted_password)).toMatch(/^\$2a\$10\$/);
    // This second sign-in is checked against the new bcrypt hash, so it shows that the move kept
    // the password.
    expect((await signIn(OLD_PASSWORD)).error).toBeNull();
    expect(
      (await lookUp(server, { p_username: old.username, p_password: OLD_PASSWORD })).data,
    ).toBe(old.email);
  });

  test("the app's account backend sends the password with the look-up and asks whether a name is taken", async () => {
    const accounts = supabaseAccountBackend(() => createTestClient(server));
    expect(await accounts.emailByUsername(a.username, a.password)).toBe(a.email);
    expect(await accounts.emailByUsername(a.username, b.password)).toBeNull();
    // The name check ignores case and outer spaces, as the look-up does.
    expect(await accounts.usernameExists(` ${a.username.toUpperCase()}`)).toBe(true);
    expect(await accounts.usernameExists("no_such_player")).toBe(false);
  });
});

describe.each(backends())("username look-up rate limit on $name", (backend) => {
  let server: TestServer;
  // The server takes its time from this clock, so a 300-second window can pass without waiting.
  const clock = new SteppedClock();
  beforeAll(async () => {
    // The other two limits are set far above what the test sends, so a 429 can come from the
    // sign-in limit alone.
    server = await backend.start({
      now: clock.now,
      settings: {
        rateLimits: {
          signIn: { max: 3, windowSeconds: 300 },
          sendCode: { max: 100, windowSeconds: 60 },
          verify: { max: 100, windowSeconds: 60 },
        },
      },
    });
  });
  afterAll(() => server?.stop());

  test("counts per address like password sign-in, whatever spelling of the path", async () => {
    const call = (path: string) =>
      fetch(`${server.url}/rest/v1/rpc/${path}`, {
        method: "POST",
        headers: { apikey: server.anonKey, "Content-Type": "application/json" },
        body: JSON.stringify({ p_username: "someone", p_password: "guess" }),
      });
    const statuses: number[] = [];
    // `%5F` is an encoded underscore, so all five paths name the same function. The third call
    // uses up the last of 3 places in its encoded spelling, and the fifth is refused in another
    // one. Counting by raw path would let both through.
    for (const path of [
      "get_email_by_username",
      "get_email_by_username",
      "get_email_by%5Fusername",
      "get_email_by_username",
      "get%5Femail_by_username",
    ])
      statuses.push((await call(path)).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // Through the client the refusal has to arrive as an error with a code the app can read.
    const refused = await createTestClient(server).rpc("get_email_by_username", {
      p_username: "someone",
      p_password: "guess",
    });
    expect(refused.error?.code).toBe("over_request_rate_limit");
    // Other calls are not held to it.
    expect((await call("check_email_exists")).status).not.toBe(429);
    // Moves the clock by the whole window, after which the same address may call again.
    clock.advance(300);
    expect((await call("get_email_by_username")).status).toBe(200);
  });
});
