// Hooks for end-to-end tests, published on window. They exist only in builds made for tests:
// VITE_TEST_HOOKS=1 at build time turns them on. In every other build `testHooksBuilt` is the
// constant false, so the bundler drops each guarded call site and with it the hook modules that
// only those sites import; a player's app carries none of this code. Even a test build publishes
// nothing unless the page was opened with ?testHooks=1.
type HookTable = Record<string, unknown>;

/** Test-only controls for the knight's reminders, so a run can fire one without waiting for 08:00. */
export interface KnightTestHooks {
  sendTestNotification(disposition: string): Promise<void>;
  /** Schedules one reminder `delayMs` from now through the real scheduling path. */
  scheduleReminderIn(delayMs: number, title: string, body: string): Promise<void>;
  cancelAll(): Promise<void>;
}

declare global {
  interface Window {
    __korvane?: HookTable;
    __korvaneKnightHooks?: KnightTestHooks;
  }
}

/**
 * Whether this build was made for tests. Guard every call into a hook module with it. Outside
 * the bundler (the benches under tsx) there is no import.meta.env, and no hooks either; the
 * bundler still folds the optional read to a constant.
 */
export const testHooksBuilt: boolean = import.meta.env?.VITE_TEST_HOOKS === "1";

function testHooksRequested(): boolean {
  try {
    return (
      typeof window !== "undefined" &&
      new URLSearchParams(window.location.search).get("testHooks") === "1"
    );
  } catch {
    return false;
  }
}

export function testHooksEnabled(): boolean {
  return testHooksBuilt && testHooksRequested();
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

export function installKnightTestHooks(hooks: KnightTestHooks): void {
  if (!testHooksEnabled()) return;
  window.__korvaneKnightHooks = hooks;
}
