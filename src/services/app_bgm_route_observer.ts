import type { RouteEntry, RouteObserver } from "../core/navigation";
import { isRouteName } from "../core/routes";
import { AppBgmService } from "./app_bgm_service";

/** Tells the music service which page of the route table is now on top. */
export interface RouteSyncTarget {
  syncForRoute(routeName: string | null): void;
}

export class AppBgmRouteObserver implements RouteObserver {
  constructor(private readonly _service: () => RouteSyncTarget = () => AppBgmService.instance) {}

  didPush(route: RouteEntry, _previous?: RouteEntry | null): void {
    this._syncRoute(route);
  }

  didPop(_route: RouteEntry, previous: RouteEntry | null): void {
    this._syncRoute(previous);
  }

  didReplace(newRoute: RouteEntry, _oldRoute?: RouteEntry | null): void {
    this._syncRoute(newRoute);
  }

  didRemove(): void {
    // The page on top is unchanged.
  }

  private _pageRouteName(route: RouteEntry | null): string | null {
    return route && isRouteName(route.name) ? route.name : null;
  }

  private _syncRoute(route: RouteEntry | null): void {
    const name = this._pageRouteName(route);
    if (name === null) return;
    this._service().syncForRoute(name);
  }
}

let shared: AppBgmRouteObserver | null = null;

/** The app's one observer, made on first use. */
export function appBgmRouteObserver(): AppBgmRouteObserver {
  if (!shared) shared = new AppBgmRouteObserver();
  return shared;
}
