/*
 * Keeps notification requests in memory, so a test can check what was asked for without a device.
 * The asynchronous methods first log their name in `calls`, then update the channels, the pending
 * schedules or the shown list. Schedules are keyed by content id and stay pending until replaced
 * or cancelled, as no clock fires them.
 */
import type {
  LocalNotificationFacility,
  NotificationChannelSpec,
  NotificationContent,
  ScheduleMode,
  ZonedInstant,
} from "../../platform/notifications/local_notifications";

export interface FakeScheduled {
  readonly content: NotificationContent;
  readonly at: ZonedInstant;
  readonly mode: ScheduleMode;
}

/** Remembers what the app asked for, for tests. */
export class FakeLocalNotifications implements LocalNotificationFacility {
  readonly calls: string[] = [];
  defaultIcon: string | null = null;
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly pending = new Map<number, FakeScheduled>();
  readonly shown: NotificationContent[] = [];
  /** Makes the next zonedSchedule call fail, as a broken facility would. */
  failNextSchedule = false;

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push("initialize");
    this.defaultIcon = defaultIcon;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.calls.push("createChannel");
    // The first channel with an id wins; creating it again is logged but leaves the stored spec
    // unchanged.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async requestNotificationsPermission(): Promise<boolean> {
    this.calls.push("requestNotificationsPermission");
    return true;
  }

  async requestExactAlarmsPermission(): Promise<boolean> {
    this.calls.push("requestExactAlarmsPermission");
    return true;
  }

  async zonedSchedule(
    content: NotificationContent,
    at: ZonedInstant,
    mode: ScheduleMode,
  ): Promise<void> {
    this.calls.push("zonedSchedule");
    // The flag clears itself, so one call fails and a retry succeeds. The failed call is in
    // `calls`, but an earlier schedule with the same id stays as it was.
    if (this.failNextSchedule) {
      this.failNextSchedule = false;
      throw new Error("schedule refused");
    }
    this.pending.set(content.id, { content, at, mode });
  }

  async show(content: NotificationContent): Promise<void> {
    this.calls.push("show");
    this.shown.push(content);
  }

  async cancelAll(): Promise<void> {
    this.calls.push("cancelAll");
    this.pending.clear();
    // Empties the array in place, so a reference a test took earlier sees it cleared too.
    this.shown.length = 0;
  }

  /** Pending ids in ascending order. */
  pendingIds(): number[] {
    // Compares as numbers, since the default sort compares text and would put 10 before 9.
    return [...this.pending.keys()].sort((a, b) => a - b);
  }
}
