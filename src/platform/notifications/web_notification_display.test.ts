/*
 * Checks that showing a web notification succeeds only on evidence that it appeared, on both the
 * service worker route and the page route. Globals are stubbed to steer the display onto one
 * route, and the promise's result is reduced to a word that the case table can compare.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NotificationNotShownError, type ShownNotification } from "./browser_local_notifications";
import { createWebNotificationDisplay } from "./web_notification_display";

const notification: ShownNotification = {
  id: 7,
  title: "The knight waits",
  body: "Come back to battle",
  iconUrl: "/icon.png",
  timestampMs: 0,
};

/** A service worker registration whose showNotification resolves and keeps what `keeps` says. */
function stubServiceWorker(keeps: boolean) {
  const held: { tag: string }[] = [];
  const registration = {
    active: {},
    showNotification: vi.fn(async (_title: string, options: { tag: string }) => {
      // The call resolves either way; only the held list tells the two cases apart, as the display
      // looks its tag up there afterwards.
      if (keeps) held.push({ tag: options.tag });
    }),
    getNotifications: vi.fn(async ({ tag }: { tag: string }) => held.filter((n) => n.tag === tag)),
  };
  // The registration already has an active worker, so the display uses it without waiting for
  // readiness.
  vi.stubGlobal("navigator", {
    serviceWorker: { getRegistration: async () => registration, ready: Promise.resolve() },
  });
  // A plain object cannot be constructed, so slipping onto the page route would give a TypeError's
  // text instead of either expected word.
  vi.stubGlobal("Notification", { permission: "granted" });
  return registration;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("web notification display", () => {
  it.each([
    ["the worker holds it afterwards", true, "shown"],
    ["the call resolves but nothing is held (shown nowhere)", false, "not shown"],
  ] as const)("through the service worker, %s: %s", async (_name, keeps, expected) => {
    const registration = stubServiceWorker(keeps);
    const outcome = await createWebNotificationDisplay()
      .show(notification)
      .then(
        () => "shown",
        (e: unknown) => (e instanceof NotificationNotShownError ? "not shown" : String(e)),
      );
    expect(registration.showNotification).toHaveBeenCalledTimes(1);
    expect(outcome).toBe(expected);
  });

  it.each([
    ["fires show", "show", "shown"],
    ["fires error", "error", "not shown"],
    ["never reports anything", null, "not shown"],
  ] as const)("a page notification that %s: %s", async (_name, event, expected) => {
    vi.useFakeTimers();
    // Without a serviceWorker property no registration is found, which leads to the page's own
    // constructor.
    vi.stubGlobal("navigator", {});
    class FakeNotification {
      static permission = "granted";
      onshow: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor() {
        // The event waits for a microtask because the display assigns its handlers after the
        // constructor returns; fired at once, it would find them null.
        if (event) queueMicrotask(() => (event === "show" ? this.onshow : this.onerror)?.());
      }
      close(): void {}
    }
    vi.stubGlobal("Notification", FakeNotification);
    let outcome = "pending";
    void createWebNotificationDisplay()
      .show(notification)
      .then(
        () => (outcome = "shown"),
        (e: unknown) =>
          (outcome = e instanceof NotificationNotShownError ? "not shown" : String(e)),
      );
    // Five seconds exceeds the display's 3000 ms wait, so the silent notification has been
    // rejected by then.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcome).toBe(expected);
  });
});
