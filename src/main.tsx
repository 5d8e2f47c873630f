/*
 * Picks what the page shows and mounts it into one React root. The page's query string is checked
 * first: a matching developer view is rendered alone, with nothing else started. Otherwise the
 * service worker is registered, and the app is rendered once its services have finished starting,
 * so the root stays empty until then.
 */
import { StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import "@fontsource/cinzel/400.css";
import "@fontsource/cinzel/700.css";
import "@fontsource/cinzel-decorative/400.css";
import "@fontsource/cinzel-decorative/700.css";
import "@fontsource/crimson-text/400.css";
import "@fontsource/crimson-text/600.css";
import { KorvaneApp } from "./app/korvane_app";
import { startServices } from "./app/startup";
import { devViewFor } from "./app/dev_views";
import "./app/theme.css";
import { createHistorySystemBack } from "./platform/system_back";
import { mountRoot } from "./platform/root_element";
import { pageSearch } from "./platform/location";
import { registerServiceWorker } from "./platform/service_worker";
import { appBgmRouteObserver } from "./services/app_bgm_route_observer";

async function main(): Promise<void> {
  const root = createRoot(mountRoot());
  // A developer view (for example ?dev=pose, the camera with landmarks for tuning) replaces the app.
  const DevView = devViewFor(pageSearch());
  if (DevView) {
    root.render(
      <StrictMode>
        <Suspense fallback={null}>
          <DevView />
        </Suspense>
      </StrictMode>,
    );
    return;
  }
  registerServiceWorker();
  const services = await startServices();
  // The props are built here, outside any component, so StrictMode's repeated development renders
  // reuse the same objects.
  root.render(
    <StrictMode>
      <KorvaneApp
        services={services}
        systemBack={createHistorySystemBack()}
        routeObserver={appBgmRouteObserver()}
      />
    </StrictMode>,
  );
}

void main();
