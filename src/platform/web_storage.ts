// The device's synchronous key-value store (localStorage), or memory where there is none.
export interface KeyValueStorage {
  /**
   * Answers null for a missing key, as localStorage does.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    // Map gives undefined for a missing key, which the interface does not allow.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

let shared: KeyValueStorage | null = null;
export function deviceStorage(): KeyValueStorage {
  // The choice is kept, so items held in memory stay visible to later callers.
  shared ??= typeof localStorage === "undefined" ? memoryStorage() : localStorage;
  return shared;
}
