// Start-up, each step finished before the next: portrait lock, backend client (which restores
// the previous run's session), music, notifications; then the root is shown.
import { screenOrientation } from "../platform/orientation";
import { Backend, loadBackendSettings } from "../services/backend/backend_client";
import { AppBgmService } from "../services/app_bgm_service";
import { NotificationService } from "../services/notification_service";

export async function startServices(): Promise<void> {
  await screenOrientation().lock("portrait");
  Backend.start(await loadBackendSettings());
  await AppBgmService.instance.initialize();
  await NotificationService.instance.initialize();
}
