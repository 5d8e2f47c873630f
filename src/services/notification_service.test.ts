/*
 * Exercises the reminder service over a fake notification facility, a hand-set clock and in-memory
 * preferences, so nothing waits for real time. A typical test sets the clock, writes activity
 * through KnightRecords, reschedules, then inspects what the facility holds by id. Expected times
 * are built as local wall-clock times, which keeps the tests independent of the machine's zone.
 * Ids carry the meaning: 1000 plus the day for mornings, 1100 plus the day for evenings.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualScheduler } from "../core/scheduler";
import { createMemoryPreferences, setPreferences } from "../platform/preferences";
import { FakeLocalNotifications } from "../testing/platform/fake_local_notifications";
import { pickLineFor } from "./knight/knight_lines";
import { KnightRecords } from "./knight/knight_records";
import { KNIGHT_PING_TITLES, NotificationService } from "./notification_service";

const USER = "knight-user";
const HOUR = 60 * 60 * 1000;

let clock: ManualScheduler;
let facility: FakeLocalNotifications;
let service: NotificationService;

/** A local wall-clock time on 10 March 2026 (plus `dayOffset` days). */
function local(hour: number, minute = 0, dayOffset = 0): number {
  return new Date(2026, 2, 10 + dayOffset, hour, minute).getTime();
}

// Noon lies between the two reminder hours, so by default today's morning is past and today's
// evening still ahead. Fresh preferences keep one test's recorded activity from changing another's
// moods.
beforeEach(() => {
  clock = new ManualScheduler(local(12));
  facility = new FakeLocalNotifications();
  service = new NotificationService({ facility: () => facility, clock });
  setPreferences(createMemoryPreferences());
});

describe("initialize", () => {
  it("sets up the facility once, in order, even when called concurrently", async () => {
    expect(service.isInitialized).toBe(false);
    // cancelAll joins the race because it initializes the service itself. Its own facility call
    // comes after the setup and is filtered out below, leaving the setup steps to compare.
    await Promise.all([service.initialize(), service.initialize(), service.cancelAll()]);
    await service.initialize();
    expect(service.isInitialized).toBe(true);
    expect(facility.calls.filter((c) => c !== "cancelAll")).toEqual([
      "initialize",
      "createChannel",
      "requestNotificationsPermission",
      "requestExactAlarmsPermission",
    ]);
    expect(facility.defaultIcon).toBe("@mipmap/ic_launcher");
    expect(facility.channels.get("knight_daily_ping")).toMatchObject({
      name: "Rediviv Azevuv",
      description: "Daily reminders from your Rediviv Azevuv.",
      importance: 3,
      enableLights: false,
    });
  });

  it("may be retried after a failed start", async () => {
    let attempts = 0;
    const flaky = new NotificationService({
      clock,
      facility: () => {
        attempts++;
        // The throw happens inside the setup run, so it surfaces as a rejected promise. The second
        // attempt succeeds because the failed run is forgotten and not handed out again.
        if (attempts === 1) throw new Error("no facility yet");
        return facility;
      },
    });
    await expect(flaky.initialize()).rejects.toThrow("no facility yet");
    expect(flaky.isInitialized).toBe(false);
    await flaky.initialize();
    expect(flaky.isInitialized).toBe(true);
  });
});

