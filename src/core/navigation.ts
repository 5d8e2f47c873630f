import type { RouteName } from "./routes";

/** One page on the route stack. Arguments pass by value, never through the URL. */
export interface RouteEntry {
  readonly key: number;
  readonly name: RouteName;
  readonly args: unknown;
}

export interface RouteObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | null): void;
  didPop?(route: RouteEntry, previous: RouteEntry | null): void;
  didReplace?(newRoute: RouteEntry, oldRoute: RouteEntry | null): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | null): void;
}

/** The stack operations screens use. Each returns when the opened page is popped, with its result. */
export interface Navigator {
  readonly stack: readonly RouteEntry[];
  readonly current: RouteEntry | null;
  /** Push on top of the current page. */
  push<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Open instead of the current page. */
  replace<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** The new page becomes the only one. */
  clearStackAndPush<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Remove every page above the one named "/auth", then push. */
  pushAboveAuth<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Remove every page above the first one, then push. */
  pushAboveFirst<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined>;
  /** Close the top page, completing its opener's wait with the result. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Whether the page with this key is still on the stack. */
  isOnStack(key: number): boolean;
  addObserver(observer: RouteObserver): () => void;
  /** A page that wants the system back registers a handler while it is on the stack. */
  setBackHandler(key: number, handler: (() => boolean) | null): void;
}
