/*
 * Subscribes to the navigator and draws one Page for each stack entry, keyed by the entry's key so
 * that a page keeps its React state while others come and go. Each Page looks up its own entry and
 * passes it, with whether it is on top, to its screen through context.
 */
import {
  Suspense,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";
import type { RouteName } from "../core/routes";
import { NavigatorContext, PageContext } from "../widgets/navigation";
import type { StackNavigator } from "./navigator/stack_navigator";

/**
 * Renders the whole stack: pages below the top stay mounted (keeping their state, as a
 * native route stack does) but hidden.
 */
export function NavigatorView({
  navigator,
  routes,
}: {
  navigator: StackNavigator;
  routes: Partial<Record<RouteName, ComponentType>>;
}): ReactNode {
  // The snapshot has to be the same array until something changes, which holds because the
  // navigator replaces its stack only in an operation.
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.stack);
  const topKey = stack[stack.length - 1]?.key;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="kv-stack">
        {stack.map((entry) => (
          <Page
            key={entry.key}
            entryKey={entry.key}
            isTop={entry.key === topKey}
            screen={routes[entry.name]}
            navigator={navigator}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function Page({
  entryKey,
  isTop,
  screen: Screen,
  navigator,
}: {
  entryKey: number;
  isTop: boolean;
  screen: ComponentType | undefined;
  navigator: StackNavigator;
}): ReactNode {
  const entry = navigator.stack.find((e) => e.key === entryKey);
  // Entries keep their identity while on the stack, so a page's context value changes only when it
  // gains or loses the top, and its consumers aren't re-rendered by other updates.
  const value = useMemo(() => (entry ? { entry, isTop } : null), [entry, isTop]);
  useEffect(() => {
    if (!Screen && entry) console.error(`[Navigator] no screen for route ${entry.name}`);
  }, [Screen, entry]);
  if (!value || !Screen) return null;
  // The first page of a start has nothing to slide in over.
  const animate = isTop && navigator.stack.length > 1;
  return (
    <PageContext.Provider value={value}>
      <section
        className={`kv-page${animate ? " kv-enter" : ""}`}
        hidden={!isTop}
        aria-hidden={!isTop}
      >
        <Suspense
          fallback={<div className="kv-page-loading" role="progressbar" aria-label="Loading" />}
        >
          <Screen />
        </Suspense>
      </section>
    </PageContext.Provider>
  );
}
