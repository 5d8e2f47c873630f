// Renders one screen as the top page of a real navigator, with the overlay layer, for screen tests.
import { render, type RenderResult } from "@testing-library/react";
import type { ComponentType, ReactNode } from "react";
import { StackNavigator } from "../app/navigator/stack_navigator";
import { NavigatorView } from "../app/navigator_view";
import { ALL_ROUTES, Routes, type RouteName } from "../core/routes";
import { useRoute } from "../widgets/navigation";
import { ManualScheduler } from "../core/scheduler";
import { OverlayContext, OverlayController, OverlayHost } from "../widgets/overlay";

export interface ScreenHarness extends RenderResult {
  navigator: StackNavigator;
  overlay: OverlayController;
  scheduler: ManualScheduler;
  /** Route names of the stack, bottom first. */
  stackNames(): string[];
}

export function renderScreen(
  screen: ComponentType,
  options: {
    route?: RouteName;
    args?: unknown;
    below?: RouteName;
    extraRoutes?: Partial<Record<RouteName, ComponentType>>;
  } = {},
): ScreenHarness {
  const route = options.route ?? Routes.home;
  // The page below goes in first and the tested screen is pushed over it, so the screen has
  // something to return to when it closes.
  const navigator = new StackNavigator(options.below ?? Routes.splash);
  // The promise is deliberately not awaited: rendering goes on at once.
  void navigator.push(route, options.args);
  const scheduler = new ManualScheduler();
  // The overlay shares the scheduler handed back to the test, which can therefore drive the
  // overlay's timing by hand.
  const overlay = new OverlayController(scheduler);
  const routes: Partial<Record<RouteName, ComponentType>> = {};
  for (const name of ALL_ROUTES) routes[name] = OtherPage;
  // Later sources win: placeholders first, then `extraRoutes`, then the tested screen. If
  // `extraRoutes` also names `route`, the tested screen is still the one shown.
  Object.assign(routes, options.extraRoutes, { [route]: screen });
  const result = render(
    <OverlayContext.Provider value={overlay}>
      <NavigatorView navigator={navigator} routes={routes} />
      <OverlayHost controller={overlay} />
    </OverlayContext.Provider>,
  );
  return {
    ...result,
    navigator,
    overlay,
    scheduler,
    // Reads the stack at each call, so it reflects navigation done after rendering.
    stackNames: () => navigator.stack.map((e) => e.name),
  };
}

/** Any other page a screen under test opens: just its name. */
function OtherPage(): ReactNode {
  return <div data-testid="other-page">{useRoute().name}</div>;
}
