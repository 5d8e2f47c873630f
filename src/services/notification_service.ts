/*
 * Schedules the knight's reminders for today and the next seven days, and shows a test reminder on
 * request. A reschedule initializes the facility, cancels everything pending, reads the user's
 * activity, then projects a mood for each coming reminder; the mood picks the title and, with the
 * date and slot, the line. Public operations that touch the facility wait for the one-time setup
 * first. A generation counter shared by cancelling and rescheduling lets a cancel stop a loop that
 * is still running.
 */
import type { Clock } from "../core/scheduler";
import { systemScheduler } from "../core/scheduler";
import { installKnightTestHooks, testHooksBuilt } from "../platform/test_hooks";
import { localNotifications } from "../platform/notifications/device_notifications";
import type {
  LocalNotificationFacility,
  NotificationAppearance,
  NotificationChannelSpec,
  NotificationContent,
} from "../platform/notifications/local_notifications";
import { KnightDisposition, KnightPingSlot } from "./knight/knight_disposition";
import { currentSlotFor, pickLineFor } from "./knight/knight_lines";
import { projectDisposition } from "./knight/knight_projection";
import { KnightRecords } from "./knight/knight_records";

/**
 * Every notification built here names this channel by id. Android keeps a channel's importance and
 * sound as first created, so editing those values does not change them on devices that already
 * have the channel.
 */
