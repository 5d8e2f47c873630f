import { debugLog } from "../../core/debug_log";
import type { Scheduler, TimerHandle } from "../../core/scheduler";
import { systemScheduler } from "../../core/scheduler";
import { preferences, type Preferences } from "../preferences";
import type {
  LocalNotificationFacility,
  NotificationChannelSpec,
  NotificationContent,
  ScheduleMode,
  ZonedInstant,
} from "./local_notifications";

// A browser has no alarm service, so the schedule lives in local preferences and the open page
// (in front or in a background tab, also after a reload) shows each reminder when it falls due.

export const PENDING_KEY = "local_notifications.pending";

/** Timers in background tabs are throttled and clocks jump after sleep: look again at least this often. */
export const MAX_TIMER_WAIT_MS = 60_000;
/** A reminder found more than this late (the device slept, the page was closed) is dropped, not shown. */
export const LATE_LIMIT_MS = 60 * 60 * 1000;

export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly dueMs: number;
  readonly timeZone: string;
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly iconUrl: string;
  readonly timestampMs: number;
}

/** A notification the browser did not put on screen (not allowed, or dropped without a word). */
export class NotificationNotShownError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotificationNotShownError";
  }
}

/** Where notifications actually appear. */
export interface NotificationDisplay {
  isPermitted(): boolean;
  requestPermission(): Promise<boolean>;
  /** Settles once the notification is shown; fails with NotificationNotShownError when it is not. */
  show(notification: ShownNotification): Promise<void>;
  closeAll(): Promise<void>;
}

/** The launcher icon of an Android build is the app icon of the web build. */
const ICON_URLS: Readonly<Record<string, string>> = {
  "@mipmap/ic_launcher": "/assets/images/icons/icon-192.png",
};

function isPending(value: unknown): value is PendingNotification {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.id === "number" &&
    typeof v.title === "string" &&
    typeof v.body === "string" &&
    typeof v.dueMs === "number" &&
    Number.isFinite(v.dueMs) &&
    typeof v.timeZone === "string"
  );
}

/** Runs `op` while no other tab of the app touches the stored schedule. */
export type CrossTabLock = <T>(op: () => Promise<T>) => Promise<T>;

/** Calls `listener` whenever another page of the app changes the stored schedule; returns the unsubscribe. */
export type ScheduleWatch = (listener: () => void) => () => void;

export interface BrowserLocalNotificationsDeps {
  readonly display: NotificationDisplay;
  readonly scheduler?: Scheduler;
  readonly prefs?: () => Preferences;
  readonly lock?: CrossTabLock;
  readonly watchSchedule?: ScheduleWatch;
}

/** The Web Locks API where present: two open tabs must not both show the same reminder. */
export const webLock: CrossTabLock = <T>(op: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? (locks.request("korvane-local-notifications", op) as Promise<T>) : op();
};

export class BrowserLocalNotifications implements LocalNotificationFacility {
  private readonly _display: NotificationDisplay;
  private readonly _scheduler: Scheduler;
  private readonly _prefs: () => Preferences;
  private readonly _lock: CrossTabLock;
  private readonly _watchSchedule: ScheduleWatch | undefined;
  private _unwatch: (() => void) | null = null;
  private _iconUrl = ICON_URLS["@mipmap/ic_launcher"] ?? "";
  private _started = false;
  private _timer: TimerHandle | null = null;
  /** Every read-modify-write of the stored schedule runs in turn. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(deps: BrowserLocalNotificationsDeps) {
    this._display = deps.display;
    this._scheduler = deps.scheduler ?? systemScheduler;
    this._prefs = deps.prefs ?? preferences;
    this._lock = deps.lock ?? webLock;
    this._watchSchedule = deps.watchSchedule;
  }

  async initialize(defaultIcon: string): Promise<void> {
    this._iconUrl = ICON_URLS[defaultIcon] ?? defaultIcon;
    if (this._started) return;
    this._started = true;
    // A page that found no reminders sets no timer: without this it would never show one that
    // another tab (or the page just left, whose write may land after this page's first read) stores.
    this._unwatch =
      this._watchSchedule?.(() => {
        this.checkNow().catch((error: unknown) =>
          debugLog("[LocalNotifications] check failed: ", error),
        );
      }) ?? null;
    await this.checkNow();
  }

  async createChannel(_channel: NotificationChannelSpec): Promise<void> {
    // Browsers have no notification channels.
  }

  requestNotificationsPermission(): Promise<boolean> {
    return this._display.requestPermission();
  }

  async requestExactAlarmsPermission(): Promise<boolean> {
    // Nothing to ask for: the page's own timers do the timing.
    return true;
  }

  zonedSchedule(
    content: NotificationContent,
    at: ZonedInstant,
    _mode: ScheduleMode,
  ): Promise<void> {
    return this._serial(async () => {
      const others = (await this._readPending()).filter((p) => p.id !== content.id);
      const entry: PendingNotification = {
        id: content.id,
        title: content.title,
        body: content.body,
        dueMs: at.epochMs,
        timeZone: at.timeZone,
      };
      await this._writePending([...others, entry].sort((a, b) => a.dueMs - b.dueMs));
      this._armFrom([...others, entry]);
    });
  }

  /** Fails when nothing was shown, so the caller never reports a notification nobody saw. */
  async show(content: NotificationContent): Promise<void> {
    if (!this._display.isPermitted())
      throw new NotificationNotShownError("notifications are not allowed for this app");
    await this._present({ id: content.id, title: content.title, body: content.body });
  }

