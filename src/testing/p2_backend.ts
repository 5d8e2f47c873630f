// Test support: the main player's backend client, signed in, over a fetch the test decides.
import { vi } from "vitest";
import WebSocket from "ws";
import type { SupabaseClient } from "@supabase/supabase-js";
import { createBackendClient } from "../services/backend/backend_client";

/** The main player's client, signed in, over a fetch that answers every request with `answer`. */
export function mainPlayerClient(answer: () => Promise<Response>): SupabaseClient {
  vi.stubGlobal("fetch", answer);
  const items = new Map<string, string>([
    [
      "p2-screen",
      JSON.stringify({
        access_token: "a.b.c",
        refresh_token: "r",
        expires_in: 3600,
        expires_at: 4102444800,
        user: { id: "main", email: "main@example.com" },
      }),
    ],
  ]);
  return createBackendClient(
    { url: "http://127.0.0.1:59994", anonKey: "anon" },
    {
      autoRefreshToken: false,
      realtimeTransport: WebSocket,
      storageKey: "p2-screen",
      storage: {
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    },
  );
}

/** An answer of `status` with a JSON body. */
export const answerJson = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
