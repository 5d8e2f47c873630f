import {
  NotificationNotShownError,
  type NotificationDisplay,
  type ShownNotification,
} from "./browser_local_notifications";

// Notifications through the service worker when one controls the app (the only way Chrome on
// Android shows them), else through the page's own Notification constructor.

const READY_WAIT_MS = 3000;
/** How long a page notification may take to report that it is on screen. */
const SHOW_WAIT_MS = 3000;

interface FullNotificationOptions extends NotificationOptions {
  timestamp?: number;
  renotify?: boolean;
}

function tagFor(id: number): string {
  return `korvane-${id}`;
}

async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration;
  // Just registered and still installing: give it a moment rather than skip it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READY_WAIT_MS);
  });
  const ready = await Promise.race([navigator.serviceWorker.ready, late]);
  clearTimeout(timer);
  return ready;
}

function shownOrFailed(notification: Notification): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (why: string): void => {
      clearTimeout(timer);
      reject(new NotificationNotShownError(why));
    };
    const timer = setTimeout(() => fail("the browser never showed the notification"), SHOW_WAIT_MS);
    notification.onshow = () => {
      clearTimeout(timer);
      resolve();
    };
    notification.onerror = () => fail("the browser could not show the notification");
  });
}

let askPending = false;

function askOnFirstGesture(): void {
  if (askPending || typeof window === "undefined") return;
  askPending = true;
  const ask = (): void => {
    window.removeEventListener("pointerup", ask, true);
    window.removeEventListener("keyup", ask, true);
    if (Notification.permission !== "default") return;
    Notification.requestPermission().catch(() => undefined);
  };
  window.addEventListener("pointerup", ask, true);
  window.addEventListener("keyup", ask, true);
}

export function createWebNotificationDisplay(): NotificationDisplay {
  const pageNotifications = new Set<Notification>();
  const supported = (): boolean => typeof Notification !== "undefined";

  return {
    isPermitted: () => supported() && Notification.permission === "granted",

    async requestPermission() {
      if (!supported()) return false;
      if (Notification.permission !== "default") return Notification.permission === "granted";
      // Asked at start-up the prompt would hold the first screen until answered, and most browsers
      // refuse it without a tap anyway: ask on the player's first tap or key instead.
      askOnFirstGesture();
      return false;
    },

    async show(n: ShownNotification) {
      const options: FullNotificationOptions = {
        body: n.body,
        icon: n.iconUrl,
        badge: n.iconUrl,
        tag: tagFor(n.id),
        renotify: true,
        silent: false,
        requireInteraction: false,
        timestamp: n.timestampMs,
      };
      const registration = await activeRegistration();
      if (registration) {
        await registration.showNotification(n.title, options);
        // Some engines resolve and show nothing: only a notification the worker now holds was shown.
        const held = await registration.getNotifications({ tag: options.tag });
        if (held.length === 0)
          throw new NotificationNotShownError("the browser dropped the notification");
        return;
      }
      const notification = new Notification(n.title, options);
      pageNotifications.add(notification);
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
      notification.onclose = () => pageNotifications.delete(notification);
      await shownOrFailed(notification);
    },

    async closeAll() {
      for (const n of pageNotifications) n.close();
      pageNotifications.clear();
      const registration = await activeRegistration();
      if (!registration) return;
      for (const n of await registration.getNotifications())
        if (n.tag.startsWith("korvane-")) n.close();
    },
  };
}