  cancelAll(): Promise<void> {
    return this._serial(async () => {
      this._scheduler.clearTimeout(this._timer);
      this._timer = null;
      await this._prefs().remove(PENDING_KEY);
      await this._display.closeAll();
    });
  }

  /** Shows whatever has fallen due and sets the timer for the next one. */
  checkNow(): Promise<void> {
    return this._serial(async () => {
      if (!this._started) return;
      const now = this._scheduler.now();
      const pending = await this._readPending();
      const due = pending.filter((p) => p.dueMs <= now);
      const later = pending.filter((p) => p.dueMs > now);
      if (due.length > 0) await this._writePending(later);
      for (const p of due) {
        if (now - p.dueMs > LATE_LIMIT_MS) {
          debugLog(
            `[LocalNotifications] dropped reminder ${p.id}, ${Math.round((now - p.dueMs) / 60000)} min late`,
          );
          continue;
        }
        try {
          await this._present(p);
        } catch (error) {
          debugLog(`[LocalNotifications] reminder ${p.id} could not be shown: `, error);
        }
      }
      this._armFrom(later);
    });
  }

  /** Stops this page's timer, as closing the page would; the stored schedule stays. */
  stop(): void {
    this._started = false;
    this._unwatch?.();
    this._unwatch = null;
    this._scheduler.clearTimeout(this._timer);
    this._timer = null;
  }

  /** The stored schedule, soonest first. */
  pending(): Promise<PendingNotification[]> {
    return this._readPending();
  }

  private async _present(p: { id: number; title: string; body: string }): Promise<void> {
    if (!this._display.isPermitted()) return;
    await this._display.show({
      id: p.id,
      title: p.title,
      body: p.body,
      iconUrl: this._iconUrl,
      timestampMs: this._scheduler.now(),
    });
  }

  private _armFrom(pending: readonly PendingNotification[]): void {
    this._scheduler.clearTimeout(this._timer);
    this._timer = null;
    if (!this._started || pending.length === 0) return;
    const next = Math.min(...pending.map((p) => p.dueMs));
    const wait = Math.min(Math.max(0, next - this._scheduler.now()), MAX_TIMER_WAIT_MS);
    this._timer = this._scheduler.setTimeout(() => {
      this._timer = null;
      this.checkNow().catch((error: unknown) =>
        debugLog("[LocalNotifications] check failed: ", error),
      );
    }, wait);
  }

  private async _readPending(): Promise<PendingNotification[]> {
    const text = await this._prefs().getString(PENDING_KEY);
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded.filter(isPending) : [];
    } catch {
      return [];
    }
  }

  private async _writePending(list: readonly PendingNotification[]): Promise<void> {
    if (list.length === 0) await this._prefs().remove(PENDING_KEY);
    else await this._prefs().setString(PENDING_KEY, JSON.stringify(list));
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const locked = () => this._lock(op);
    const run = this._queue.then(locked, locked);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
