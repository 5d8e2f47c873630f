import { useEffect, useState, type ReactNode } from "react";
import { debugLog } from "../core/debug_log";
import type { RouteObserver } from "../core/navigation";
import { systemScheduler } from "../core/scheduler";
import { appLifecycle } from "../platform/lifecycle";
import type { AppServices } from "../services/app_services";
import { Backend } from "../services/backend/backend_client";
import { ConnectionStatus } from "../services/connection_status";
import { P2SessionCache } from "../services/p2_session_cache";
import { AppServicesContext } from "../widgets/app_services_context";
import { OverlayContext, OverlayController, OverlayHost } from "../widgets/overlay";
import type { SystemBack } from "../platform/system_back";
import { OfflineNotice, SessionEndedDialog } from "./app_notices";
import { createAppServices } from "./app_services";
import { StackNavigator } from "./navigator/stack_navigator";
import { NavigatorView } from "./navigator_view";
import { routeTable } from "./routes";
import { installAuthGate } from "./auth_gate";
import "./theme.css";

export interface KorvaneAppProps {
  /** The services start-up made; tests get a set over the installed backend client. */
  services?: AppServices;
  systemBack: SystemBack;
  /** The route stack's only observer: the music service's. */
  routeObserver?: RouteObserver;
  navigator?: StackNavigator;
  overlay?: OverlayController;
}

/** The root: one navigator, the overlay layer above it, and the sign-in gate. */
export function KorvaneApp(props: KorvaneAppProps): ReactNode {
  const [navigator] = useState(() => props.navigator ?? new StackNavigator());
  const [overlay] = useState(() => props.overlay ?? new OverlayController());
  const [services] = useState(() => props.services ?? createAppServices(new ConnectionStatus()));

  useEffect(() => {
    const auth = Backend.client.auth;
    // Auth callbacks must not call the client back while it holds its lock: the next turn may.
    const later = (work: () => Promise<unknown>): void =>
      void systemScheduler.setTimeout(() => {
        Promise.resolve()
          .then(work)
          .catch((error: unknown) => debugLog("[KorvaneApp] ", error));
      }, 0);
    // Asking the server who is signed in is how a session ended elsewhere is noticed without
    // waiting for the player's next request.
    const checkSession = (): void => later(() => auth.getUser());
    const uploadKept = (): void => later(() => services.pendingBattles.flush());
    const removeGate = installAuthGate({
      auth,
      navigator,
      clearPlayer2: () => P2SessionCache.instance.clear(),
      forgetPlayer: () => {
        services.profile.clear();
        void services.reminders
          .cancelAll()
          .catch((error: unknown) => debugLog("[KorvaneApp] cancelAll failed: ", error));
      },
      closeOverlays: () => overlay.closeAll(),
      listenSessionEnded: (listener) => services.connection.listenSessionEnded(listener),
      endLocalSession: async () => {
        const { error } = await auth.signOut({ scope: "local" });
        if (error) throw error;
      },
      explainSessionEnded: () =>
        void overlay.showDialog<void>((close) => <SessionEndedDialog close={() => close()} />),
      // The player's battles kept on this device go up once they are signed in again.
      onSignedIn: () => uploadKept(),
    });
    const removeReturned = services.connection.listenReturned(() => {
      uploadKept();
      checkSession();
    });
    const removeResume = appLifecycle().listen((state) => {
      if (state === "resumed") checkSession();
    });
    checkSession();
    return () => {
      removeGate();
      removeReturned();
      removeResume();
    };
  }, [navigator, overlay, services]);

  useEffect(() => {
    const observer = props.routeObserver;
    const removeObserver = observer ? navigator.addObserver(observer) : () => undefined;
    const showPath = (): void => props.systemBack.showPath(navigator.current?.name ?? "/");
    const removeListener = navigator.subscribe(showPath);
    showPath();
    const removeBack = props.systemBack.listen(() => {
      if (overlay.handleSystemBack()) return;
      navigator.handleSystemBack();
    });
    return () => {
      removeObserver();
      removeListener();
      removeBack();
    };
  }, [navigator, overlay, props.routeObserver, props.systemBack]);

  return (
    <AppServicesContext.Provider value={services}>
      <OverlayContext.Provider value={overlay}>
        <NavigatorView navigator={navigator} routes={routeTable} />
        <OverlayHost controller={overlay} />
        <OfflineNotice connection={services.connection} />
      </OverlayContext.Provider>
    </AppServicesContext.Provider>
  );
}
