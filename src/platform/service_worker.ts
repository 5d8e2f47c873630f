// The service worker caches the shell, fonts, art, sounds and the pose runtime, so the game
// opens offline after its first load. Notifications are shown through it when it is there.
import { registerSW } from "virtual:pwa-register";

export function registerServiceWorker(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  registerSW({ immediate: true });
}
