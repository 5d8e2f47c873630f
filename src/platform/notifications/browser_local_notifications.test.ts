/*
 * Runs the notification facility as one or more pages over a shared in-memory store, manual clock,
 * recording display and lock, so separate instances can act as tabs or as a page before and after
 * a reload. The setup before each test replaces all of these, and a page takes most of them when
 * it is opened. Time moves through a helper that alternates clock advances with waits for
 * asynchronous checks. Outcomes are read from what the display recorded and what stays stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualScheduler } from "../../core/scheduler";
import { createMemoryPreferences, type Preferences } from "../preferences";
import {
  BrowserLocalNotifications,
  LATE_LIMIT_MS,
  NotificationNotShownError,
  type CrossTabLock,
  PENDING_KEY,
  type NotificationDisplay,
  type ShownNotification,
} from "./browser_local_notifications";
import type { NotificationContent } from "./local_notifications";

class FakeDisplay implements NotificationDisplay {
  permitted = true;
  readonly shown: ShownNotification[] = [];
  closed = 0;
  isPermitted(): boolean {
    return this.permitted;
  }
  async requestPermission(): Promise<boolean> {
    return this.permitted;
  }
  async show(n: ShownNotification): Promise<void> {
    this.shown.push(n);
  }
  /**
   * Empties the record as well, so an empty list after a cancel covers both closed notifications
   * and ones that never fired.
   */
  async closeAll(): Promise<void> {
    this.closed++;
    this.shown.length = 0;
  }
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Scheduling stores just the id, title and body from this, plus the due time and zone; the channel
 * and appearance only satisfy the type.
 */
function content(id: number, title = `t${id}`): NotificationContent {
  return {
    id,
    title,
    body: `b${id}`,
    channelId: "knight_daily_ping",
    appearance: {
      smallIcon: "@mipmap/ic_launcher",
      priority: "default",
      autoCancel: true,
      ongoing: false,
      silent: false,
      showWhen: true,
    },
  };
}

