/*
 * Holds the open routes as an array that is replaced on every change, and pairs each page opened
 * by a call with a promise for its result. An operation first swaps in the new stack, then settles
 * the promises of the pages that left, then tells the listeners and after them the observers, so
 * all of them see the finished stack. The entry's key links a page to its pending result and its
 * back handler, and both are dropped when the page leaves.
 */
import type { Navigator, RouteEntry, RouteObserver } from "../../core/navigation";
import { Routes, type RouteName } from "../../core/routes";

type Completer = (result: unknown) => void;

/**
 * The app's route stack. Plain TypeScript so its operations can be tested without a DOM;
 * the React view renders `stack` and re-renders on `subscribe`.
 */
export class StackNavigator implements Navigator {
  /**
   * Never changed in place: the view compares snapshots by reference, so a mutated array would not
   * cause a render.
   */
  private _stack: RouteEntry[] = [];
  /**
   * Only counts up, so the key of a page that has left can't match a later page, even one with the
   * same route.
   */
  private _nextKey = 1;
  /**
   * The initial page has no entry here, because nobody awaits it.
   */
  private readonly _completers = new Map<number, Completer>();
  private readonly _observers = new Set<RouteObserver>();
  private readonly _listeners = new Set<() => void>();
  private readonly _backHandlers = new Map<number, () => boolean>();

  constructor(initial: RouteName = Routes.splash, initialArgs?: unknown) {
    this._stack = [this._entry(initial, initialArgs)];
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get current(): RouteEntry | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  /**
   * An arrow function held in a field keeps `this` when passed on detached, and its stable
   * identity spares React from resubscribing on each render.
   */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };

  addObserver(observer: RouteObserver): () => void {
    this._observers.add(observer);
    return () => this._observers.delete(observer);
  }

  push<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    const previous = this.current;
    const entry = this._entry(name, args);
    this._stack = [...this._stack, entry];
    // The promise executor runs at once, so the completer is registered before anyone is notified;
    // a listener that pops the page straight away still settles this promise.
    const result = this._awaitResult<R>(entry);
    this._notify((o) => o.didPush?.(entry, previous));
    return result;
  }

  replace<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    const old = this.current;
    const entry = this._entry(name, args);
    this._stack = [...this._stack.slice(0, -1), entry];
    const result = this._awaitResult<R>(entry);
    if (old) this._complete(old, undefined);
    this._notify((o) => o.didReplace?.(entry, old));
    return result;
  }

  clearStackAndPush<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    return this._pushAbove(-1, name, args);
  }

  pushAboveAuth<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    // Stays -1 when no auth page is open, which makes _pushAbove remove the whole stack. The
    // search runs from the top, so with several auth pages the uppermost one is kept.
    let index = -1;
    for (let i = this._stack.length - 1; i >= 0; i--) {
      if (this._stack[i]?.name === Routes.auth) {
        index = i;
        break;
      }
    }
    return this._pushAbove(index, name, args);
  }

  pushAboveFirst<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    return this._pushAbove(this._stack.length > 0 ? 0 : -1, name, args);
  }

  pop(result?: unknown): boolean {
    // The last page stays, and a result passed along with a refused pop is dropped.
    if (this._stack.length <= 1) return false;
    const popped = this._stack[this._stack.length - 1];
    if (!popped) return false;
    this._stack = this._stack.slice(0, -1);
    this._complete(popped, result);
    const now = this.current;
    this._notify((o) => o.didPop?.(popped, now));
    return true;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  isOnStack(key: number): boolean {
    return this._stack.some((e) => e.key === key);
  }

  /** A page that wants the system back gesture registers here while it is shown. */
  setBackHandler(key: number, handler: (() => boolean) | null): void {
    if (handler) this._backHandlers.set(key, handler);
    else this._backHandlers.delete(key);
  }

  /** The system back: the top page may take it; otherwise the top page is popped. */
  handleSystemBack(): boolean {
    const top = this.current;
    if (!top) return false;
    const handler = this._backHandlers.get(top.key);
    // A handler that returns false declines, and the page is popped as if it had none.
    if (handler && handler()) return true;
    return this.pop();
  }

  /**
   * keepIndex is the last index that survives: with four pages, 0 keeps the bottom one and removes
   * three, while -1 keeps none.
   */
  private _pushAbove<R>(keepIndex: number, name: RouteName, args: unknown): Promise<R | undefined> {
    const kept = this._stack.slice(0, keepIndex + 1);
    const removed = this._stack.slice(keepIndex + 1);
    const previous = kept[kept.length - 1] ?? null;
    const entry = this._entry(name, args);
    this._stack = [...kept, entry];
    const result = this._awaitResult<R>(entry);
    for (const r of removed) this._complete(r, undefined);
    // The new page is reported first, as it is what is now on top; the removed pages follow.
    this._notify((o) => o.didPush?.(entry, previous));
    // Only observers are called here, as the listeners already ran once for the final stack.
    // Reversing is harmless because `removed` is a slice of its own.
    for (const r of removed.reverse()) this._notifyObservers((o) => o.didRemove?.(r, previous));
    return result;
  }

  private _entry(name: RouteName, args: unknown): RouteEntry {
    return Object.freeze({ key: this._nextKey++, name, args });
  }

  private _awaitResult<R>(entry: RouteEntry): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this._completers.set(entry.key, (r) => resolve(r as R | undefined));
    });
  }

  /**
   * Forgets the handler and completer before resolving, so a second call for the same entry does
   * nothing.
   */
  private _complete(entry: RouteEntry, result: unknown): void {
    this._backHandlers.delete(entry.key);
    const completer = this._completers.get(entry.key);
    this._completers.delete(entry.key);
    completer?.(result);
  }

  private _notify(call: (o: RouteObserver) => void): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const l of [...this._listeners]) l();
    this._notifyObservers(call);
  }

  private _notifyObservers(call: (o: RouteObserver) => void): void {
    for (const o of [...this._observers]) call(o);
  }
}
