import type { Navigator } from "../core/navigation";
import { Routes } from "../core/routes";

export interface AuthEvents {
  onAuthStateChange(callback: (event: string) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
}

export interface AuthGateDeps {
  readonly auth: AuthEvents;
  readonly navigator: Navigator | null;
  readonly clearPlayer2: () => void;
  /** Open dialogs and sheets belong to pages that are about to go. */
  readonly closeOverlays?: () => void;
}

/**
 * Watches the authentication events for the life of the app. Only a sign-out matters:
 * it forgets player 2 and leaves the landing page as the only route.
 */
export function installAuthGate(deps: AuthGateDeps): () => void {
  const { data } = deps.auth.onAuthStateChange((event) => {
    if (event !== "SIGNED_OUT") return;
    deps.clearPlayer2();
    if (!deps.navigator) return;
    deps.closeOverlays?.();
    void deps.navigator.clearStackAndPush(Routes.auth);
  });
  return () => data.subscription.unsubscribe();
}
