/*
 * Keeps the pages of a test in a plain array, the last entry on top, so that screens can navigate
 * without a real page being shown. The methods that open a page adjust the array and then go
 * through push, which appends the entry and tells the subscribers; pop tells them itself. The
 * promises resolve with undefined at once instead of waiting for the page to close.
 */
import type { Navigator, RouteEntry } from "../../../core/navigation";
import type { RouteName } from "../../../core/routes";

/** A small route stack for screen tests, with the system back the app's navigator has. */
export class TestNavigator implements Navigator {
  private _stack: RouteEntry[] = [];
  /**
   * Keys are not reused, so a handler left behind under a popped page's key cannot answer for a
   * later page.
   */
  private _next = 1;
  private readonly _backHandlers = new Map<number, () => boolean>();
  private readonly _listeners = new Set<() => void>();

  constructor(...names: RouteName[]) {
    for (const name of names) this._stack.push(this._entry(name, undefined));
  }

  private _entry(name: RouteName, args: unknown): RouteEntry {
    return { key: this._next++, name, args };
  }

  private _changed(): void {
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not change
    // who is called in this round.
    for (const l of [...this._listeners]) l();
  }

  subscribe(onChange: () => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }
  get current(): RouteEntry | null {
    return this._stack[this._stack.length - 1] ?? null;
  }
  async push<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    this._stack.push(this._entry(name, args));
    this._changed();
    return undefined;
  }
  async replace<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    // Left unannounced: push notifies once the new entry is in, so listeners do not see the state
    // in between.
    this._stack.pop();
    return this.push<R>(name, args);
  }
  async clearStackAndPush<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    this._stack = [];
    return this.push<R>(name, args);
  }
  pushAboveAuth<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    return this.push<R>(name, args);
  }
  async pushAboveFirst<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    // Keeps the bottom page alone: [a, b, c] becomes [a], then [a, name].
    this._stack = this._stack.slice(0, 1);
    return this.push<R>(name, args);
  }
  pop(): boolean {
    if (this._stack.length <= 1) return false;
    this._stack.pop();
    this._changed();
    return true;
  }
  canPop(): boolean {
    return this._stack.length > 1;
  }
  isOnStack(key: number): boolean {
    return this._stack.some((e) => e.key === key);
  }
  addObserver(): () => void {
    return () => undefined;
  }
  setBackHandler(key: number, handler: (() => boolean) | null): void {
    if (handler) this._backHandlers.set(key, handler);
    else this._backHandlers.delete(key);
  }
  /** The system back: the top page's handler first, else the page closes. */
  handleSystemBack(): boolean {
    const top = this.current;
    const handler = top ? this._backHandlers.get(top.key) : undefined;
    if (handler?.()) return true;
    return this.pop();
  }
}
