import { useEffect, type ReactNode } from "react";
import { Routes } from "../core/routes";
import { systemScheduler } from "../core/scheduler";
import { KorvaneAnimatedBackground } from "../widgets/korvane_animated_background";
import { useNavigator, useStillShown } from "../widgets/navigation";
import { runSplash } from "./splash_decision";
import { appServices } from "./app_services";
import "./splash_screen.css";

export function SplashScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  useEffect(() => {
    const services = appServices();
    void runSplash({
      wait: (ms) => new Promise((resolve) => systemScheduler.setTimeout(resolve, ms)),
      stillShown,
      currentUser: services.currentUser,
      markAppOpen: services.markAppOpen,
      rescheduleKnightPings: services.rescheduleKnightPings,
      preloadProfile: services.preloadProfile,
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

export const splashRoute = { [Routes.splash]: SplashScreen } as const;
