// Hand-driven stand-ins for the device adapters of src/platform, for tests.
import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle";
import type { NetworkStatus } from "../../platform/network";
import type { OrientationLock, ScreenOrientationPort } from "../../platform/orientation";
import type { SystemBack } from "../../platform/system_back";

export class FakeLifecycle implements AppLifecycle {
  state: LifecycleState = "resumed";
  /**
   * A Set, so subscribing the same function twice keeps one entry, and the first unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  listen(onChange: (state: LifecycleState) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  /**
   * Stores the state before telling the listeners, so one that reads `state` during its call
   * already sees the new value. Setting the same state twice notifies twice.
   */
  set(state: LifecycleState): void {
    this.state = state;
    // Walks a copy, so listeners may subscribe or unsubscribe while being called: one added during
    // the round waits for the next, and one removed is still called in this round.
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeOrientation implements ScreenOrientationPort {
  locks: OrientationLock[] = [];
  landscape = false;
  allowLock = true;
  private readonly listeners = new Set<() => void>();
  async lock(kind: OrientationLock): Promise<boolean> {
    // Logged before the answer, so a request refused through `allowLock` shows up in `locks` too.
    this.locks.push(kind);
    return this.allowLock;
  }
  unlock(): void {}
  isLandscape(): boolean {
    return this.landscape;
  }
  listen(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}

export class FakeSystemBack implements SystemBack {
  path = "/";
  private readonly listeners = new Set<() => void>();
  listen(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }
  showPath(path: string): void {
    this.path = path;
  }
  /**
   * Calls the listeners whatever `path` holds; with none registered it does nothing.
   */
  press(): void {
    for (const l of [...this.listeners]) l();
  }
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