/**
 * Node runs setImmediate callbacks after queued promise callbacks have drained, so a check built
 * from chained promises can finish before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

let clock: ManualScheduler;
let prefs: Preferences;
let display: FakeDisplay;

/** One lock for every page of a test, standing in for the browser's cross-tab lock. */
function sharedLock(): CrossTabLock {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(op: () => Promise<T>): Promise<T> => {
    // Passing op for both outcomes starts the next operation even after a failure. The caller
    // still receives that failure through run, while tail swallows it.
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
}

let lock: CrossTabLock;

/** Stands in for the browser's storage events: every page but the writer hears of a change. */
let scheduleListeners: Set<() => void>;

function openPage(): BrowserLocalNotifications {
  return new BrowserLocalNotifications({
    display,
    scheduler: clock,
    prefs: () => prefs,
    lock,
    watchSchedule: (listener) => {
      scheduleListeners.add(listener);
      return () => scheduleListeners.delete(listener);
    },
  });
}

/**
 * Reaches every listener still registered, including the writer's own if that page has not been
 * stopped, so a test stops the writer first.
 */
function announceScheduleChange(): void {
  for (const listener of [...scheduleListeners]) listener();
}

/** Moves the clock in steps no longer than the facility's longest wait, letting each check finish. */
async function step(ms: number): Promise<void> {
  // A check sets the next timer only when its asynchronous work ends, so one big jump could pass a
  // due time with no timer set. A step of 299 seconds becomes nine advances of 30 and one of 29,
  // each followed by a flush.
  for (let left = ms; left > 0; left -= 30 * SECOND) {
    clock.advance(Math.min(left, 30 * SECOND));
    await flush();
  }
}

// Tests leave pages running. The new clock and listener set keep those from waking, which matters
// because their preferences getter would read the new store.
beforeEach(() => {
  clock = new ManualScheduler(Date.UTC(2026, 2, 10, 7, 0));
  prefs = createMemoryPreferences();
  display = new FakeDisplay();
  lock = sharedLock();
  scheduleListeners = new Set();
});

describe("browser local notifications", () => {
  it("shows a scheduled reminder when it falls due, with the app icon, and forgets it", async () => {
    const page = openPage();
    await page.initialize("@mipmap/ic_launcher");
    await page.zonedSchedule(
      content(1000),
      { epochMs: clock.now() + 5 * MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    await step(5 * MINUTE - SECOND);
    expect(display.shown).toEqual([]);
    await step(SECOND);
    expect(display.shown).toMatchObject([
      { id: 1000, title: "t1000", body: "b1000", iconUrl: "/assets/images/icons/icon-192.png" },
    ]);
    expect(await page.pending()).toEqual([]);
    // The key is gone rather than holding an empty array, because writing an empty list removes
    // it.
    expect(await prefs.getString(PENDING_KEY)).toBeNull();
  });

  it("keeps the schedule across a reload and fires from the reloaded page", async () => {
    const first = openPage();
    await first.initialize("@mipmap/ic_launcher");
    await first.zonedSchedule(
      content(1001),
      { epochMs: clock.now() + 2 * MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    await first.zonedSchedule(
      content(1101),
      { epochMs: clock.now() + 20 * MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    // Clears this page's timer but leaves the stored entries, so whatever appears next comes from
    // the reloaded page.
    first.stop();
    const reloaded = openPage();
    await reloaded.initialize("@mipmap/ic_launcher");
    await step(2 * MINUTE);
    expect(display.shown.map((n) => n.id)).toEqual([1001]);
    await step(18 * MINUTE);
    expect(display.shown.map((n) => n.id)).toEqual([1001, 1101]);
  });

  it("a page that started with no reminders fires one another page stored after its first look", async () => {
    // The reloaded page read the schedule before the write of the page it replaced reached it.
    const reloaded = openPage();
    await reloaded.initialize("@mipmap/ic_launcher");
    const left = openPage();
    await left.initialize("@mipmap/ic_launcher");
    await left.zonedSchedule(
      content(1000),
      { epochMs: clock.now() + 15 * SECOND, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    left.stop();
    // The first look found nothing and set no timer, so this announcement is what makes the
    // reloaded page read the entry and arm itself for 15 seconds.
    announceScheduleChange();
    await flush();
    await step(15 * SECOND);
    expect(display.shown.map((n) => n.id)).toEqual([1000]);
    // A stopped page no longer listens.
    expect(scheduleListeners.size).toBe(1);
  });

  it("replaces a reminder scheduled again under the same id", async () => {
    const page = openPage();
    await page.initialize("@mipmap/ic_launcher");
    await page.zonedSchedule(
      content(1000, "old"),
      { epochMs: clock.now() + MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    await page.zonedSchedule(
      content(1000, "new"),
      { epochMs: clock.now() + 2 * MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    // Three minutes pass both due times, so an old entry left in the store would show up as a
    // second title.
    await step(3 * MINUTE);
    expect(display.shown.map((n) => n.title)).toEqual(["new"]);
  });

  it("cancels everything pending and closes what is shown", async () => {
    const page = openPage();
    await page.initialize("@mipmap/ic_launcher");
    await page.show(content(9999));
    await page.zonedSchedule(
      content(1000),
      { epochMs: clock.now() + MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    await page.cancelAll();
    expect(display.closed).toBe(1);
    await step(5 * MINUTE);
    expect(display.shown).toEqual([]);
    expect(await page.pending()).toEqual([]);
  });

  it("drops a reminder found long after its time instead of showing it late", async () => {
    // One entry is a single millisecond past the lateness limit, the other one minute late.
    // Initializing awaits the first check, so the clock need not move; both leave the store,
    // though only the second is shown.
    await prefs.setString(
      PENDING_KEY,
      JSON.stringify([
        {
          id: 1000,
          title: "stale",
          body: "b",
          dueMs: clock.now() - LATE_LIMIT_MS - 1,
          timeZone: "UTC",
        },
        { id: 1100, title: "just missed", body: "b", dueMs: clock.now() - MINUTE, timeZone: "UTC" },
      ]),
    );
    const page = openPage();
    await page.initialize("@mipmap/ic_launcher");
    expect(display.shown.map((n) => n.title)).toEqual(["just missed"]);
    expect(await page.pending()).toEqual([]);
  });

  it("shows nothing without permission, and a second tab does not repeat a reminder", async () => {
    const tabA = openPage();
    const tabB = openPage();
    await tabA.initialize("@mipmap/ic_launcher");
    await tabB.initialize("@mipmap/ic_launcher");
    await tabA.zonedSchedule(
      content(1000),
      { epochMs: clock.now() + MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    // Gives the second tab its own timer for the same reminder. Whichever check gets the lock
    // first removes the entry before showing it, so the other finds nothing due.
    await tabB.checkNow();
    await step(2 * MINUTE);
    expect(display.shown.map((n) => n.id)).toEqual([1000]);
    display.permitted = false;
    // A direct show rejects when permission is missing, before the display is called, so the
    // record stays unchanged.
    await expect(tabA.show(content(9999))).rejects.toBeInstanceOf(NotificationNotShownError);
    expect(display.shown.map((n) => n.id)).toEqual([1000]);
  });

  it("ignores a corrupted stored schedule", async () => {
    await prefs.setString(PENDING_KEY, "{not json");
    const page = openPage();
    await page.initialize("@mipmap/ic_launcher");
    expect(await page.pending()).toEqual([]);
    // Unreadable text counts as an empty schedule, so this write replaces it with a valid list.
    await page.zonedSchedule(
      content(1000),
      { epochMs: clock.now() + MINUTE, timeZone: "UTC" },
      "exactAllowWhileIdle",
    );
    expect((await page.pending()).map((p) => p.id)).toEqual([1000]);
  });
});
