// Hooks for end-to-end tests, published on window.__korvane only when the page was
// opened with ?testHooks=1, so a player's app never exposes them.
type HookTable = Record<string, unknown>;

declare global {
  interface Window {
    __korvane?: HookTable;
  }
}

export function testHooksEnabled(): boolean {
  try {
    return (
      typeof window !== "undefined" &&
      new URLSearchParams(window.location.search).get("testHooks") === "1"
    );
  } catch {
    return false;
  }
}

/** Publishes a hook; returns a function that withdraws it (only if it is still this one). */
export function publishTestHook(name: string, value: unknown): () => void {
  if (!testHooksEnabled()) return () => undefined;
  const table = (window.__korvane ??= {});
  table[name] = value;
  return () => {
    const current = window.__korvane;
    if (current && current[name] === value) delete current[name];
  };
}
