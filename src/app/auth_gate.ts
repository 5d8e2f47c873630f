import type { Navigator } from "../core/navigation";
import { Routes } from "../core/routes";

interface SessionLike {
  readonly user?: { readonly id?: string } | null;
}

export interface AuthEvents {
  onAuthStateChange(callback: (event: string, session?: SessionLike | null) => void): {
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
  /** Subscribes to the server's word that this device's session no longer exists. */
  readonly listenSessionEnded?: (listener: () => void) => () => void;
  /**
   * Forgets the session on this device (the server has already ended it); rejects when the
   * session could not be dropped.
   */
  readonly endLocalSession?: () => Promise<void>;
  /** Tells the player, over the login page, why they were signed out. */
  readonly explainSessionEnded?: () => void;
  /** A player is signed in: at start, after a login, after a refresh. */
  readonly onSignedIn?: (userId: string) => void;
}

const SIGNED_IN_EVENTS = new Set(["INITIAL_SESSION", "SIGNED_IN", "TOKEN_REFRESHED"]);

/**
 * Watches the authentication events for the life of the app. A sign-out forgets player 2 (and
 * the player's cached profile and reminders) and leaves the landing page as the only route. A
 * session the server ended (signed out elsewhere, password reset, account deleted, refresh
 * refused) is signed out here at once, and the login opens with the reason.
 */
export function installAuthGate(deps: AuthGateDeps): () => void {
  // From the server's word that the session is over until the sign-out that follows. Meanwhile
  // the client may still hand out the dead session it keeps (the initial session of a new
  // subscriber, a session restored when the page comes back): that is no sign-in, and must not
  // take back the reason the login will give.
  let ending = false;
  // Signing out a session the client already dropped announces the sign-out a second time.
  let signedOut = false;

  const endLocalSession = deps.endLocalSession;
  const stopEnded = deps.listenSessionEnded?.(() => {
    if (signedOut || ending || !endLocalSession) return;
    ending = true;
    // A sign-out that worked was announced on the way; one that failed left the session on the
    // device, and the next refused answer tries again.
    void endLocalSession()
      .catch(() => undefined)
      .then(() => void (ending = false));
  });

  const { data } = deps.auth.onAuthStateChange((event, session) => {
    if (SIGNED_IN_EVENTS.has(event)) {
      const userId = session?.user?.id;
      if (!userId || ending) return;
      signedOut = false;
      deps.onSignedIn?.(userId);
      return;
    }
    if (event !== "SIGNED_OUT" || signedOut) return;
    signedOut = true;
    const explain = ending;
    ending = false;
    deps.clearPlayer2();
    deps.forgetPlayer?.();
    const navigator = deps.navigator;
    if (!navigator) return;
    deps.closeOverlays?.();
    void navigator.clearStackAndPush(Routes.auth);
    if (!explain) return;
    void navigator.push(Routes.login);
    deps.explainSessionEnded?.();
  });
  return () => {
    stopEnded?.();
    data.subscription.unsubscribe();
  };
}
