// Start-up, each step finished before the next: portrait lock, backend client (which restores
// the previous run's session), music, notifications; then the root is shown with the services
// made here.
import { networkStatus } from "../platform/network";
import { screenOrientation } from "../platform/orientation";
import type { AppServices } from "../services/app_services";
import { Backend, loadBackendSettings, observedFetch } from "../services/backend/backend_client";
import { AppBgmService } from "../services/app_bgm_service";
import { ConnectionStatus } from "../services/connection_status";
import { NotificationService } from "../services/notification_service";
import { Accounts } from "../features/screens/auth";
import { Settings } from "../features/screens/settings/settings_env";
import { createAppServices } from "./app_services";

export async function startServices(): Promise<AppServices> {
  await screenOrientation().lock("portrait");
  const connection = new ConnectionStatus();
  connection.watchDevice(networkStatus());
  // Every request of the shared client tells whether the backend answers and whether this
  // device's session still exists.
  Backend.start(await loadBackendSettings(), {
    fetch: observedFetch((input, init) => fetch(input, init), connection),
  });
  const services = createAppServices(connection);
  Accounts.wire(services);
  Settings.wire(services);
  await AppBgmService.instance.initialize();
  await NotificationService.instance.initialize();
  return services;
}