describe("rescheduleKnightPings", () => {
  // Day 0 is left out: sevenDays(1000) gives 1001 to 1007, tomorrow through a week from today.
  const sevenDays = (base: number) => Array.from({ length: 7 }, (_, i) => base + 1 + i);

  it("at 12:00 right after an open schedules the next seven days and skips today's evening", async () => {
    await KnightRecords.writeAppOpen(USER, clock.now());
    await service.rescheduleKnightPings(USER);
    // Today's 08:00 has passed, and today's open suppresses the 19:00 reminder, so neither 1000
    // nor 1100 appears.
    expect(facility.pendingIds()).toEqual([...sevenDays(1000), ...sevenDays(1100)]);
    const first = facility.pending.get(1001);
    expect(first?.at.epochMs).toBe(local(8, 0, 1));
    expect(first?.mode).toBe("exactAllowWhileIdle");
    expect(first?.content.channelId).toBe("knight_daily_ping");
    expect(facility.pending.get(1107)?.at.epochMs).toBe(local(19, 0, 7));
  });

  it("at 12:00 without an open today also schedules today's evening", async () => {
    // Exactly 24 hours ago is still yesterday on the calendar, so the evening reminder stays.
    await KnightRecords.writeAppOpen(USER, local(12, 0, -1));
    await service.rescheduleKnightPings(USER);
    expect(facility.pendingIds()).toEqual(
      [...sevenDays(1000), 1100, ...sevenDays(1100)].sort((a, b) => a - b),
    );
  });

  // At 07:00 both of today's reminders are ahead, giving 8 + 8 = 16. At 08:00 sharp the morning
  // one is no longer later than now, leaving 15 that begin with this evening. At 20:00 both are
  // gone, leaving 7 + 7 = 14 that begin tomorrow.
  it.each([
    ["07:00", 1000, 16, 7, 0],
    ["08:00 sharp", 1100, 15, 8, 0],
    ["20:00", 1001, 14, 20, 0],
  ] as const)(
    "at %s the first reminder is %s (%s in all)",
    async (_label, firstId, count, hour, minute) => {
      clock.setNow(local(hour, minute));
      await KnightRecords.writeAppOpen(USER, local(12, 0, -1));
      await service.rescheduleKnightPings(USER);
      const byTime = [...facility.pending.values()].sort((a, b) => a.at.epochMs - b.at.epochMs);
      expect(byTime[0]?.content.id).toBe(firstId);
      expect(byTime).toHaveLength(count);
      expect(byTime.every((s) => s.at.epochMs > clock.now())).toBe(true);
    },
  );

  it("rolls the days over into the next month", async () => {
    clock.setNow(new Date(2026, 0, 29, 12).getTime());
    await service.rescheduleKnightPings(USER);
    // Day 7 counts from 29 January: 29 + 7 = 36, which the Date constructor turns into 5 February.
    expect(facility.pending.get(1007)?.at.epochMs).toBe(new Date(2026, 1, 5, 8).getTime());
  });

  it("speaks each reminder in the mood projected for its own instant", async () => {
    clock.setNow(local(10));
    await KnightRecords.writeAppOpen(USER, clock.now());
    clock.setNow(local(12));
    await service.rescheduleKnightPings(USER);
    // Gaps from the open at 10:00 on 10 March: 1001 is 22 hours later, 1102 is 57, 1003 is 70 and
    // 1004 is 94. The limits at 48 and 72 hours separate the three moods expected here.
    const titleOf = (id: number) => facility.pending.get(id)?.content.title;
    // opened 10 March 10:00: neutral to 12 March 10:00, somewhat inactive to 13 March 10:00
    expect(titleOf(1001)).toBe("Your Knight is waiting...");
    expect(titleOf(1102)).toBe("Your Knight broods alone");
    expect(titleOf(1003)).toBe("Your Knight grows uneasy");
    expect(titleOf(1004)).toBe("Your Knight has gone quiet");
    expect(titleOf(1107)).toBe("Your Knight stands alone");
    const morning = new Date(local(8, 0, 1));
    expect(facility.pending.get(1001)?.content.body).toBe(
      pickLineFor(morning, "neutral", "morning"),
    );
  });

  // For 08:00 tomorrow the battles at 09:00 and 11:00 are 23 and 21 hours old: within 24 hours but
  // not 12, so somewhat active. By 19:00 tomorrow both have left the window and the open 34 hours
  // earlier gives neutral. On 14 March at 08:00 the gap is 95 hours, hence very inactive.
  it("after two battles within 12 hours still cheers tomorrow morning and grows gloomy later", async () => {
    clock.setNow(local(9));
    await KnightRecords.writeAppOpen(USER, clock.now());
    await KnightRecords.writeSession(USER, clock.now());
    clock.setNow(local(11));
    await KnightRecords.writeSession(USER, clock.now());
    clock.setNow(local(12));
    await service.rescheduleKnightPings(USER);
    expect(facility.pending.get(1001)?.content.title).toBe(
      KNIGHT_PING_TITLES.somewhatActive.morning,
    );
    expect(facility.pending.get(1101)?.content.title).toBe(KNIGHT_PING_TITLES.neutral.evening);
    expect(facility.pending.get(1004)?.content.title).toBe(KNIGHT_PING_TITLES.veryInactive.morning);
  });

  it("replaces the earlier set rather than adding to it", async () => {
    await service.rescheduleKnightPings(USER);
    // The service never assigns 4242, so rescheduling could not overwrite it; it disappears only
    // if the whole set is cancelled first.
    facility.pending.set(4242, {
      ...facility.pending.get(1001)!,
      content: { ...facility.pending.get(1001)!.content, id: 4242 },
    });
    clock.advance(HOUR);
    await service.rescheduleKnightPings(USER);
    expect(facility.pending.has(4242)).toBe(false);
    // No open is recorded, so at 13:00 this evening's reminder counts as well: 7 mornings and 8
    // evenings.
    expect(facility.pending.size).toBe(15);
  });

  it("lets a facility failure end the reschedule, keeping what was scheduled before it", async () => {
    // The refusal meets the very first reminder, so nothing was scheduled before it and the
    // pending set is empty.
    facility.failNextSchedule = true;
    await expect(service.rescheduleKnightPings(USER)).rejects.toThrow("schedule refused");
    expect(facility.pending.size).toBe(0);
  });
});

