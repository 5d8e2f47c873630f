// The system back: the browser's back button, and the Android back gesture in a native shell.
// History holds just two entries of ours, a base and a guard; going back lands on the base,
// we push the guard again and hand the back to the navigator. So the browser can never step
// back into a page the app has already removed (for example after a sign-out).
import { Capacitor } from "@capacitor/core";
import { App } from "@capacitor/app";

export interface SystemBack {
  listen(onBack: () => void): () => void;
  /** Shows the current route in the address bar, keeping the query (developer flags). */
  showPath(path: string): void;
}

const GUARD = { korvane: "guard" };
const BASE = { korvane: "base" };

export function createHistorySystemBack(): SystemBack {
  const listeners = new Set<() => void>();
  const search = location.search;
  let shownPath = location.pathname;
  history.replaceState(BASE, "", shownPath + search);
  history.pushState(GUARD, "", shownPath + search);
  window.addEventListener("popstate", () => {
    history.pushState(GUARD, "", shownPath + search);
    for (const l of [...listeners]) l();
  });
  if (Capacitor.isNativePlatform()) {
    void App.addListener("backButton", () => {
      for (const l of [...listeners]) l();
    });
  }
  return {
    listen(onBack) {
      listeners.add(onBack);
      return () => listeners.delete(onBack);
    },
    showPath(path) {
      shownPath = path;
      history.replaceState(history.state, "", path + search);
    },
  };
}
