// Test support: one record screen mounted as the top page of a recording navigator.
import { render, type RenderResult } from "@testing-library/react";
import type { ComponentType, ReactNode } from "react";
import type { Navigator, RouteEntry, RouteObserver } from "../../../core/navigation";
import type { RouteName } from "../../../core/routes";
import { vi } from "vitest";
import { Backend, createBackendClient } from "../../../services/backend/backend_client";
import { NavigatorContext, PageContext } from "../../../widgets/navigation";
import { OverlayContext, OverlayController, OverlayHost } from "../../../widgets/overlay";

/**
 * One navigation request as the screen made it. A pop has neither name nor arguments.
 */
export interface NavCall {
  readonly op:
    "push" | "replace" | "clearStackAndPush" | "pushAboveAuth" | "pushAboveFirst" | "pop";
  readonly name?: RouteName;
  readonly args?: unknown;
}

/**
 * Stands in for the real navigator by writing down requests without carrying them out. The stack
 * keeps the single entry it was built with, so the screen under test stays mounted after a push
 * and the test can compare the calls.
 */
export class RecordingNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  /**
   * Handlers are kept by the key of the page that registered them, which is how systemBack finds
   * the right one.
   */
  readonly backHandlers = new Map<number, () => boolean>();
  private _stack: RouteEntry[];

  constructor(entry: RouteEntry) {
    this._stack = [entry];
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get current(): RouteEntry | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  /**
   * The returned promise never settles, as if the opened page were never closed. Code that awaits
   * a push result will not get past that await in a test.
   */
  private _record<R>(op: NavCall["op"], name: RouteName, args: unknown): Promise<R | undefined> {
    this.calls.push({ op, name, args });
    return new Promise<R | undefined>(() => undefined);
  }

  push<R>(name: RouteName, args?: unknown) {
    return this._record<R>("push", name, args);
  }
  replace<R>(name: RouteName, args?: unknown) {
    return this._record<R>("replace", name, args);
  }
  clearStackAndPush<R>(name: RouteName, args?: unknown) {
    return this._record<R>("clearStackAndPush", name, args);
  }
  pushAboveAuth<R>(name: RouteName, args?: unknown) {
    return this._record<R>("pushAboveAuth", name, args);
  }
  pushAboveFirst<R>(name: RouteName, args?: unknown) {
    return this._record<R>("pushAboveFirst", name, args);
  }
  /**
   * Reports success although the stack is left as it was; a test must look at the calls, not at
   * the stack.
   */
  pop(): boolean {
    this.calls.push({ op: "pop" });
    return true;
  }
  canPop(): boolean {
    return true;
  }
  isOnStack(key: number): boolean {
    return this._stack.some((e) => e.key === key);
  }
  /**
   * Observers are never told of anything, since no route changes here; the returned function has
   * nothing to undo.
   */
  addObserver(_observer: RouteObserver): () => void {
    return () => undefined;
  }
  /**
   * Null takes the page's handler away, after which systemBack answers false again.
   */
  setBackHandler(key: number, handler: (() => boolean) | null): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }
  /** What the system back does here: true when the page took it. */
  systemBack(): boolean {
    const top = this.current;
    const handler = top ? this.backHandlers.get(top.key) : undefined;
    return handler ? handler() : false;
  }
}

export function renderScreen(
  Screen: ComponentType,
  name: RouteName,
  args?: unknown,
): RenderResult & { nav: RecordingNavigator; overlay: OverlayController; renderAgain: () => void } {
  // The same entry goes to the navigator and to the page context, so a back handler set by the
  // screen under this key is the one systemBack looks up.
  const entry: RouteEntry = { key: 1, name, args };
  const nav = new RecordingNavigator(entry);
  const overlay = new OverlayController();
  // A function, because React skips work when handed the identical element again. Building a new
  // tree for each call makes renderAgain really render the screen, with its state kept.
  const tree = (): ReactNode => (
    <NavigatorContext.Provider value={nav}>
      <OverlayContext.Provider value={overlay}>
        <PageContext.Provider value={{ entry, isTop: true }}>
          <Screen />
        </PageContext.Provider>
        <OverlayHost controller={overlay} />
      </OverlayContext.Provider>
    </NavigatorContext.Provider>
  );
  const result = render(tree());
  return { ...result, nav, overlay, renderAgain: () => result.rerender(tree()) };
}

export type StubTables = Record<string, unknown[] | "fail">;

/**
 * The shared backend client over a stubbed fetch: each REST table answers its rows (filters are
 * not applied), "fail" answers a server error. With a user id the client holds that session.
 * Returns the tables asked for, in order.
 */
export function installRestStub(tables: StubTables, userId: string | null = null): string[] {
  // Filled as requests come in, so the caller keeps the returned array and reads it again later.
  const requested: string[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    // The pathname leaves out the query, so a filtered read of sessions is recorded simply as
    // "sessions".
    const table = url.pathname.replace("/rest/v1/", "");
    requested.push(table);
    // A table the test did not list answers with no rows instead of an error.
    const rows = tables[table] ?? [];
    if (rows === "fail") return new Response(JSON.stringify({ message: "boom" }), { status: 500 });
    return new Response(JSON.stringify(rows), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  });
  const settings = { url: "http://127.0.0.1:59996", anonKey: "anon" };
  const items = new Map<string, string>();
  // Stored under the same key as the client's storageKey below; if the two differed, the client
  // would find no session and the user would count as signed out.
  if (userId)
    items.set(
      "stub-session",
      JSON.stringify({
        access_token: "a.b.c",
        refresh_token: "r",
        expires_in: 3600,
        expires_at: 4102444800,
        user: { id: userId },
      }),
    );
  Backend.install(
    createBackendClient(settings, {
      autoRefreshToken: false,
      storageKey: "stub-session",
      storage: {
        // A missing entry has to read as null, as it does in the browser's own storage.
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    }),
    settings,
  );
  return requested;
}
