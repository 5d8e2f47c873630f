import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { preferences, type Preferences } from "../../platform/preferences";
import { deviceStorage, type KeyValueStorage } from "../../platform/web_storage";
import { systemScheduler, type Scheduler, type TimerHandle } from "../../core/scheduler";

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
  /** Every request of the client goes through this fetch. */
  readonly fetch?: typeof fetch;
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
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
}

/** What the shared client's traffic tells the rest of the app. */
export interface BackendTrafficListener {
  /** The server said this device's session no longer exists. */
  onSessionEnded(): void;
  /** A request got an answer (true) or never reached the server (false). */
  onReachable(reachable: boolean): void;
}

function requestUrl(input: RequestInfo | URL): URL | null {
  try {
    const text = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    return new URL(text, "http://localhost");
  } catch {
    return null;
  }
}

/**
 * Whether an answer means the session was ended on the server (signed out elsewhere, password
 * reset, account deleted, refresh refused). Only these answers do: an expired access token is
 * the client's to refresh, and a wrong password at sign-in ends nothing.
 */
export function answerEndsSession(url: URL, status: number, body: unknown): boolean {
  const fields = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const path = url.pathname;
  if (path.includes("/rest/v1/")) return status === 401 && fields.code === "PT401";
  if (path.endsWith("/auth/v1/user"))
    return (
      (status === 401 || status === 403) &&
      (fields.error_code === "session_not_found" || fields.error_code === "user_not_found")
    );
  if (path.endsWith("/auth/v1/token") && url.searchParams.get("grant_type") === "refresh_token")
    return (
      status === 400 &&
      (fields.error_code === "refresh_token_not_found" ||
        fields.error_code === "refresh_token_already_used" ||
        fields.error_code === "session_not_found")
    );
  return false;
}

/** A fetch that reports reachability and ended sessions to `listener`, answers unchanged. */
export function observedFetch(base: typeof fetch, listener: BackendTrafficListener): typeof fetch {
  return async (input, init) => {
    let response: Response;
    try {
      response = await base(input, init);
    } catch (error) {
      // An aborted request is the caller's choice, not a lost connection.
      if (!(error instanceof DOMException && error.name === "AbortError"))
        listener.onReachable(false);
      throw error;
    }
    listener.onReachable(true);
    if (response.status === 400 || response.status === 401 || response.status === 403) {
      const url = requestUrl(input);
      if (url) {
        const body: unknown = await response
          .clone()
          .json()
          .catch(() => null);
        if (answerEndsSession(url, response.status, body)) listener.onSessionEnded();
      }
    }
    return response;
  };
}

/** The signed-in player's id as the client holds it, or null. */
export async function currentUserIdOf(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user?.id ?? null;
}

let shared: SupabaseClient | null = null;
let sharedSettings: BackendSettings | null = null;
let sharedStorage: { storage: KeyValueStorage; key: string } | null = null;

/** The key supabase-js keeps a project's session under unless told otherwise. */
export function defaultSessionKey(url: string): string {
  return `sb-${new URL(url).hostname.split(".")[0]}-auth-token`;
}

/** The player of a kept session as stored, or null. */
export function storedSessionUser(
  text: string | null,
): { id: string; user_metadata: Record<string, unknown> } | null {
  if (!text) return null;
  try {
    const user = (JSON.parse(text) as { user?: { id?: unknown; user_metadata?: unknown } }).user;
    if (!user || typeof user.id !== "string") return null;
    const metadata =
      typeof user.user_metadata === "object" && user.user_metadata !== null
        ? (user.user_metadata as Record<string, unknown>)
        : {};
    return { id: user.id, user_metadata: metadata };
  } catch {
    return null;
  }
}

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
  /** The signed-in player's id, or null. */
  currentUserId(): Promise<string | null> {
    return currentUserIdOf(Backend.client);
  },
  /** The player of the session kept on the device, read without the network (null if none). */
  storedUser(): { id: string; user_metadata: Record<string, unknown> } | null {
    if (!sharedStorage) return null;
    return storedSessionUser(sharedStorage.storage.getItem(sharedStorage.key));
  },
  start(settings: BackendSettings, options: BackendClientOptions = {}): SupabaseClient {
    sharedSettings = settings;
    const storage = options.storage ? null : deviceStorage();
    sharedStorage = storage
      ? { storage, key: options.storageKey ?? defaultSessionKey(settings.url) }
      : null;
    shared = createBackendClient(settings, storage ? { ...options, storage } : options);
    return shared;
  },
  /** Tests install their own client. */
  install(client: SupabaseClient, settings: BackendSettings): void {
    shared = client;
    sharedSettings = settings;
    sharedStorage = null;
  },
};

interface ServedConfig {
  supabaseUrl?: unknown;
  supabaseAnonKey?: unknown;
}

const SETTINGS_KEY = "backend_settings";

/** How long a start with kept settings waits for the server's before it goes on with those. */
export const SETTINGS_WAIT_MS = 500;

/**
 * The backend address and public key. The local server serves them at run time so one build
 * can point anywhere; a build may also carry them from VITE_SUPABASE_URL / VITE_SUPABASE_ANON_KEY.
 * The last answer is kept on the device, so the app still starts offline, and a server that
 * does not answer holds a start that has kept settings for SETTINGS_WAIT_MS only.
 */
export async function loadBackendSettings(
  fetchImpl: typeof fetch = fetch,
  env: Record<string, string | undefined> = import.meta.env as Record<string, string | undefined>,
  store: Preferences = preferences(),
  scheduler: Scheduler = systemScheduler,
): Promise<BackendSettings> {
  const url = env.VITE_SUPABASE_URL;
  const anonKey = env.VITE_SUPABASE_ANON_KEY;
  if (url && anonKey) return { url, anonKey };
  const kept = parseSettings(await store.getString(SETTINGS_KEY));
  const fetched = fetchServedSettings(fetchImpl).then(async (served) => {
    await store.setString(SETTINGS_KEY, JSON.stringify(served));
    return served;
  });
  if (!kept) return fetched;
  // The answer still refreshes the kept copy when it comes late.
  fetched.catch(() => undefined);
  let timer: TimerHandle | null = null;
  const giveUp = new Promise<BackendSettings>((resolve) => {
    timer = scheduler.setTimeout(() => resolve(kept), SETTINGS_WAIT_MS);
  });
  try {
    return await Promise.race([fetched.catch(() => kept), giveUp]);
  } finally {
    scheduler.clearTimeout(timer);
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
