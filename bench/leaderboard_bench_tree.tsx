// The providers a screen needs, for mounting one outside the app in the leaderboard bench.
import type { ComponentType, createElement as CreateElement, ReactNode } from "react";
import type { Navigator, RouteEntry } from "../src/core/navigation";
import { NavigatorContext, PageContext } from "../src/widgets/navigation";
import { OverlayContext, OverlayController } from "../src/widgets/overlay";

/**
 * Stands in for the app's shell: a navigator whose actions do nothing, an overlay controller and
 * the page's entry, handed to the screen through three nested contexts. The entry and navigator
 * are shared by all mounts.
 */
const entry: RouteEntry = { key: 1, name: "/leaderboard", args: undefined };

const navigator: Navigator = {
  stack: [entry],
  current: entry,
  // These promises stay pending, as if the opened page were never closed.
  push: () => new Promise(() => undefined),
  replace: () => new Promise(() => undefined),
  clearStackAndPush: () => new Promise(() => undefined),
  pushAboveAuth: () => new Promise(() => undefined),
  pushAboveFirst: () => new Promise(() => undefined),
  pop: () => true,
  canPop: () => true,
  isOnStack: (key) => key === entry.key,
  addObserver: () => () => undefined,
  setBackHandler: () => undefined,
};

/**
 * Each call makes its own overlay controller, so no overlay carries over between mounts.
 */
export function renderScreenTree(Screen: ComponentType, h: typeof CreateElement): ReactNode {
  return h(
    NavigatorContext.Provider,
    { value: navigator },
    h(
      OverlayContext.Provider,
      { value: new OverlayController() },
      h(PageContext.Provider, { value: { entry, isTop: true } }, h(Screen)),
    ),
  );
}
