// Start-up, each step finished before the next: portrait lock, backend client (which restores
// the previous run's session), music, notifications; then the root is shown.
import { screenOrientation } from "../platform/orientation";
import { Backend, loadBackendSettings } from "../services/backend/backend_client";
import { AppBgmService } from "../services/app_bgm_service";
import { NotificationService } from "../services/notification_service";
import { Accounts } from "../features/screens/auth";
import { P2VerificationException, P2VerificationService } from "../features/multiplayer";

/** The code screen's player-2 flow is served by the multiplayer feature. */
function wirePlayer2Verification(): void {
  Accounts.configure({
    p2: {
      verifyOtp: (code, email) => P2VerificationService.verifyOtp(code, email),
      resendOtp: (email) => P2VerificationService.resendOtp(email),
      playerMessage: (error) => (error instanceof P2VerificationException ? error.message : null),
    },
  });
}

export async function startServices(): Promise<void> {
  wirePlayer2Verification();
  await screenOrientation().lock("portrait");
  Backend.start(await loadBackendSettings());
  await AppBgmService.instance.initialize();
  await NotificationService.instance.initialize();
}
