/*
 * Checks where the backend settings come from: the build's own values, the server's answer, or the
 * copy kept on the device. Fake fetches play a server that answers, one that cannot be reached and
 * one that stays silent, and an in-memory store carries the kept copy from one load to the next.
 * The tests that involve the wait use a manual clock.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../../core/scheduler";
import { createMemoryPreferences } from "../../platform/preferences";
import { loadBackendSettings, SETTINGS_WAIT_MS } from "./backend_client";

const served = (body: unknown, status = 200): typeof fetch =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
const offline: typeof fetch = (async () => {
  throw new TypeError("Failed to fetch");
}) as typeof fetch;

describe("backend settings", () => {
  it("prefer the build's settings when it carries both", async () => {
    // The fetch given here rejects, so these values can only have come from the build.
    const s = await loadBackendSettings(offline, {
      VITE_SUPABASE_URL: "https://p.example",
      VITE_SUPABASE_ANON_KEY: "k",
    });
    expect(s).toEqual({ url: "https://p.example", anonKey: "k" });
  });

  it("come from the server, and the last answer starts the app offline", async () => {
    const store = createMemoryPreferences();
    const first = await loadBackendSettings(
      served({ supabaseUrl: "http://127.0.0.1:9", supabaseAnonKey: "anon" }),
      {},
      store,
    );
    expect(first).toEqual({ url: "http://127.0.0.1:9", anonKey: "anon" });
    await expect(loadBackendSettings(offline, {}, store)).resolves.toEqual(first);
  });

  it("fail clearly when the server has none and nothing is kept", async () => {
    // With no kept copy the fetch error goes straight to the caller. The 404 is refused before its
    // body is read; the second answer is a 200 whose supabaseUrl is not a string.
    const store = createMemoryPreferences();
    await expect(loadBackendSettings(served({}, 404), {}, store)).rejects.toThrow("answered 404");
    await expect(loadBackendSettings(served({ supabaseUrl: 1 }), {}, store)).rejects.toThrow(
      "lacks",
    );
  });
});

describe("backend settings from a server that does not answer", () => {
  const silent: typeof fetch = (() => new Promise<Response>(() => undefined)) as typeof fetch;
  const keptSettings = { url: "http://127.0.0.1:9", anonKey: "anon" };

  it("fall back to the kept ones once the wait is over, not before", async () => {
    const store = createMemoryPreferences();
    await store.setString("backend_settings", JSON.stringify(keptSettings));
    const clock = new ManualScheduler();
    let result: unknown = null;
    const loading = loadBackendSettings(silent, {}, store, clock).then((s) => (result = s));
    // These turns let the load read the kept settings and start its timer; a clock moved earlier
    // would not count toward the wait. Then 499 ms leaves the result null and 500 ms gives the
    // kept settings.
    await Promise.resolve();
    await Promise.resolve();
    clock.advance(SETTINGS_WAIT_MS - 1);
    await Promise.resolve();
    expect(result).toBeNull();
    clock.advance(1);
    await loading;
    expect(result).toEqual(keptSettings);
  });

  it("take a fresh answer that comes within the wait, and keep it", async () => {
    const store = createMemoryPreferences();
    await store.setString("backend_settings", JSON.stringify(keptSettings));
    const fresh = { supabaseUrl: "http://127.0.0.1:10", supabaseAnonKey: "new" };
    const clock = new ManualScheduler();
    const s = await loadBackendSettings(served(fresh), {}, store, clock);
    expect(s).toEqual({ url: "http://127.0.0.1:10", anonKey: "new" });
    expect(JSON.parse((await store.getString("backend_settings")) ?? "null")).toEqual({
      url: "http://127.0.0.1:10",
      anonKey: "new",
    });
    // The answer won the race, and the timer must have been cleared rather than left to fire.
    expect(clock.pendingTimers).toBe(0);
  });
});
