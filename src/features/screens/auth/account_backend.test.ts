/*
 * Runs the account backend on a real client, with the global fetch stubbed, to check sign-out and
 * the wording of connection failures. Each test starts from a session already placed in an
 * in-memory store, so no sign-in request is needed. Sign-out is then judged by the session, the
 * stored entry, the announced events or the requested URL.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { createBackendClient } from "../../../services/backend/backend_client";
import {
  failureMessage,
  NO_CONNECTION,
  supabaseAccountBackend,
  type AccountBackend,
} from "./account_backend";

// A signed-in client whose server cannot be reached.
function offlineClient() {
  vi.stubGlobal("fetch", () => Promise.reject(new TypeError("fetch failed")));
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  // The entry's key must equal the storageKey below, or the client would start signed out. The
  // expiry lies far ahead, so getSession answers from the store without a refresh, which would
  // fail offline.
  const items = new Map<string, string>([
    [
      "account-test",
      JSON.stringify({
        access_token: `${b64({ alg: "HS256" })}.${b64({ sub: "u1", exp: 4102444800 })}.sig`,
        refresh_token: "rt",
        expires_in: 3600,
        expires_at: 4102444800,
        token_type: "bearer",
        user: { id: "u1" },
      }),
    ],
  ]);
  const client = createBackendClient(
    { url: "http://127.0.0.1:59999", anonKey: "anon-key" },
    {
      persistSession: true,
      autoRefreshToken: false,
      storageKey: "account-test",
      realtimeTransport: WebSocket,
      storage: {
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    },
  );
  return { client, items };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("signing out without a connection", () => {
  it("keeps the session and reports the failure for a plain sign-out", async () => {
    const { client, items } = offlineClient();
    await expect(supabaseAccountBackend(() => client).signOut()).rejects.toThrow();
    expect((await client.auth.getSession()).data.session?.user.id).toBe("u1");
    expect(items.has("account-test")).toBe(true);
  });

  it("forgets the session on this device for a log-out, announcing it, and still reports", async () => {
    const { client, items } = offlineClient();
    const events: string[] = [];
    // Other events, such as the initial session, may arrive here as well, so the check below only
    // asks that SIGNED_OUT is among them.
    client.auth.onAuthStateChange((event) => void events.push(event));
    await expect(
      supabaseAccountBackend(() => client).signOut({ evenOffline: true }),
    ).rejects.toThrow();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(items.has("account-test")).toBe(false);
    expect(events).toContain("SIGNED_OUT");
  });
});

describe("calls without a connection", () => {
  // The cases cover both failure routes: sign-in and recovery code fail with an auth error, while
  // the look-up and the row update pass through dataCall and become BackendUnreachableError.
  it.each([
    ["a sign-in", (b: AccountBackend) => b.signIn("k@example.com", "pw")],
    ["a username look-up", (b: AccountBackend) => b.emailByUsername("kay", "pw")],
    ["a row update", (b: AccountBackend) => b.markEmailVerified("u1")],
    ["a recovery code", (b: AccountBackend) => b.sendRecoveryCode("k@example.com")],
  ])("words %s as no connection, not as unexpected", async (_call, call) => {
    const { client } = offlineClient();
    // A call that resolves gives null, so an unexpected success is caught by the first check.
    const error: unknown = await call(supabaseAccountBackend(() => client)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).not.toBeNull();
    expect(failureMessage(error)).toBe(NO_CONNECTION);
  });
});

describe("signing out", () => {
  it("ends this device's session only", async () => {
    const { client } = offlineClient();
    const urls: string[] = [];
    // Replaces the rejecting stub after the client is built, so this relies on fetch being looked
    // up at request time.
    vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
      urls.push(String(input instanceof Request ? input.url : input));
      return new Response(null, { status: 204 });
    });
    // The server answers without an error here, so signOut returns before evenOffline is looked at
    // and the library itself clears the session.
    await supabaseAccountBackend(() => client).signOut({ evenOffline: true });
    expect(urls.map((u) => new URL(u).pathname + new URL(u).search)).toEqual([
      "/auth/v1/logout?scope=local",
    ]);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});
