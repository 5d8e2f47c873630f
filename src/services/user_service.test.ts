/*
 * These tests run UserService over a backend client whose fetch is stubbed, so its cache rules are
 * checked by the requests that really go out. Each test installs a client for some player, queues
 * answers and then calls preload, refresh or clear. The answers and the request addresses are
 * shared lists, emptied before each test, and requests take answers oldest first. As preload
 * swallows failures, an unplanned request shows up in the assertions and not as a rejected call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { Backend, createBackendClient } from "./backend/backend_client";
import { UserService } from "./user_service";

const SETTINGS = { url: "http://127.0.0.1:59998", anonKey: "anon-key" };

/**
 * Seeds a stored session under the client's own storage key, so the player is signed in without a
 * request; null leaves the storage empty. The expiry lies far ahead, so reading the session needs
 * no refresh that would use up a queued answer.
 */
function installClient(userId: string | null) {
  const items = new Map<string, string>();
  if (userId)
    items.set(
      "user-test",
      JSON.stringify({
        access_token: "a.b.c",
        refresh_token: "r",
        expires_in: 3600,
        expires_at: 4102444800,
        user: { id: userId },
      }),
    );
  Backend.install(
    createBackendClient(SETTINGS, {
      autoRefreshToken: false,
      storageKey: "user-test",
      realtimeTransport: WebSocket,
      storage: {
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    }),
    SETTINGS,
  );
}

let answers: Array<() => Response | Promise<Response>>;
let urls: string[];

beforeEach(() => {
  answers = [];
  urls = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
    // Recorded before an answer is looked up, so a request nobody planned still counts in the
    // length checks.
    urls.push(String(input));
    const next = answers.shift();
    if (!next) throw new Error("unexpected request");
    return next();
  });
  // The cache is static and outlives a test. Clearing also bumps the revision, which is why tests
  // compare with a value they read and not with a fixed number.
  UserService.clear();
});

afterEach(() => vi.unstubAllGlobals());

/**
 * Gives back a function, so a new Response is built for the request; a body can be read only once.
 */
const rows = (body: unknown) => () =>
  new Response(JSON.stringify(body), {
    status: 200,
    headers: { "content-type": "application/json" },
  });

describe("UserService", () => {
  it("fills the cache from the player's users row and bumps the revision once", async () => {
    installClient("u1");
    answers.push(rows([{ username: "Arthur", email: "a@example.com" }]));
    const before = UserService.revision.value;
    const seen: number[] = [];
    const stop = UserService.revision.subscribe(() => seen.push(UserService.revision.value));
    await UserService.preload();
    stop();
    expect([UserService.username, UserService.email]).toEqual(["Arthur", "a@example.com"]);
    expect(seen).toEqual([before + 1]);
    expect(urls[0]).toContain("/rest/v1/users?select=username%2Cemail&id=eq.u1");
  });

  it("queries again only after clear, and always on refresh", async () => {
    installClient("u1");
    answers.push(rows([{ username: "a", email: null }]));
    await UserService.preload();
    await UserService.preload();
    expect(urls).toHaveLength(1);
    answers.push(rows([{ username: "b", email: null }]));
    await UserService.refresh();
    expect(UserService.username).toBe("b");
    UserService.clear();
    expect(UserService.username).toBeNull();
    answers.push(rows([{ username: "c", email: "c@x" }]));
    await UserService.preload();
    // The three are the first preload, the refresh and the preload after clear.
    expect(urls).toHaveLength(3);
    expect(UserService.username).toBe("c");
  });

  it.each([
    ["no row", rows([])],
    ["a failed query", () => new Response(JSON.stringify({ message: "boom" }), { status: 500 })],
  ])("keeps the cache and the revision on %s", async (_name, answer) => {
    installClient("u1");
    answers.push(rows([{ username: "kept", email: "k@x" }]));
    await UserService.preload();
    const revision = UserService.revision.value;
    answers.push(answer);
    await expect(UserService.refresh()).resolves.toBeUndefined();
    expect([UserService.username, UserService.email, UserService.revision.value]).toEqual([
      "kept",
      "k@x",
      revision,
    ]);
  });

  it("drops an answer that arrives after the cache was cleared", async () => {
    installClient("u1");
    let answer: (r: Response) => void = () => undefined;
    answers.push(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = UserService.preload();
    // The query must be out before clear runs. Clearing earlier would stop preload at its first
    // generation check, and the late answer would never be tested.
    await vi.waitFor(() => expect(urls).toHaveLength(1));
    UserService.clear();
    answer(rows([{ username: "old", email: "old@x" }])());
    await pending;
    expect([UserService.username, UserService.email]).toEqual([null, null]);
  });

  it("does not keep another player's name when the session changed without a clear", async () => {
    installClient("u1");
    answers.push(rows([{ username: "Arthur", email: "a@example.com" }]));
    await UserService.preload();
    // The first session ended on its own (an expired token): nobody called clear().
    installClient("u2");
    // With no row for u2 nothing overwrites the cache, so the nulls below can only come from
    // dropping u1's values.
    answers.push(rows([]));
    await UserService.preload();
    expect(urls).toHaveLength(2);
    expect(urls[1]).toContain("id=eq.u2");
    expect([UserService.username, UserService.email]).toEqual([null, null]);
    answers.push(rows([{ username: "Bedivere", email: "b@example.com" }]));
    await UserService.preload();
    expect([UserService.username, UserService.email]).toEqual(["Bedivere", "b@example.com"]);
  });

  it("asks nothing while signed out", async () => {
    installClient(null);
    // Forced, so a cached name cannot be the reason that no request is made.
    await UserService.preload({ force: true });
    expect(urls).toHaveLength(0);
    expect(UserService.username).toBeNull();
  });
});
