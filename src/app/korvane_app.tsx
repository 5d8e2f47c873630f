import { useEffect, useState, type ReactNode } from "react";
import type { RouteObserver } from "../core/navigation";
import { Backend } from "../services/backend/backend_client";
import { P2SessionCache } from "../services/p2_session_cache";
import { UserService } from "../services/user_service";
import { NotificationService } from "../services/notification_service";
import { OverlayContext, OverlayController, OverlayHost } from "../widgets/overlay";
import type { SystemBack } from "../platform/system_back";
import { StackNavigator } from "./navigator/stack_navigator";
import { NavigatorView } from "./navigator_view";
import { routeTable } from "./routes";
import { installAuthGate } from "./auth_gate";
import "./theme.css";

export interface KorvaneAppProps {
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

  useEffect(
    () =>
      installAuthGate({
        auth: Backend.client.auth,
        navigator,
        clearPlayer2: () => P2SessionCache.instance.clear(),
        forgetPlayer: () => {
          UserService.clear();
          void NotificationService.instance
            .cancelAll()
            .catch((error: unknown) =>
              console.debug("[KorvaneApp] cancelAll failed: " + String(error)),
            );
        },
        closeOverlays: () => overlay.closeAll(),
      }),
    [navigator, overlay],
  );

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
    <OverlayContext.Provider value={overlay}>
      <NavigatorView navigator={navigator} routes={routeTable} />
      <OverlayHost controller={overlay} />
    </OverlayContext.Provider>
  );
}
