/*
 * Translates the facility's requests into calls of the Capacitor plugin. Timed and immediate
 * notifications share one schema builder and the same plugin call, and differ only in whether a
 * schedule is attached. The default icon is the one piece of state, so initialize has to run
 * before a notification can fall back on it. Plugin failures are not caught here and reject the
 * caller's promise.
 */
import { LocalNotifications, type LocalNotificationSchema } from "@capacitor/local-notifications";
import type {
  LocalNotificationFacility,
  NotificationChannelSpec,
  NotificationContent,
  ScheduleMode,
  ZonedInstant,
} from "./local_notifications";

// The Android build: real alarms through the native plugin, so reminders fire with the app closed.

/** The plugin falls back to the launcher icon when no small icon is named. */
function smallIconName(icon: string): string | undefined {
  return icon === "@mipmap/ic_launcher" ? undefined : icon.replace(/^@\w+\//, "");
}

export class CapacitorLocalNotifications implements LocalNotificationFacility {
  /**
   * Undefined until initialize runs, and also afterwards when the default is the launcher icon.
   */
  private _defaultIcon: string | undefined;

  async initialize(defaultIcon: string): Promise<void> {
    this._defaultIcon = smallIconName(defaultIcon);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    const { channels } = await LocalNotifications.listChannels();
    // Only the id is compared, so an existing channel keeps its settings even if the spec passed
    // in differs.
    if (channels.some((c) => c.id === channel.id)) return;
    // Leaving out `sound` keeps the system's default notification sound.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      lights: channel.enableLights,
      vibration: channel.enableVibration,
    });
  }

  async requestNotificationsPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === "granted";
  }

  async requestExactAlarmsPermission(): Promise<boolean> {
    // Only send the player to the system settings when the permission is actually missing.
    const current = await LocalNotifications.checkExactNotificationSetting();
    if (current.exact_alarm === "granted") return true;
    // The state reported by the settings call decides the result, so a player who returns without
    // granting gives false.
    return (await LocalNotifications.changeExactNotificationSetting()).exact_alarm === "granted";
  }

  async zonedSchedule(
    content: NotificationContent,
    at: ZonedInstant,
    _mode: ScheduleMode,
  ): Promise<void> {
    // The epoch value already fixes the instant, so neither the zone nor the mode is read.
    await LocalNotifications.schedule({
      notifications: [
        { ...this._schema(content), schedule: { at: new Date(at.epochMs), allowWhileIdle: true } },
      ],
    });
  }

  async show(content: NotificationContent): Promise<void> {
    await LocalNotifications.schedule({ notifications: [this._schema(content)] });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    // Cancelling needs the pending list fetched first and is skipped when it is empty;
    // notifications already delivered are not in that list and are cleared separately.
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications });
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  private _schema(content: NotificationContent): LocalNotificationSchema {
    // A launcher icon in the content yields undefined and so takes the default. If that is
    // undefined too, the key is left out below.
    const icon = smallIconName(content.appearance.smallIcon) ?? this._defaultIcon;
    return {
      id: content.id,
      title: content.title,
      body: content.body,
      channelId: content.channelId,
      autoCancel: content.appearance.autoCancel,
      ongoing: content.appearance.ongoing,
      silent: content.appearance.silent,
      isExactNotification: true,
      ...(icon ? { smallIcon: icon } : {}),
    };
  }
}
