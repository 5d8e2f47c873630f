// The device's local-notification facility: exactly what the knight's reminders need.

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance level; 3 is the default level. */
  readonly importance: 3;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
}

export interface NotificationAppearance {
  readonly smallIcon: string;
  readonly priority: "default";
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly showWhen: boolean;
}

export interface NotificationContent {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly appearance: NotificationAppearance;
}

/** An instant together with the zone its wall-clock time was chosen in. */
export interface ZonedInstant {
  readonly epochMs: number;
  readonly timeZone: string;
}

export type ScheduleMode = "exactAllowWhileIdle";

export interface LocalNotificationFacility {
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel unless it already exists. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  requestNotificationsPermission(): Promise<boolean>;
  requestExactAlarmsPermission(): Promise<boolean>;
  zonedSchedule(content: NotificationContent, at: ZonedInstant, mode: ScheduleMode): Promise<void>;
  show(content: NotificationContent): Promise<void>;
  /** Every pending and every shown notification of the app. */
  cancelAll(): Promise<void>;
}
