import { describe, expect, it } from "vitest";
import { createMemoryPreferences } from "../../platform/preferences";
import { loadBackendSettings } from "./backend_client";

const served = (body: unknown, status = 200): typeof fetch =>
  (async () => new Response(JSON.stringify(body), { status })) as typeof fetch;
const offline: typeof fetch = (async () => {
  throw new TypeError("Failed to fetch");
}) as typeof fetch;

describe("backend settings", () => {
  it("prefer the build's settings when it carries both", async () => {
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
    const store = createMemoryPreferences();
    await expect(loadBackendSettings(served({}, 404), {}, store)).rejects.toThrow("answered 404");
    await expect(loadBackendSettings(served({ supabaseUrl: 1 }), {}, store)).rejects.toThrow(
      "lacks",
    );
  });
});