export const KNIGHT_CHANNEL: NotificationChannelSpec = {
  id: "knight_daily_ping",
  name: "Rediviv Azevuv",
  description: "Daily reminders from your Rediviv Azevuv.",
  importance: 3,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

export const DEFAULT_ICON = "@mipmap/ic_launcher";

const APPEARANCE: NotificationAppearance = {
  smallIcon: DEFAULT_ICON,
  priority: "default",
  autoCancel: true,
  ongoing: false,
  silent: false,
  showWhen: true,
};

export const KNIGHT_PING_TITLES: Readonly<
  Record<KnightDisposition, Readonly<Record<KnightPingSlot, string>>>
> = {
  veryActive: { morning: "Your Knight salutes you ⚔️", evening: "Your Knight raises a toast 🍻" },
  somewhatActive: { morning: "Your Knight stands ready 🛡️", evening: "Your Knight calls again ⚔️" },
  neutral: { morning: "Your Knight is waiting...", evening: "Your Knight calls again..." },
  somewhatInactive: { morning: "Your Knight grows uneasy", evening: "Your Knight broods alone" },
  veryInactive: { morning: "Your Knight has gone quiet", evening: "Your Knight stands alone" },
};

/**
 * An id is the base plus the day's index from 0 to 7: 1003 is the morning three days ahead, 1103
 * that day's evening. The ranges and the test id must stay apart, since the id tells reminders
 * from one another.
 */
export const MORNING_ID_BASE = 1000;
export const EVENING_ID_BASE = 1100;
export const TEST_NOTIFICATION_ID = 9999;
/** Today and the next seven days. */
const DAYS_AHEAD = 8;
/**
 * These hours are also the slot boundaries in currentSlotFor, so the two places have to change
 * together.
 */
const MORNING_HOUR = 8;
const EVENING_HOUR = 19;

/**
 * Reminders are timed on the device's local clock, the same clock the knight's in-app slots use,
 * so the 08:00 and 19:00 reminders open on the line the card shows at that hour.
 */
export function schedulingZone(): string {
  // An empty zone name also falls back to local, which ?? would not do.
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "local";
}

export interface NotificationServiceDeps {
  readonly facility?: () => LocalNotificationFacility;
  readonly clock?: Clock;
}

/** The knight's morning and evening reminders on the device's local notifications. */
export class NotificationService {
  /**
   * Building this at load is harmless: the constructor stores the facility function without
   * calling it.
   */
  private static _instance = new NotificationService();

  static get instance(): NotificationService {
    return NotificationService._instance;
  }

  /** Tests install a service over a fake facility and a manual clock. */
  static install(service: NotificationService): void {
    NotificationService._instance = service;
  }

  /**
   * Called again at every use, so it has to return the same facility that was initialized.
   */
  private readonly _facilityOf: () => LocalNotificationFacility;
  private readonly _clock: Clock;
  private _initializing: Promise<void> | null = null;
  private _isInitialized = false;
  /** Moves on every cancel, so a reschedule still running after a logout stops instead of re-adding reminders. */
  private _generation = 0;

  constructor(deps: NotificationServiceDeps = {}) {
    this._facilityOf = deps.facility ?? localNotifications;
    this._clock = deps.clock ?? systemScheduler;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  private get _facility(): LocalNotificationFacility {
    return this._facilityOf();
  }

  /** Runs once; callers arriving while it runs wait for the same work. A failed run may be retried. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    if (!this._initializing) {
      // Stored before any setup step finishes, so concurrent callers share one run. On failure the
      // promise is cleared for the next attempt and the error is passed on to those already
      // waiting.
      this._initializing = this._initializeOnce().then(
        () => {
          this._isInitialized = true;
        },
        (error: unknown) => {
          this._initializing = null;
          throw error;
        },
      );
    }
    return this._initializing;
  }

  private async _initializeOnce(): Promise<void> {
    // The platform's Intl already carries every time zone; there is no database to load.
    const facility = this._facility;
    await facility.initialize(DEFAULT_ICON);
    await facility.createChannel(KNIGHT_CHANNEL);
    // The answers do not matter here: without permission the reminders simply do not appear.
    await facility.requestNotificationsPermission();
    await facility.requestExactAlarmsPermission();
    // Only a build made for tests keeps this statement at all.
    if (testHooksBuilt)
      installKnightTestHooks({
        // The hook's value is checked here, and an unknown mood becomes very active.
        sendTestNotification: (disposition) =>
          this.sendTestNotification(
            KnightDisposition.is(disposition) ? disposition : KnightDisposition.veryActive,
          ),
        // Uses id 1000, the same as today's morning reminder.
        scheduleReminderIn: (delayMs, title, body) =>
          this._scheduleOne(body, MORNING_ID_BASE, title, new Date(this._clock.now() + delayMs)),
        cancelAll: () => this.cancelAll(),
      });
  }

  private async _ensureInitialized(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
  }

  /**
   * Rebuilds the whole set from the stored activity. A failing facility call rejects and ends the
   * loop, leaving the reminders already added in place.
   */
  async rescheduleKnightPings(userId: string): Promise<void> {
    await this._ensureInitialized();
    await this.cancelAll();
    // Read after this call's own cancel has moved the counter; read earlier, the loop would take
    // itself for superseded and schedule nothing.
    const generation = this._generation;
    const superseded = (): boolean => generation !== this._generation;
    const [lastOpen, sessions] = await Promise.all([
      KnightRecords.readLastAppOpen(userId),
      KnightRecords.readRecentSessions(userId),
    ]);
    // Read once, so every reminder is measured against the same instant even if scheduling takes a
    // while.
    const now = new Date(this._clock.now());
    const openedToday = lastOpen !== null && this._isSameLocalDay(lastOpen, now);
    for (let i = 0; i < DAYS_AHEAD; i++) {
      // The Date constructor rolls day overflow into the next month and year.
      const morning = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + i,
        MORNING_HOUR,
        0,
        0,
        0,
      );
      const evening = new Date(
        now.getFullYear(),
        now.getMonth(),
        now.getDate() + i,
        EVENING_HOUR,
        0,
        0,
        0,
      );
      // Checked again before each reminder, because a cancel may have come in during the previous
      // await.
      if (superseded()) return;
      if (morning.getTime() > now.getTime()) {
        // The mood belongs to the moment of delivery: an open at 10:00 today is 22 hours old at
        // 08:00 tomorrow, which gives neutral if there were no battles.
        const disposition = projectDisposition(lastOpen, morning, sessions);
        const title = KNIGHT_PING_TITLES[disposition].morning;
        const body = pickLineFor(morning, disposition, KnightPingSlot.morning);
        await this._scheduleOne(body, MORNING_ID_BASE + i, title, morning);
      }
      if (superseded()) return;
      // An open today silences this evening's reminder alone; later evenings are kept. A reminder
      // due exactly now is skipped too.
      if (evening.getTime() > now.getTime() && !(i === 0 && openedToday)) {
        const disposition = projectDisposition(lastOpen, evening, sessions);
        const title = KNIGHT_PING_TITLES[disposition].evening;
        const body = pickLineFor(evening, disposition, KnightPingSlot.evening);
        await this._scheduleOne(body, EVENING_ID_BASE + i, title, evening);
      }
    }
  }

  async cancelAll(): Promise<void> {
    // Moved before the first await, so a running reschedule sees it at its next check, even while
    // this call still waits for setup. The setup itself must not await cancelAll, or each would
    // wait for the other.
    this._generation++;
    await this._ensureInitialized();
    await this._facility.cancelAll();
  }

  async sendTestNotification(disposition: KnightDisposition): Promise<void> {
    await this._ensureInitialized();
    // Takes the date from the slot and not from the clock: at 06:30 the line is picked for
    // yesterday evening.
    const { date, slot } = currentSlotFor(new Date(this._clock.now()));
    const body = pickLineFor(date, disposition, slot);
    const title = KNIGHT_PING_TITLES[disposition][slot];
    await this._facility.show(this._content(TEST_NOTIFICATION_ID, title, body));
  }

  private async _scheduleOne(
    body: string,
    id: number,
    title: string,
    instant: Date,
  ): Promise<void> {
    await this._facility.zonedSchedule(
      this._content(id, title, body),
      { epochMs: instant.getTime(), timeZone: schedulingZone() },
      "exactAllowWhileIdle",
    );
  }

  /**
   * Compares calendar days, not elapsed hours: an open at 23:50 is not today at 00:10, though only
   * 20 minutes have passed.
   */
  private _isSameLocalDay(instant: Date, now: Date): boolean {
    return (
      instant.getFullYear() === now.getFullYear() &&
      instant.getMonth() === now.getMonth() &&
      instant.getDate() === now.getDate()
    );
  }

  private _content(id: number, title: string, body: string): NotificationContent {
    return { id, title, body, channelId: KNIGHT_CHANNEL.id, appearance: APPEARANCE };
  }
}
