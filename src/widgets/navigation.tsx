import { createContext, useCallback, useContext, useEffect, useRef } from "react";
import type { Navigator, RouteEntry } from "../core/navigation";

export const NavigatorContext = createContext<Navigator | null>(null);

export interface PageContextValue {
  readonly entry: RouteEntry;
  readonly isTop: boolean;
}

export const PageContext = createContext<PageContextValue | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("[Navigator] useNavigator outside the app's navigator");
  return nav;
}

/** This page's own route entry: its name, key and argument. */
export function useRoute(): RouteEntry {
  const page = useContext(PageContext);
  if (!page) throw new Error("[Navigator] useRoute outside a page");
  return page.entry;
}

/** Whether this page is the one on top of the stack. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? false;
}

/**
 * A check for after every wait: false once this page has left the stack (or the component
 * unmounted), so the screen stops quietly.
 */
export function useStillShown(): () => boolean {
  const nav = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const key = page?.entry.key;
  return useCallback(
    () => mounted.current && (key === undefined || nav === null || nav.isOnStack(key)),
    [nav, key],
  );
}

/** Takes the system back (browser back, Android back gesture) while this page is on top. */
export function useBackHandler(handler: () => boolean): void {
  const nav = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const key = page?.entry.key;
  useEffect(() => {
    if (!nav || key === undefined) return undefined;
    nav.setBackHandler(key, () => latest.current());
    return () => nav.setBackHandler(key, null);
  }, [nav, key]);
}
