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

export class FakeLifecycle implements AppLifecycle {
  state: LifecycleState = "resumed";
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  listen(onChange: (state: LifecycleState) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(state: LifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

let shared: AppLifecycle | null = null;
export function appLifecycle(): AppLifecycle {
  if (!shared)
    shared = typeof document === "undefined" ? new FakeLifecycle() : createBrowserLifecycle();
  return shared;
}
