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
  /**
   * What belongs to the player who just left: the profile cache and their reminders. Log Out
   * does this itself; a session that ends any other way (revoked, expired) needs it here.
   */
  readonly forgetPlayer?: () => void;
  /** Open dialogs and sheets belong to pages that are about to go. */
  readonly closeOverlays?: () => void;
}

/**
 * Watches the authentication events for the life of the app. Only a sign-out matters:
 * it forgets player 2 (and the player's cached profile and reminders) and leaves the landing
 * page as the only route.
 */
export function installAuthGate(deps: AuthGateDeps): () => void {
  const { data } = deps.auth.onAuthStateChange((event) => {
    if (event !== "SIGNED_OUT") return;
    deps.clearPlayer2();
    deps.forgetPlayer?.();
    if (!deps.navigator) return;
    deps.closeOverlays?.();
    void deps.navigator.clearStackAndPush(Routes.auth);
  });
  return () => data.subscription.unsubscribe();
}
