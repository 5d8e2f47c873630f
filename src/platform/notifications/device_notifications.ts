import { Capacitor } from "@capacitor/core";
import { debugLog } from "../../core/debug_log";
import { appLifecycle } from "../lifecycle";
import { watchStoredPreference } from "../preferences";
import { BrowserLocalNotifications, PENDING_KEY } from "./browser_local_notifications";
import { CapacitorLocalNotifications } from "./capacitor_local_notifications";
import type { LocalNotificationFacility } from "./local_notifications";
import { createWebNotificationDisplay } from "./web_notification_display";

let shared: LocalNotificationFacility | null = null;

function createForThisDevice(): LocalNotificationFacility {
  if (Capacitor.isNativePlatform()) return new CapacitorLocalNotifications();
  const browser = new BrowserLocalNotifications({
    display: createWebNotificationDisplay(),
    watchSchedule: (listener) => watchStoredPreference(PENDING_KEY, listener),
  });
  // Throttled background timers may run late: look again as soon as the page is back in front.
  appLifecycle().listen((state) => {
    if (state === "resumed")
      browser
        .checkNow()
        .catch((error: unknown) => debugLog("[LocalNotifications] check failed: ", error));
  });
  return browser;
}

/** The app's one notification facility; tests install a fake with setLocalNotifications. */
export function localNotifications(): LocalNotificationFacility {
  if (!shared) shared = createForThisDevice();
  return shared;
}

export function setLocalNotifications(facility: LocalNotificationFacility): void {
  shared = facility;
}
