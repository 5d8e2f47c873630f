// Test-only controls for the knight's reminders, present only when the page was opened with
// ?testHooks=1, so an end-to-end run can fire a reminder without waiting for 08:00.

export interface KnightTestHooks {
  sendTestNotification(disposition: string): Promise<void>;
  /** Schedules one reminder `delayMs` from now through the real scheduling path. */
  scheduleReminderIn(delayMs: number, title: string, body: string): Promise<void>;
  cancelAll(): Promise<void>;
}

declare global {
  interface Window {
    __korvaneKnightHooks?: KnightTestHooks;
  }
}

export function knightTestHooksEnabled(): boolean {
  if (typeof window === "undefined" || typeof location === "undefined") return false;
  return new URLSearchParams(location.search).get("testHooks") === "1";
}

export function installKnightTestHooks(hooks: KnightTestHooks): void {
  if (!knightTestHooksEnabled()) return;
  window.__korvaneKnightHooks = hooks;
}
