/*
 * Shows the animated title and, once mounted, starts the splash decision with the app's real
 * services behind its dependencies. The decision leaves the screen by replacing it, so the splash
 * doesn't remain underneath to be popped back to.
 */
import { useEffect, type ReactNode } from "react";
import { systemScheduler } from "../core/scheduler";
import { useAppServices } from "../widgets/app_services_context";
import { KorvaneAnimatedBackground } from "../widgets/korvane_animated_background";
import { useNavigator, useStillShown } from "../widgets/navigation";
import { runSplash } from "./splash_decision";
import "./splash_screen.css";

/**
 * Serves as both the minimum display time and the backend limit, each call starting its own timer.
 */
const sleep = (ms: number): Promise<void> =>
  new Promise((resolve) => systemScheduler.setTimeout(resolve, ms));

export function SplashScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const services = useAppServices();
  useEffect(() => {
    void runSplash({
      wait: sleep,
      backendTimeout: sleep,
      stillShown,
      currentUser: () => services.currentUser(),
      storedUser: () => services.storedUser(),
      markAppOpen: (id) => services.knight.markAppOpen(id),
      rescheduleKnightPings: (id) => services.reminders.reschedule(id),
      preloadProfile: () => services.profile.preload(),
      // The promise from replace settles only when the new page leaves the stack, so it is
      // deliberately not awaited.
      replace: (route) => void nav.replace(route),
    }).catch((error: unknown) => {
      // The splash stays; nothing is shown to the player.
      console.debug("[SplashScreen] start-up step failed: " + String(error));
    });
    // The decision runs once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <KorvaneAnimatedBackground circleCount={8}>
      <div className="kv-splash">
        <h1 className="kv-splash-word">Korvane</h1>
      </div>
    </KorvaneAnimatedBackground>
  );
}
