// Local key-value preferences (per device). Values are stored as JSON text.
export interface Preferences {
  /**
   * The typed getters answer null both for a missing key and for a stored value of another type,
   * so a caller needs one fallback for both.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getNumber(key: string): Promise<number | null>;
  setNumber(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Names come back as callers wrote them, without the prefix localStorage uses.
   */
  keys(): Promise<string[]>;
}

/**
 * The text-only layer under JsonPreferences. get must return null for a missing key, since read
 * tests for exactly that before parsing.
 */
interface RawStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

class JsonPreferences implements Preferences {
  constructor(private readonly store: RawStore) {}

  /**
   * Text that does not parse counts as missing, so a damaged entry yields null instead of an
   * error.
   */
  private read(key: string): unknown {
    const raw = this.store.get(key);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === "string" ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    // Because the method is async, an exception from the store, such as a full localStorage,
    // reaches the caller as a rejected promise.
    this.store.set(key, JSON.stringify(value));
  }
  async getNumber(key: string): Promise<number | null> {
    const v = this.read(key);
    // The finite check matters because JSON text such as 1e999 parses to Infinity.
    return typeof v === "number" && Number.isFinite(v) ? v : null;
  }
  async setNumber(key: string, value: number): Promise<void> {
    // NaN and the infinities are written as the text null, so they read back as null.
    this.store.set(key, JSON.stringify(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === "boolean" ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.store.set(key, JSON.stringify(value));
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = this.read(key);
    // One element that is not a string rejects the whole list; an empty list passes and stays
    // distinct from null.
    return Array.isArray(v) && v.every((x) => typeof x === "string") ? (v as string[]) : null;
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.store.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.store.remove(key);
  }
  async keys(): Promise<string[]> {
    return this.store.keys();
  }
}

/**
 * Changing this text would orphan the values already stored under it.
 */
const PREFIX = "korvane.prefs.";

/** Browser preferences on localStorage, namespaced so the backend client's keys stay apart. */
export function createLocalStoragePreferences(storage: Storage = localStorage): Preferences {
  return new JsonPreferences({
    get: (k) => storage.getItem(PREFIX + k),
    set: (k, v) => storage.setItem(PREFIX + k, v),
    remove: (k) => storage.removeItem(PREFIX + k),
    keys: () => {
      const out: string[] = [];
      // The index runs over the whole origin's storage, so foreign keys are filtered out and the
      // prefix is cut from ours.
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  });
}

/**
 * Calls `listener` when another page of the app changes this preference in localStorage (the
 * browser tells every other open document of the origin); returns the unsubscribe.
 */
export function watchStoredPreference(key: string, listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const onStorage = (event: StorageEvent): void => {
    // A null key is a clear() of the whole store.
    if (event.key === null || event.key === PREFIX + key) listener();
  };
  window.addEventListener("storage", onStorage);
  // Removal needs the same function object that was added, which is why the handler is kept in a
  // constant.
  return () => window.removeEventListener("storage", onStorage);
}

/** In-memory preferences: the fake for tests. */
export function createMemoryPreferences(initial: Record<string, unknown> = {}): Preferences {
  // Seed values are encoded as the setters encode them, so they pass through the same parsing and
  // type checks.
  const map = new Map<string, string>(
    Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]),
  );
  return new JsonPreferences({
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  });
}

/**
 * Stays null until first use, which lets setPreferences install a store before localStorage is
 * looked at.
 */
let shared: Preferences | null = null;

/** The app's preferences; tests install a memory store with setPreferences. */
export function preferences(): Preferences {
  if (!shared)
    shared =
      typeof localStorage === "undefined"
        ? createMemoryPreferences()
        : createLocalStoragePreferences();
  return shared;
}

/**
 * Affects later preferences() calls; a caller holding the earlier object keeps using it.
 */
export function setPreferences(p: Preferences): void {
  shared = p;
}
