import { ObservableValue } from "../core/observable";
import type { NetworkStatus } from "../platform/network";
import type { BackendTrafficListener } from "./backend/backend_client";

/**
 * Whether the backend can be reached, from two witnesses: the device's own network state and
 * the shared client's requests (a request that never got an answer means offline even when the
 * device believes it has a network). Also the place where an ended session is announced.
 */
export class ConnectionStatus implements BackendTrafficListener {
  /** True while the backend is believed reachable; views redraw when it moves. */
  readonly online = new ObservableValue(true);
  private _deviceOnline = true;
  private _serverReachable = true;
  private readonly _returned = new Set<() => void>();
  private readonly _sessionEnded = new Set<() => void>();
  // The client restores and refreshes its session before the app's first page is up; a
  // refusal then must still reach whoever listens first.
  private _endedUnheard = false;

  /** Follows the device's network; returns the function that stops following it. */
  watchDevice(network: NetworkStatus): () => void {
    this._setDevice(network.online);
    return network.listen((online) => {
      // A network that comes back is worth a fresh try of the server too.
      if (online) this._serverReachable = true;
      this._setDevice(online);
    });
  }

  onReachable(reachable: boolean): void {
    this._serverReachable = reachable;
    this._update();
  }

  onSessionEnded(): void {
    // Whoever listens hears it now; otherwise it waits for the first listener.
    this._endedUnheard = this._sessionEnded.size === 0;
    for (const listener of [...this._sessionEnded]) listener();
  }

  /** Called each time the connection comes back after it was lost. */
  listenReturned(listener: () => void): () => void {
    this._returned.add(listener);
    return () => this._returned.delete(listener);
  }

  /**
   * A session that ended before anyone listened is told to the first listener, once. It counts
   * as told only when it reaches a listener still listening: a root mounted twice (React's
   * strict mode) subscribes, leaves and subscribes again before the word arrives.
   */
  listenSessionEnded(listener: () => void): () => void {
    this._sessionEnded.add(listener);
    if (this._endedUnheard)
      queueMicrotask(() => {
        if (!this._endedUnheard || !this._sessionEnded.has(listener)) return;
        this._endedUnheard = false;
        listener();
      });
    return () => this._sessionEnded.delete(listener);
  }

  private _setDevice(online: boolean): void {
    this._deviceOnline = online;
    this._update();
  }

  private _update(): void {
    const was = this.online.value;
    const now = this._deviceOnline && this._serverReachable;
    this.online.value = now;
    if (now && !was) for (const listener of [...this._returned]) listener();
  }
}