describe("test notification and logout", () => {
  // Before 08:00 the slot is still the evening of 9 March, which decides both the title and the
  // date the line is picked for.
  it("at 06:30 uses the previous evening's slot and title", async () => {
    clock.setNow(local(6, 30));
    await service.sendTestNotification("somewhatInactive");
    expect(facility.shown).toHaveLength(1);
    const shown = facility.shown[0];
    expect(shown?.id).toBe(9999);
    expect(shown?.title).toBe("Your Knight broods alone");
    expect(shown?.body).toBe(pickLineFor(new Date(2026, 2, 9), "somewhatInactive", "evening"));
  });

  it("at 09:00 uses the morning title", async () => {
    clock.setNow(local(9));
    await service.sendTestNotification("veryActive");
    expect(facility.shown[0]?.title).toBe("Your Knight salutes you ⚔️");
  });

  it("leaves nothing pending when the player logs out while a reschedule is still running", async () => {
    let logout: Promise<void> | null = null;
    // The real method is kept so that the wrapper can log out right after the first reminder has
    // been added, in the middle of the loop.
    const schedule = facility.zonedSchedule.bind(facility);
    facility.zonedSchedule = async (...args) => {
      await schedule(...args);
      // Not awaited here, so the reschedule carries on and has to notice the logout by itself. The
      // assignment runs once, however many reminders get through.
      logout ??= service.cancelAll();
    };
    await service.rescheduleKnightPings(USER);
    await logout;
    // Guards against an empty success: had no reminder been scheduled, the logout would never have
    // begun and the pending set would be empty anyway.
    expect(logout).not.toBeNull();
    expect(facility.pending.size).toBe(0);
  });

  it("a newer reschedule takes over from one still running, ending with the full set", async () => {
    await KnightRecords.writeAppOpen(USER, clock.now());
    await Promise.all([service.rescheduleKnightPings(USER), service.rescheduleKnightPings(USER)]);
    // Both calls use the same ids for the same days, so the set cannot grow past one schedule: 7
    // mornings and 7 evenings, as today's open removes this evening's.
    expect(facility.pending.size).toBe(14);
  });

  it("cancelAll leaves nothing pending or shown", async () => {
    await service.rescheduleKnightPings(USER);
    await service.sendTestNotification("neutral");
    await service.cancelAll();
    expect(facility.pending.size).toBe(0);
    expect(facility.shown).toHaveLength(0);
  });
});
