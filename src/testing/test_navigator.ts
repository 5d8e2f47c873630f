import type { Navigator, RouteEntry } from "../core/navigation";
import type { RouteName } from "../core/routes";

export interface NavCall {
  readonly op:
    "push" | "replace" | "clearStackAndPush" | "pushAboveAuth" | "pushAboveFirst" | "pop";
  readonly name?: RouteName;
  readonly args?: unknown;
}

/**
 * The one navigator of screen tests: a small route stack with the system back the app's
 * navigator has, recording every call. `TestNavigator.holding(entry)` keeps one page on top
 * whatever is asked (navigation calls are recorded and never settle), for tests of what a single
 * screen asks for.
 */
export class TestNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  private _stack: RouteEntry[] = [];
  private _next = 1;
  private _holding = false;
  private readonly _backHandlers = new Map<number, () => boolean>();
  private readonly _listeners = new Set<() => void>();

  constructor(...names: RouteName[]) {
    for (const name of names) this._stack.push(this._entry(name, undefined));
  }

  static holding(entry: RouteEntry): TestNavigator {
    const nav = new TestNavigator();
    nav._stack = [entry];
    nav._next = entry.key + 1;
    nav._holding = true;
    return nav;
  }

  private _entry(name: RouteName, args: unknown): RouteEntry {
    return { key: this._next++, name, args };
  }

  private _changed(): void {
    for (const l of [...this._listeners]) l();
  }

  /** Records the call; true when the stack may change (the navigator is not holding a page). */
  private _record(op: NavCall["op"], name?: RouteName, args?: unknown): boolean {
    this.calls.push(op === "pop" ? { op } : { op, name, args });
    return !this._holding;
  }

  private _held<R>(): Promise<R | undefined> {
    return new Promise<R | undefined>(() => undefined);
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
  private _pushEntry(name: RouteName, args: unknown): void {
    this._stack.push(this._entry(name, args));
    this._changed();
  }
  async push<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    if (!this._record("push", name, args)) return this._held<R>();
    this._pushEntry(name, args);
    return undefined;
  }
  async replace<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    if (!this._record("replace", name, args)) return this._held<R>();
    this._stack.pop();
    this._pushEntry(name, args);
    return undefined;
  }
  async clearStackAndPush<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    if (!this._record("clearStackAndPush", name, args)) return this._held<R>();
    this._stack = [];
    this._pushEntry(name, args);
    return undefined;
  }
  async pushAboveAuth<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    if (!this._record("pushAboveAuth", name, args)) return this._held<R>();
    this._pushEntry(name, args);
    return undefined;
  }
  async pushAboveFirst<R>(name: RouteName, args?: unknown): Promise<R | undefined> {
    if (!this._record("pushAboveFirst", name, args)) return this._held<R>();
    this._stack = this._stack.slice(0, 1);
    this._pushEntry(name, args);
    return undefined;
  }
  pop(): boolean {
    if (!this._record("pop")) return true;
    if (this._stack.length <= 1) return false;
    this._stack.pop();
    this._changed();
    return true;
  }
  canPop(): boolean {
    return this._holding || this._stack.length > 1;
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
    if (this._topHandles()) return true;
    return this.pop();
  }
  /** Whether the top page took the system back itself (nothing else happens). */
  systemBack(): boolean {
    return this._topHandles();
  }
  private _topHandles(): boolean {
    const top = this.current;
    const handler = top ? this._backHandlers.get(top.key) : undefined;
    return handler ? handler() : false;
  }
}
