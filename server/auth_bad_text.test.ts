/*
 * Checks that auth endpoints refuse text PostgreSQL cannot store, with a 400 and a fixed message,
 * before it can surface as a server error. ENDPOINTS describes requests with one bad spot each,
 * BAD_TEXT supplies the bad characters, and CASES crosses the two. The cases run against each
 * backend with one confirmed account made beforehand. A last test guards the other side: a proper
 * surrogate pair must be accepted and stored unchanged.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { backends } from "./test_support/backends";
import { signUpConfirmed, uniqueAccount, type TestServer } from "./testing";

/**
 * PostgreSQL text cannot hold U+0000, and a surrogate without its partner has no valid UTF-8
 * encoding.
 */
const BAD_TEXT = [
  ["a NUL byte", "\u0000"],
  ["a lone high surrogate", "\ud800"],
  ["a lone low surrogate", "\udc00"],
] as const;

interface Endpoint {
  readonly name: string;
  readonly method: "POST" | "PUT";
  readonly path: string;
  /** Needs the signed-in player's token. */
  readonly signedIn?: boolean;
  /**
   * Builds the request body around the bad text. `email` is the confirmed account's address, for
   * cases in which another field is the bad one.
   */
  readonly body: (bad: string, email: string) => Record<string, unknown>;
}

const ENDPOINTS: readonly Endpoint[] = [
  {
    name: "sign-up e-mail",
    method: "POST",
    path: "/signup",
    body: (bad) => ({ email: `x${bad}y@example.com`, password: "long enough" }),
  },
  {
    name: "sign-up metadata value",
    method: "POST",
    path: "/signup",
    // A new address per call, so that a taken one cannot be the reason for the refusal.
    body: (bad) => ({
      email: `fresh${Math.random()}@example.com`,
      password: "long enough",
      data: { username: `name${bad}` },
    }),
  },
  {
    name: "sign-up metadata key",
    method: "POST",
    path: "/signup",
    // The bad text sits in an object key here, which a check of values alone would miss.
    body: (bad) => ({
      email: `fresh${Math.random()}@example.com`,
      password: "long enough",
      data: { [`k${bad}`]: 1 },
    }),
  },
  {
    name: "sign-in e-mail",
    method: "POST",
    path: "/token?grant_type=password",
    body: (bad) => ({ email: `x${bad}@example.com`, password: "whatever" }),
  },
  {
    name: "sign-in password",
    method: "POST",
    path: "/token?grant_type=password",
    body: (bad, email) => ({ email, password: `pw${bad}` }),
  },
  {
    name: "refresh token",
    method: "POST",
    path: "/token?grant_type=refresh_token",
    body: (bad) => ({ refresh_token: `rt${bad}` }),
  },
  {
    name: "recover",
    method: "POST",
    path: "/recover",
    body: (bad) => ({ email: `x${bad}@example.com` }),
  },
  {
    name: "otp e-mail",
    method: "POST",
    path: "/otp",
    body: (bad) => ({ email: `x${bad}@example.com`, create_user: true }),
  },
  {
    name: "otp metadata",
    method: "POST",
    path: "/otp",
    body: (bad) => ({
      email: `fresh${Math.random()}@example.com`,
      create_user: true,
      data: { username: bad },
    }),
  },
  {
    name: "resend",
    method: "POST",
    path: "/resend",
    body: (bad) => ({ email: `x${bad}@example.com`, type: "signup" }),
  },
  {
    name: "verify e-mail",
    method: "POST",
    path: "/verify",
    body: (bad) => ({ email: `x${bad}@example.com`, token: "123456", type: "signup" }),
  },
  {
    name: "verify code",
    method: "POST",
    path: "/verify",
    // The address is a real one, so only the token can be at fault.
    body: (bad, email) => ({ email, token: `12345${bad}`, type: "signup" }),
  },
  {
    name: "update metadata",
    method: "PUT",
    path: "/user",
    signedIn: true,
    body: (bad) => ({ data: { username: `name${bad}` } }),
  },
  {
    name: "update e-mail",
    method: "PUT",
    path: "/user",
    signedIn: true,
    body: (bad) => ({ email: `x${bad}@example.com` }),
  },
  {
    name: "update password",
    method: "PUT",
    path: "/user",
    signedIn: true,
    body: (bad) => ({ password: `new password ${bad}` }),
  },
];

/**
 * 15 endpoints times 3 bad texts give 45 cases. `endpoint` holds just the name, for the test
 * title, and `target` the whole description.
 */
const CASES = ENDPOINTS.flatMap((endpoint) =>
  BAD_TEXT.map(([what, bad]) => ({ endpoint: endpoint.name, what, bad, target: endpoint })),
);

describe.each(backends())("bad text in auth requests on $name", (backend) => {
  let server: TestServer;
  let email: string;
  let token: string;
  beforeAll(async () => {
    server = await backend.start();
    const account = uniqueAccount("badtext");
    email = account.email;
    const client = await signUpConfirmed(server, account);
    token = (await client.auth.getSession()).data.session?.access_token ?? "";
  });
  // The optional call covers a failed start, after which `server` was never assigned.
  afterAll(() => server?.stop());

  test.each(CASES)(
    "$endpoint with $what is refused as the client's error",
    async ({ bad, target }) => {
      const response = await fetch(`${server.url}/auth/v1${target.path}`, {
        method: target.method,
        headers: {
          apikey: server.anonKey,
          Authorization: `Bearer ${target.signedIn ? token : server.anonKey}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify(target.body(bad, email)),
      });
      const body = (await response.json()) as { code?: string; message?: string };
      // Status and code are compared as one array, so a failure shows both.
      expect([response.status, body.code]).toEqual([400, "validation_failed"]);
      expect(body.message).toBe(
        "Text in the request must not hold a NUL character or a lone surrogate",
      );
    },
  );

  // U+1F6E1 is the pair D83D DEE1 in JavaScript, so a check that refused every surrogate code unit
  // would fail here.
  test("a whole surrogate pair is ordinary text and is kept", async () => {
    const account = uniqueAccount("pair");
    const response = await fetch(`${server.url}/auth/v1/signup`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({
        email: account.email,
        password: account.password,
        data: { username: `${account.username}\u{1F6E1}` },
      }),
    });
    expect(response.status).toBe(200);
    const rows = await server.sql("select username from public.users where email = $1", [
      account.email,
    ]);
    expect(rows).toEqual([{ username: `${account.username}\u{1F6E1}` }]);
  });
});
