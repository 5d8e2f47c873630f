// Whether the device has a network at all, as the browser knows it.
export interface NetworkStatus {
  readonly online: boolean;
  listen(onChange: (online: boolean) => void): () => void;
}

export function createBrowserNetworkStatus(target: Window = window): NetworkStatus {
  return {
    get online() {
      return target.navigator.onLine !== false;
    },
    listen(onChange) {
      const up = (): void => onChange(true);
      const down = (): void => onChange(false);
      target.addEventListener("online", up);
      target.addEventListener("offline", down);
      return () => {
        target.removeEventListener("online", up);
        target.removeEventListener("offline", down);
      };
    },
  };
}

/** A network a test switches by hand. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly _listeners = new Set<(online: boolean) => void>();
  constructor(public online = true) {}
  listen(onChange: (online: boolean) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }
  set(online: boolean): void {
    this.online = online;
    for (const l of [...this._listeners]) l(online);
  }
}

let shared: NetworkStatus | null = null;
export function networkStatus(): NetworkStatus {
  if (!shared)
    shared = typeof window === "undefined" ? new FakeNetworkStatus() : createBrowserNetworkStatus();
  return shared;
}
