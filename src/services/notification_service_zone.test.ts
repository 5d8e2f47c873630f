/*
 * Pins ping times to the local wall clock. The zone is switched to Auckland before the test, a
 * manual clock stands at noon there, and the pending entries are compared with the UTC instants of
 * 08:00 and 19:00.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { ManualScheduler } from "../core/scheduler";
import { createMemoryPreferences, setPreferences } from "../platform/preferences";
import { FakeLocalNotifications } from "../testing/platform/fake_local_notifications";
import { NotificationService } from "./notification_service";

// Reminders follow the device's own clock, not UTC: checked in a zone far from UTC.
const previousZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Pacific/Auckland";
});
afterAll(() => {
  // Assigning undefined would store the text "undefined", so a zone that was unset has to be
  // deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

it("schedules 08:00 and 19:00 on the device's local clock", async () => {
  // 10 March 2026 12:00 in Auckland (UTC+13) is 9 March 23:00 UTC.
  const clock = new ManualScheduler(Date.UTC(2026, 2, 9, 23, 0));
  const facility = new FakeLocalNotifications();
  setPreferences(createMemoryPreferences());
  await new NotificationService({ facility: () => facility, clock }).rescheduleKnightPings("u");
  expect(new Date(clock.now()).getHours()).toBe(12);
  expect(facility.pending.get(1100)?.at).toEqual({
    epochMs: Date.UTC(2026, 2, 10, 6, 0),
    timeZone: "Pacific/Auckland",
  });
  // 08:00 on 11 March in Auckland; the 08:00 of 10 March had passed by noon.
  expect(facility.pending.get(1001)?.at.epochMs).toBe(Date.UTC(2026, 2, 10, 19, 0));
  expect(facility.pending.has(1000)).toBe(false);
});
