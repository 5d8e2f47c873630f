import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { preferences, type Preferences } from "../../platform/preferences";

export interface BackendSettings {
  readonly url: string;
  readonly anonKey: string;
}

export interface BackendClientOptions {
  /** Where the session is kept; the browser's localStorage by default. */
  readonly storage?: {
    getItem(key: string): string | null | Promise<string | null>;
    setItem(key: string, value: string): void | Promise<void>;
    removeItem(key: string): void | Promise<void>;
  };
  readonly persistSession?: boolean;
  readonly autoRefreshToken?: boolean;
  /** Node 20 has no WebSocket: tests pass the `ws` package here. */
  readonly realtimeTransport?: unknown;
  /** A separate storage key, so a second client never touches the main player's session. */
  readonly storageKey?: string;
}

/** The one place a backend client is made. */
export function createBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): SupabaseClient {
  return createClient(settings.url, settings.anonKey, {
    auth: {
      persistSession: options.persistSession ?? true,
      autoRefreshToken: options.autoRefreshToken ?? true,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
      ...(options.storageKey ? { storageKey: options.storageKey } : {}),
    },
    ...(options.realtimeTransport
      ? { realtime: { transport: options.realtimeTransport as never } }
      : {}),
  });
}

let shared: SupabaseClient | null = null;
let sharedSettings: BackendSettings | null = null;

/** The app's shared client, opened once at start-up. */
export const Backend = {
  get client(): SupabaseClient {
    if (!shared) throw new Error("[Backend] client used before start-up opened it");
    return shared;
  },
  get settings(): BackendSettings {
    if (!sharedSettings) throw new Error("[Backend] settings read before start-up");
    return sharedSettings;
  },
  get isStarted(): boolean {
    return shared !== null;
  },
  start(settings: BackendSettings, options: BackendClientOptions = {}): SupabaseClient {
    sharedSettings = settings;
    shared = createBackendClient(settings, options);
    return shared;
  },
  /** Tests install their own client. */
  install(client: SupabaseClient, settings: BackendSettings): void {
    shared = client;
    sharedSettings = settings;
  },
};

interface ServedConfig {
  supabaseUrl?: unknown;
  supabaseAnonKey?: unknown;
}

const SETTINGS_KEY = "backend_settings";

/**
 * The backend address and public key. The local server serves them at run time so one build
 * can point anywhere; a build may also carry them from VITE_SUPABASE_URL / VITE_SUPABASE_ANON_KEY.
 * The last answer is kept on the device, so the app still starts offline.
 */
export async function loadBackendSettings(
  fetchImpl: typeof fetch = fetch,
  env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>,
  store: Preferences = preferences(),
): Promise<BackendSettings> {
  const url = env.VITE_SUPABASE_URL;
  const anonKey = env.VITE_SUPABASE_ANON_KEY;
  if (url && anonKey) return { url, anonKey };
  try {
    const served = await fetchServedSettings(fetchImpl);
    await store.setString(SETTINGS_KEY, JSON.stringify(served));
    return served;
  } catch (error) {
    const kept = parseSettings(await store.getString(SETTINGS_KEY));
    if (kept) return kept;
    throw error;
  }
}

async function fetchServedSettings(fetchImpl: typeof fetch): Promise<BackendSettings> {
  const response = await fetchImpl("/korvane-config.json", { cache: "no-store" });
  if (!response.ok)
    throw new Error(`[Backend] no settings: /korvane-config.json answered ${response.status}`);
  const body = (await response.json()) as ServedConfig;
  if (typeof body.supabaseUrl !== "string" || typeof body.supabaseAnonKey !== "string")
    throw new Error("[Backend] /korvane-config.json lacks supabaseUrl or supabaseAnonKey");
  return { url: body.supabaseUrl, anonKey: body.supabaseAnonKey };
}

function parseSettings(text: string | null): BackendSettings | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { url?: unknown; anonKey?: unknown };
    return typeof v.url === "string" && typeof v.anonKey === "string"
      ? { url: v.url, anonKey: v.anonKey }
      : null;
  } catch {
    return null;
  }
}
