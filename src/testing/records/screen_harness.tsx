// Test support: one record screen mounted as the top page of a recording navigator.
import { render, type RenderResult } from "@testing-library/react";
import type { ComponentType, ReactNode } from "react";
import type { RouteEntry } from "../../core/navigation";
import type { RouteName } from "../../core/routes";
import { vi } from "vitest";
import { TestNavigator } from "../test_navigator";
import { Backend, createBackendClient } from "../../services/backend/backend_client";
import { NavigatorContext, PageContext } from "../../widgets/navigation";
import { OverlayContext, OverlayController, OverlayHost } from "../../widgets/overlay";

export function renderScreen(
  Screen: ComponentType,
  name: RouteName,
  args?: unknown,
): RenderResult & { nav: TestNavigator; overlay: OverlayController; renderAgain: () => void } {
  const entry: RouteEntry = { key: 1, name, args };
  const nav = TestNavigator.holding(entry);
  const overlay = new OverlayController();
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

/** `column=eq.value` filters, applied to the columns the row has. */
function keptByEquality(row: unknown, query: URLSearchParams): boolean {
  const fields = row as Record<string, unknown>;
  for (const [column, filter] of query) {
    if (!filter.startsWith("eq.") || !(column in fields)) continue;
    if (String(fields[column]) !== filter.slice(3)) return false;
  }
  return true;
}

function paged(rows: readonly unknown[], query: URLSearchParams): unknown[] {
  const after = /^gt\.(\d+)$/.exec(query.get("id") ?? "");
  const limit = query.get("limit");
  if (!after && limit === null) return [...rows];
  const numbered = rows.map((row, i) => ({ id: i + 1, ...(row as Record<string, unknown>) }));
  const rest = after ? numbered.filter((row) => Number(row.id) > Number(after[1])) : numbered;
  return limit === null ? rest : rest.slice(0, Number(limit));
}

/**
 * The shared backend client over a stubbed fetch: each REST table answers its rows (filters are
 * not applied, except the id paging `id=gt.N` and `limit`, over ids 1, 2, … in the given order
 * where a row has none; a count (HEAD) applies the equality filters to the columns a row has),
 * "fail" answers a server error. With a user id the client holds that session.
 * Returns the tables asked for, in order.
 */
export function installRestStub(tables: StubTables, userId: string | null = null): string[] {
  const requested: string[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const table = url.pathname.replace("/rest/v1/", "");
    requested.push(table);
    const rows = tables[table] ?? [];
    if (rows === "fail") return new Response(JSON.stringify({ message: "boom" }), { status: 500 });
    if (init?.method === "HEAD") {
      // A count: the rows that the request's equality filters keep.
      const counted = rows.filter((row) => keptByEquality(row, url.searchParams)).length;
      return new Response(null, { status: 200, headers: { "content-range": `*/${counted}` } });
    }
    return new Response(JSON.stringify(paged(rows, url.searchParams)), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  });
  const settings = { url: "http://127.0.0.1:59996", anonKey: "anon" };
  const items = new Map<string, string>();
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
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    }),
    settings,
  );
  return requested;
}
