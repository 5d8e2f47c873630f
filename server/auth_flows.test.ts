/*
 * Drives the auth server end to end, mostly through supabase-js and with plain fetch where a test
 * must choose the token itself. The first suite covers sign-up, codes, recovery, address change,
 * token rotation, sign-out and refused tokens; the second covers re-sent codes and the pause
 * between them. Each suite starts one server per backend and shares it, so the tests make their
 * own accounts. Codes are read from the server's captured mail, and the clock handed to the server
 * lets a test step over waiting times.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { AuthChangeEvent } from "@supabase/supabase-js";
import { signJwt } from "./jwt";
import { backends } from "./test_support/backends";
import {
  SteppedClock,
  createTestClient,
  signUpConfirmed,
  uniqueAccount,
  type TestServer,
} from "./testing";

/**
 * Reads the payload, the second of the token's three dot-separated parts, without checking the
 * signature.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as { sub: string };

/**
 * The columns of a workout row apart from user_id, which the sign-out test adds from the token.
 */
const SESSION_ROW = {
  workout_type: "squats",
  won: false,
  rounds_completed: 1,
  total_reps: 5,
  lives_lost: 3,
};

describe.each(backends())("auth over supabase-js on $name", (backend) => {
  let server: TestServer;
  const clock = new SteppedClock("running");
  beforeAll(async () => {
    // The server reads its time from this clock, so clock.advance moves it without a real wait.
    server = await backend.start({ now: clock.now });
  });
  afterAll(() => server?.stop());

  test("sign-up makes an unconfirmed account whose users row carries the username", async () => {
    const account = uniqueAccount("signup");
    const client = createTestClient(server);
    const { data, error } = await client.auth.signUp({
      email: account.email,
      password: account.password,
      options: { data: { username: account.username } },
    });
    expect(error).toBeNull();
    // No session yet: it comes only with the confirmed code.
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(account.email);
    const rows = await server.sql(
      "select username, email, is_email_verified from public.users where id = $1",
      [data.user?.id],
    );
    // The public.users row exists before confirmation, with the username taken from the sign-up
    // metadata.
    expect(rows).toEqual([
      { username: account.username, email: account.email, is_email_verified: false },
    ]);

    // The password is right, so the refusal rests on the unconfirmed address alone and has its own
    // code.
    const early = await client.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(early.error?.status).toBe(400);
    expect(early.error?.code).toBe("email_not_confirmed");

    const sent = await server.latestCode(account.email);
    // The wrong guess must differ from the mailed code: 000000 is used, unless that is the code
    // itself, and then 111111.
    const wrong = await client.auth.verifyOtp({
      email: account.email,
      token: sent === "000000" ? "111111" : "000000",
      type: "signup",
    });
    expect(wrong.error?.status).toBe(403);
    expect(wrong.error?.message.toLowerCase()).toContain("invalid");
    // A wrong and an expired code both carry otp_expired, so the wording is what tells the user
    // which one it was.
    expect(wrong.error?.message.toLowerCase()).not.toContain("expired");

    const events: AuthChangeEvent[] = [];
    // Registered before the code is verified, or the SIGNED_IN event could be missed.
    client.auth.onAuthStateChange((event) => events.push(event));
    const ok = await client.auth.verifyOtp({
      email: account.email,
      token: await server.latestCode(account.email),
      type: "signup",
    });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.access_token).toBeTruthy();
    expect(events).toContain("SIGNED_IN");
    // Read through the client's new session, so this also shows that the issued token is accepted
    // for data.
    const verified = await client
      .from("users")
      .select("is_email_verified")
      .eq("id", ok.data.user?.id)
      .maybeSingle();
    expect(verified.data).toEqual({ is_email_verified: true });

    // The mailbox still holds the same code, but verify deleted the stored one on first use, so a
    // repeat finds nothing to match.
    const reused = await client.auth.verifyOtp({
      email: account.email,
      token: await server.latestCode(account.email),
      type: "signup",
    });
    expect(reused.error?.code).toBe("otp_expired");
  });

  test("a sign-up the users table refuses (taken or over-long username) creates nothing", async () => {
    const first = uniqueAccount("named");
    const client = createTestClient(server);
    await client.auth.signUp({
      email: first.email,
      password: first.password,
      options: { data: { username: first.username } },
    });
    // The upper-case name shows that usernames are unique regardless of letter case, and 65
    // characters are one more than the limit of 64.
    for (const [username, message] of [
      [first.username.toUpperCase(), "Username is already taken"],
      ["x".repeat(65), "Username must be 1 to 64 characters"],
    ] as const) {
      const other = uniqueAccount("refused");
      const { error } = await client.auth.signUp({
        email: other.email,
        password: other.password,
        options: { data: { username } },
      });
      expect([error?.status, error?.message]).toEqual([422, message]);
      // The refused username must not leave an auth.users row behind, or the address would be
      // taken from then on.
      expect(await server.sql("select 1 from auth.users where email = $1", [other.email])).toEqual(
        [],
      );
    }
  });

  test("password sign-in: the right password works, a wrong one or an unknown address does not", async () => {
    const account = uniqueAccount("signin");
    await signUpConfirmed(server, account);
    const client = createTestClient(server);
    // A null code stands for success. An unknown address gets the same code as a wrong password,
    // so the answer does not tell which addresses have accounts.
    const cases = [
      { email: account.email, password: "not the password", code: "invalid_credentials" },
      { email: `nobody-${account.email}`, password: account.password, code: "invalid_credentials" },
      { email: account.email.toUpperCase(), password: account.password, code: null },
    ];
    for (const c of cases) {
      const { data, error } = await client.auth.signInWithPassword({
        email: c.email,
        password: c.password,
      });
      expect(error?.code ?? null).toBe(c.code);
      // Signing in with the address in capitals still answers with the spelling that was stored.
      if (!c.code) expect(data.user?.email).toBe(account.email);
    }
  });

  test("codes: re-send pause, five wrong guesses kill the code, expiry", async () => {
    const account = uniqueAccount("codes");
    const client = createTestClient(server);
    await client.auth.signUp({
      email: account.email,
      password: account.password,
      options: { data: { username: account.username } },
    });
    // Asked for right after sign-up has sent a code, so the pause has not passed yet.
    const resend = await client.auth.resend({ type: "signup", email: account.email });
    expect(resend.error?.status).toBe(429);
    expect(resend.error?.message).toMatch(/after \d+ seconds/);

    const code = await server.latestCode(account.email);
    // Any value other than the real code will do; the second choice covers the case in which the
    // code is 123456.
    const wrong = code === "123456" ? "654321" : "123456";
    // Only the status is checked, because the text changes on the way: the guess that reaches the
    // limit deletes the code and gets the "too many wrong codes" message.
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.verifyOtp({
        email: account.email,
        token: wrong,
        type: "signup",
      });
      expect(error?.status).toBe(403);
    }
    // This is the right code, but the fifth wrong guess has deleted it, so verify finds no stored
    // code and gives the general answer.
    const sixth = await client.auth.verifyOtp({
      email: account.email,
      token: code,
      type: "signup",
    });
    expect(sixth.error?.code).toBe("otp_expired");
    expect(sixth.error?.message.toLowerCase()).toContain("expired");

    // A fresh code, then made old.
    await server.sql("delete from auth.one_time_tokens");
    // Recovery is requested for an account that has never been confirmed, and a code is still
    // mailed.
    await client.auth.resetPasswordForEmail(account.email);
    const recovery = await server.latestCode(account.email);
    // Moves the expiry into the past in the table itself instead of waiting for the code to run
    // out.
    await server.sql("update auth.one_time_tokens set expires_at = now() - interval '1 second'");
    const expired = await client.auth.verifyOtp({
      email: account.email,
      token: recovery,
      type: "recovery",
    });
    expect(expired.error?.code).toBe("otp_expired");
    expect(expired.error?.message.toLowerCase()).toContain("expired");

    const stored = await server.sql(
      "select count(*)::int as n from auth.one_time_tokens where token_hash like $1",
      [`%${recovery}%`],
    );
    expect(stored[0]?.n).toBe(0);
  });

  test("recovery code signs in with PASSWORD_RECOVERY, then the password and metadata change", async () => {
    const account = uniqueAccount("recover");
    await signUpConfirmed(server, account);
    const client = createTestClient(server);
    expect((await client.auth.resetPasswordForEmail(account.email)).error).toBeNull();
    // An unknown address gets no error either, so the answer does not reveal whether an account
    // exists.
    expect((await client.auth.resetPasswordForEmail(`unknown-${account.email}`)).error).toBeNull();
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((event) => events.push(event));
    const verified = await client.auth.verifyOtp({
      email: account.email,
      token: await server.latestCode(account.email),
      type: "recovery",
    });
    expect(verified.error).toBeNull();
    expect(events).toContain("PASSWORD_RECOVERY");

    // A refused change leaves the old password in place, which the next call then replaces.
    const same = await client.auth.updateUser({ password: account.password });
    expect(same.error?.code).toBe("same_password");
    // Password and metadata go in one request, and updateUser handles them one after the other.
    const changed = await client.auth.updateUser({
      password: "a brand new password",
      data: { force_password_reset: false },
    });
    expect(changed.error).toBeNull();
    // The username from sign-up is still there because new metadata is merged into the old instead
    // of replacing it.
    expect(changed.data.user?.user_metadata).toMatchObject({
      force_password_reset: false,
      username: account.username,
    });
    // Signing out first makes the two sign-ins below depend on the password alone: the old one
    // must fail and the new one work.
    expect((await client.auth.signOut()).error).toBeNull();
    expect(
      (await client.auth.signInWithPassword({ email: account.email, password: account.password }))
        .error?.code,
    ).toBe("invalid_credentials");
    expect(
      (
        await client.auth.signInWithPassword({
          email: account.email,
          password: "a brand new password",
        })
      ).error,
    ).toBeNull();
  });

  test("e-mail change: code to the new address, users row follows; a cancelled change cannot be confirmed", async () => {
    const account = uniqueAccount("change");
    const client = await signUpConfirmed(server, account);
    const newEmail = `new-${account.email}`;
    const requested = await client.auth.updateUser({ email: newEmail });
    expect(requested.error).toBeNull();
    // Until the code is confirmed the account keeps its old address, and the new one shows up only
    // as new_email.
    expect(requested.data.user?.email).toBe(account.email);
    expect(requested.data.user?.new_email).toBe(newEmail);
    const code = await server.latestCode(newEmail);
    // The new address names the account here: for this type the server searches pending addresses
    // as well as current ones.
    const done = await client.auth.verifyOtp({
      email: newEmail,
      token: code,
      type: "email_change",
    });
    expect(done.error).toBeNull();
    expect(done.data.user?.email).toBe(newEmail);
    // The change is made in auth.users, and public.users has to follow it.
    const row = await client
      .from("users")
      .select("email")
      .eq("id", done.data.user?.id)
      .maybeSingle();
    expect(row.data).toEqual({ email: newEmail });

    const other = `other-${account.email}`;
    expect((await client.auth.updateUser({ email: other })).error).toBeNull();
    const pending = await server.latestCode(other);
    // Cancelled after the code was mailed, so the code in hand belongs to a change that no longer
    // stands.
    expect((await client.rpc("rpc_cancel_email_change")).error).toBeNull();
    const late = await client.auth.verifyOtp({
      email: other,
      token: pending,
      type: "email_change",
    });
    expect(late.error?.status).toBe(403);
    // The first, confirmed change is still in force after the refused second one.
    expect((await client.auth.getUser()).data.user?.email).toBe(newEmail);

    const taken = uniqueAccount("taken");
    await signUpConfirmed(server, taken);
    // Refused at the request itself, before a code is sent to the other account's address.
    expect((await client.auth.updateUser({ email: taken.email })).error?.code).toBe("email_exists");
  });

  test("sign-in code for an existing account only (player 2), and setSession from a refresh token", async () => {
    const p1 = uniqueAccount("p1");
    const p2 = uniqueAccount("p2");
    const shared = await signUpConfirmed(server, p1);
    await signUpConfirmed(server, p2);
    // Kept before the shared client switches to the second player, because it is the way back to
    // the first one's session.
    const p1Refresh = (await shared.auth.getSession()).data.session?.refresh_token as string;

    // With shouldCreateUser false an unknown address is refused, and the query below checks that
    // no account was made on the side.
    const unknown = await shared.auth.signInWithOtp({
      email: `ghost-${p2.email}`,
      options: { shouldCreateUser: false },
    });
    expect(unknown.error?.status).toBe(422);
    expect(unknown.error?.code).toBe("otp_disabled");
    expect(
      (await server.sql("select 1 from auth.users where email = $1", [`ghost-${p2.email}`])).length,
    ).toBe(0);

    expect(
      (await shared.auth.signInWithOtp({ email: p2.email, options: { shouldCreateUser: false } }))
        .error,
    ).toBeNull();
    // The type "email" matches sign-in codes and also sign-up codes.
    const verified = await shared.auth.verifyOtp({
      email: p2.email,
      token: await server.latestCode(p2.email),
      type: "email",
    });
    expect(verified.error).toBeNull();
    const p2Id = verified.data.user?.id;
    const p2Refresh = verified.data.session?.refresh_token as string;

    // The shared client returns to the first player, whose session was not ended by the other
    // sign-in.
    const restored = await shared.auth.refreshSession({ refresh_token: p1Refresh });
    expect(restored.error).toBeNull();
    expect(restored.data.user?.email).toBe(p1.email);

    // A storage key of its own keeps this client's session apart from the one the shared client
    // stores.
    const second = createTestClient(server, { storageKey: "p2" });
    const asP2 = await second.auth.refreshSession({ refresh_token: p2Refresh });
    expect(asP2.error).toBeNull();
    expect(asP2.data.user?.id).toBe(p2Id);
  });

  // Each refresh hands out a new token and retires the one used. If a retired token turns up
  // later, two holders must have it, and the whole session is ended.
  test("refresh tokens rotate; a reused one revokes the session", async () => {
    const account = uniqueAccount("rotate");
    const client = await signUpConfirmed(server, account);
    const first = (await client.auth.getSession()).data.session?.refresh_token as string;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session?.refresh_token as string;
    expect(second).not.toBe(first);

    // Past the interval in which a second tab's refresh of the same token is still answered.
    clock.advance(11);
    // A client without a stored session, so the token passed in is all it has.
    const thief = createTestClient(server);
    const reuse = await thief.auth.refreshSession({ refresh_token: first });
    expect(reuse.error?.code).toBe("refresh_token_already_used");
    // The newer token was never used, yet it is refused too, because the reuse ended the session
    // it belongs to.
    const after = await thief.auth.refreshSession({ refresh_token: second });
    expect(after.error?.code).toBe("refresh_token_not_found");
    const user = await client.auth.getUser();
    // supabase-js reports a session the server no longer knows under this error name.
    expect(user.error?.name).toBe("AuthSessionMissingError");
  });

  test("sign-out ends the session for its access token, at auth and for data", async () => {
    const account = uniqueAccount("signout");
    const client = await signUpConfirmed(server, account);
    // Saved before sign-out, since the client forgets its token then.
    const token = (await client.auth.getSession()).data.session?.access_token as string;
    const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
    // A function, because the same insert is sent twice: once while the session lives and once
    // after its end.
    const insert = () =>
      fetch(`${server.url}/rest/v1/sessions`, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ user_id: claimsOf(token).sub, ...SESSION_ROW }),
      });
    expect((await insert()).status).toBe(201);
    expect((await client.auth.signOut()).error).toBeNull();
    // The token is still correctly signed, so the refusal comes from its missing session.
    const response = await fetch(`${server.url}/auth/v1/user`, { headers });
    expect(response.status).toBe(403);
    expect(((await response.json()) as { code: string }).code).toBe("session_not_found");
    const read = await fetch(`${server.url}/rest/v1/users?select=email`, { headers });
    expect(read.status).toBe(401);
    // PostgREST turns an SQLSTATE of the form PTxyz into HTTP status xyz, so PT401 is raised in
    // the database and arrives as a 401.
    expect(((await read.json()) as { code: string }).code).toBe("PT401");
    expect((await insert()).status).toBe(401);
    const rows = await server.sql(
      "select count(*)::int as n from public.sessions where user_id = $1",
      [claimsOf(token).sub],
    );
    // Only the insert made before sign-out is stored; the refused one left no row.
    expect(rows[0]?.n).toBe(1);
  });

  test("a deleted account's access token reads and writes nothing", async () => {
    const account = uniqueAccount("deleted");
    const client = await signUpConfirmed(server, account);
    const token = (await client.auth.getSession()).data.session?.access_token as string;
    const userId = claimsOf(token).sub;
    // The account deletes itself, while its access token stays in the test's hands.
    expect((await client.rpc("rpc_delete_user", { target_user_id: userId })).error).toBeNull();
    const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
    // A deleted account gets the same status as an ended session.
    expect((await fetch(`${server.url}/auth/v1/user`, { headers })).status).toBe(403);
    const read = await fetch(`${server.url}/rest/v1/v_top10_clear_time?select=username`, {
      headers,
    });
    expect(read.status).toBe(401);
  });

  test("tokens signed with another secret or past their expiry are refused by auth and data", async () => {
    const account = uniqueAccount("forged");
    const client = await signUpConfirmed(server, account);
    const session = (await client.auth.getSession()).data.session;
    const claims = JSON.parse(
      Buffer.from((session?.access_token ?? "").split(".")[1] ?? "", "base64url").toString(),
    ) as Record<string, unknown>;
    // The claims are those of a live session, so the signature is the only thing wrong with this
    // token.
    const forged = signJwt(claims, "another-secret-of-at-least-thirty-two-chars");
    const expired = signJwt(
      { ...claims, exp: Math.floor(Date.now() / 1000) - 10 },
      "another-secret-of-at-least-thirty-two-chars",
    );
    for (const token of [forged, expired]) {
      const user = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(user.status).toBe(401);
      const rest = await fetch(`${server.url}/rest/v1/users?select=email`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(rest.status).toBe(401);
    }
    const internal = await server.sql("select 1");
    expect(internal.length).toBe(1);
  });

  test("tokens signed with the right secret are still refused when their header, expiry, role, audience or session is wrong", async () => {
    const account = uniqueAccount("claims");
    const client = await signUpConfirmed(server, account);
    const session = (await client.auth.getSession()).data.session;
    const claims = JSON.parse(
      Buffer.from((session?.access_token ?? "").split(".")[1] ?? "", "base64url").toString(),
    ) as Record<string, unknown>;
    // The real claims signed again with the server's secret. This is the control: it must be
    // accepted at the end, so each refusal comes from the one thing its case changes.
    const good = server.signToken(claims);
    // The body and signature are reused below under other headers, to show that the header alone
    // can get a token refused.
    const [, body, signature] = good.split(".") as [string, string, string];
    const header = (h: Record<string, unknown>) =>
      Buffer.from(JSON.stringify(h)).toString("base64url");
    // Takes exp out of a copy of the claims; the underscore marks the value as unused.
    const { exp: _exp, ...noExp } = claims;
    const past = Math.floor(Date.now() / 1000) - 10;
    // At auth, a 401 means the token itself fails (algorithm or expiry), and a 403 means it
    // verifies but its role, audience or session does not fit. The data API answers 401 to all of
    // these except another audience, which it accepts.
    const cases: [string, string, number, number][] = [
      // what, token, status at /auth/v1/user, status at /rest/v1
      ["alg none", `${header({ alg: "none", typ: "JWT" })}.${body}.`, 401, 401],
      [
        "alg HS512 header on an HS256 signature",
        `${header({ alg: "HS512" })}.${body}.${signature}`,
        401,
        401,
      ],
      ["no exp", server.signToken(noExp), 401, 401],
      ["exp past", server.signToken({ ...claims, exp: past }), 401, 401],
      ["anon role with a live session", server.signToken({ ...claims, role: "anon" }), 403, 401],
      ["another audience", server.signToken({ ...claims, aud: "elsewhere" }), 403, 200],
      [
        "an unknown session",
        server.signToken({ ...claims, session_id: crypto.randomUUID() }),
        403,
        401,
      ],
    ];
    // `what` is part of both compared arrays, so a failure names the case.
    for (const [what, token, authStatus, restStatus] of cases) {
      const user = await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect([what, user.status]).toEqual([what, authStatus]);
      const rest = await fetch(`${server.url}/rest/v1/users?select=email`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect([what, rest.status]).toEqual([what, restStatus]);
    }
    const ok = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${good}` },
    });
    expect(ok.status).toBe(200);
  });

  test("an API key without an expiry is not accepted as one", async () => {
    // Signed with the right secret and carrying the anon role, so only the missing exp can be the
    // cause of the refusal.
    const key = server.signToken({ iss: "supabase", role: "anon" });
    const response = await fetch(`${server.url}/rest/v1/achievements?select=code`, {
      headers: { apikey: key, Authorization: `Bearer ${key}` },
    });
    expect(response.status).toBe(401);
  });

  test("setSession takes a stored pair of tokens; an expired access token is refreshed", async () => {
    const account = uniqueAccount("restore");
    const original = await signUpConfirmed(server, account);
    const session = (await original.auth.getSession()).data.session;
    const fresh = createTestClient(server);
    // The stored access token has not expired, so the client can take it over without a refresh.
    const restored = await fresh.auth.setSession({
      access_token: session?.access_token ?? "",
      refresh_token: session?.refresh_token ?? "",
    });
    expect(restored.error).toBeNull();
    expect(restored.data.user?.email).toBe(account.email);

    const claims = JSON.parse(
      Buffer.from((session?.access_token ?? "").split(".")[1] ?? "", "base64url").toString(),
    ) as Record<string, unknown>;
    // The client reads exp without checking the signature. As the time is already past, it uses
    // the refresh token and does not need the access token to be valid.
    const stale = signJwt(
      { ...claims, exp: Math.floor(Date.now() / 1000) - 60 },
      "any-secret-will-do-the-client-does-not-check",
    );
    const later = createTestClient(server);
    const events: AuthChangeEvent[] = [];
    later.auth.onAuthStateChange((event) => events.push(event));
    // The refresh token comes from the client that holds the session now.
    const refreshed = await later.auth.setSession({
      access_token: stale,
      refresh_token: (await fresh.auth.getSession()).data.session?.refresh_token ?? "",
    });
    expect(refreshed.error).toBeNull();
    // This event shows that a refresh took place, not just a takeover of the given pair.
    expect(events).toContain("TOKEN_REFRESHED");
  });
});

describe.each(backends())("re-sent codes on $name", (backend) => {
  let server: TestServer;
  // The test below expects an exact number of remaining seconds, so time may move only through
  // clock.advance.
  const clock = new SteppedClock();
  beforeAll(async () => {
    server = await backend.start({ now: clock.now });
  });
  afterAll(() => server?.stop());

  test("a re-sent sign-up or e-mail-change code replaces the earlier one", async () => {
    const account = uniqueAccount("resend");
    const client = createTestClient(server);
    await client.auth.signUp({
      email: account.email,
      password: account.password,
      options: { data: { username: account.username } },
    });
    const first = await server.latestCode(account.email);
    // 29 of the 30 seconds have passed, so the message must say that 1 is left. One more second
    // makes the same request succeed.
    clock.advance(29);
    expect(
      (await client.auth.resend({ type: "signup", email: account.email })).error?.message,
    ).toBe("For security purposes, you can only request this after 1 seconds.");
    clock.advance(1);
    expect((await client.auth.resend({ type: "signup", email: account.email })).error).toBeNull();
    const second = await server.latestCode(account.email);
    // One mail from the sign-up and one from the re-send; the refused request in between sent
    // none.
    expect((await server.mailbox(account.email)).length).toBe(2);
    // Two random codes can happen to be equal, and then the first one is rightly accepted, so the
    // check is skipped.
    if (first !== second)
      expect(
        (await client.auth.verifyOtp({ email: account.email, token: first, type: "signup" })).error
          ?.status,
      ).toBe(403);
    expect(
      (await client.auth.verifyOtp({ email: account.email, token: second, type: "signup" })).error,
    ).toBeNull();

    const target = `moved-${account.email}`;
    expect((await client.auth.updateUser({ email: target })).error).toBeNull();
    // The address change has just sent a code, so the full pause must pass before another.
    clock.advance(30);
    // The re-send names the new address, which is still only pending on the account.
    expect((await client.auth.resend({ type: "email_change", email: target })).error).toBeNull();
    expect((await server.mailbox(target)).length).toBe(2);
    // The code from the later mail is the one that completes the change.
    const done = await client.auth.verifyOtp({
      email: target,
      token: await server.latestCode(target),
      type: "email_change",
    });
    expect(done.error).toBeNull();
    expect(done.data.user?.email).toBe(target);
  });
});
