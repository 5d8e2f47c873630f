// App lifecycle: the page hidden is the app paused, visible again is resumed.
export type LifecycleState = "resumed" | "paused";

export interface AppLifecycle {
  readonly state: LifecycleState;
  listen(onChange: (state: LifecycleState) => void): () => void;
}

export function createBrowserLifecycle(doc: Document = document): AppLifecycle {
  const listeners = new Set<(s: LifecycleState) => void>();
  const read = (): LifecycleState => (doc.visibilityState === "hidden" ? "paused" : "resumed");
  doc.addEventListener("visibilitychange", () => {
    const s = read();
    for (const l of [...listeners]) l(s);
  });
  return {
    get state() {
      return read();
    },
    listen(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

/** Where there is no page (server-side code, tools), the app simply stays resumed. */
const STEADY_LIFECYCLE: AppLifecycle = { state: "resumed", listen: () => () => undefined };

let shared: AppLifecycle | null = null;
export function appLifecycle(): AppLifecycle {
  if (!shared)
    shared = typeof document === "undefined" ? STEADY_LIFECYCLE : createBrowserLifecycle();
  return shared;
}
