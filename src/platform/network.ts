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

/** Outside a browser there is no radio to lose: requests simply succeed or fail. */
const ALWAYS_ONLINE: NetworkStatus = { online: true, listen: () => () => undefined };

let shared: NetworkStatus | null = null;
export function networkStatus(): NetworkStatus {
  if (!shared)
    shared = typeof window === "undefined" ? ALWAYS_ONLINE : createBrowserNetworkStatus();
  return shared;
}
