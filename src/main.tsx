import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/cinzel/400.css";
import "@fontsource/cinzel/700.css";
import "@fontsource/cinzel-decorative/400.css";
import "@fontsource/cinzel-decorative/700.css";
import "@fontsource/crimson-text/400.css";
import "@fontsource/crimson-text/600.css";
import { KorvaneApp } from "./app/korvane_app";
import { startServices } from "./app/startup";
import { createHistorySystemBack } from "./platform/system_back";
import { mountRoot } from "./platform/root_element";
import { registerServiceWorker } from "./platform/service_worker";
import { appBgmRouteObserver } from "./services/app_bgm_route_observer";

async function main(): Promise<void> {
  registerServiceWorker();
  await startServices();
  const root = createRoot(mountRoot());
  root.render(
    <StrictMode>
      <KorvaneApp systemBack={createHistorySystemBack()} routeObserver={appBgmRouteObserver()} />
    </StrictMode>,
  );
}

void main();
