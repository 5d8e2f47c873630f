/*
 * Checks which plugin calls the native facility makes for each of its methods, with the Capacitor
 * plugin replaced by one object of mock functions. The tests share that object, so its mocks are
 * reset before each test. A test queues the plugin's answers where the method reads them, calls
 * the facility, then looks at the arguments and call counts the mocks recorded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { NotificationContent } from "./local_notifications";

/**
 * Vitest moves the module mock above the imports, so the object its factory returns has to be
 * hoisted as well or it would not exist yet.
 */
const plugin = vi.hoisted(() => ({
  listChannels: vi.fn(),
  createChannel: vi.fn(),
  requestPermissions: vi.fn(),
  checkExactNotificationSetting: vi.fn(),
  changeExactNotificationSetting: vi.fn(),
  schedule: vi.fn(),
  getPending: vi.fn(),
  cancel: vi.fn(),
  removeAllDeliveredNotifications: vi.fn(),
}));

vi.mock("@capacitor/local-notifications", () => ({ LocalNotifications: plugin }));

const { CapacitorLocalNotifications } = await import("./capacitor_local_notifications");

const CHANNEL = {
  id: "knight_daily_ping",
  name: "Rediviv Azevuv",
  description: "Daily reminders from your Rediviv Azevuv.",
  importance: 3,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
} as const;

const CONTENT: NotificationContent = {
  id: 1001,
  title: "Your Knight is waiting...",
  body: "The battlefield is quiet… for now. 🤫",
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

beforeEach(() => {
  // A reset drops recorded calls and unused queued answers, which the exact call counts below
  // depend on. Afterwards a mock returns undefined, so tests that list channels or pending
  // notifications must queue an answer: the facility destructures it.
  for (const fn of Object.values(plugin)) fn.mockReset();
  plugin.schedule.mockResolvedValue({ notifications: [] });
});

describe("native local notifications", () => {
  it("creates the channel only when it does not exist yet", async () => {
    const native = new CapacitorLocalNotifications();
    plugin.listChannels.mockResolvedValueOnce({ channels: [] });
    await native.createChannel(CHANNEL);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: "knight_daily_ping",
      name: "Rediviv Azevuv",
      description: "Daily reminders from your Rediviv Azevuv.",
      importance: 3,
      lights: false,
      vibration: true,
    });
    // The listed channel shares only the id, not the name, so the unchanged count of one shows
    // that the id alone decides.
    plugin.listChannels.mockResolvedValueOnce({
      channels: [{ id: "knight_daily_ping", name: "x" }],
    });
    await native.createChannel(CHANNEL);
    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
  });

  it("only opens the exact-alarm settings when that permission is missing", async () => {
    const native = new CapacitorLocalNotifications();
    plugin.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: "granted" });
    expect(await native.requestExactAlarmsPermission()).toBe(true);
    expect(plugin.changeExactNotificationSetting).not.toHaveBeenCalled();
    plugin.checkExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: "denied" });
    // The second answer is the state after the settings were opened, and it is what the method's
    // result comes from.
    plugin.changeExactNotificationSetting.mockResolvedValueOnce({ exact_alarm: "denied" });
    expect(await native.requestExactAlarmsPermission()).toBe(false);
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(1);
  });

  it("schedules an exact alarm allowed while idle, and shows at once without a schedule", async () => {
    const native = new CapacitorLocalNotifications();
    await native.initialize("@mipmap/ic_launcher");
    // Months count from zero, so this is 11 March 2026, 07:00 UTC, which is 08:00 in Berlin. The
    // expected alarm is built from the epoch value alone.
    const at = Date.UTC(2026, 2, 11, 7, 0);
    await native.zonedSchedule(
      CONTENT,
      { epochMs: at, timeZone: "Europe/Berlin" },
      "exactAllowWhileIdle",
    );
    const scheduled = plugin.schedule.mock.calls[0]?.[0].notifications[0];
    expect(scheduled).toMatchObject({
      id: 1001,
      title: CONTENT.title,
      body: CONTENT.body,
      channelId: "knight_daily_ping",
      autoCancel: true,
      isExactNotification: true,
      schedule: { at: new Date(at), allowWhileIdle: true },
    });
    // Both the content's icon and the default are the launcher icon, so the key must be absent
    // altogether, not present with an undefined value.
    expect(scheduled).not.toHaveProperty("smallIcon");
    await native.show({ ...CONTENT, id: 9999 });
    // The second recorded call belongs to show; without a schedule the plugin has no time to wait
    // for.
    expect(plugin.schedule.mock.calls[1]?.[0].notifications[0]).not.toHaveProperty("schedule");
  });

  it("cancels every pending reminder and clears the shown ones", async () => {
    const native = new CapacitorLocalNotifications();
    plugin.getPending.mockResolvedValueOnce({ notifications: [{ id: 1001 }, { id: 1101 }] });
    await native.cancelAll();
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1001 }, { id: 1101 }] });
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });
});
