// The knight's per-start work: one full reminder reschedule (records read, sixteen projections,
// the stored browser schedule rewritten) and the projection on its own.
import { ManualScheduler } from "../src/core/scheduler";
import { createMemoryPreferences, setPreferences } from "../src/platform/preferences";
import {
  BrowserLocalNotifications,
  type NotificationDisplay,
} from "../src/platform/notifications/browser_local_notifications";
import { projectDisposition } from "../src/services/knight/knight_projection";
import { KnightRecords } from "../src/services/knight/knight_records";
import { NotificationService } from "../src/services/notification_service";

/**
 * Times the knight's reminder code without a browser: the display grants permission and shows
 * nothing, preferences live in memory, and the clock is a manual one that nothing here moves.
 * Records are written and the service initialized before the timing starts. The reschedules go
 * through the service, the projections call the function directly.
 */
const quietDisplay: NotificationDisplay = {
  isPermitted: () => true,
  requestPermission: async () => true,
  show: async () => undefined,
  closeAll: async () => undefined,
};

export default async function run(): Promise<void> {
  // Months count from 0, so this is noon UTC on 10 March.
  const clock = new ManualScheduler(Date.UTC(2026, 2, 10, 12));
  const prefs = createMemoryPreferences();
  setPreferences(prefs);
  const facility = new BrowserLocalNotifications({
    display: quietDisplay,
    scheduler: clock,
    prefs: () => prefs,
    // Runs the operation directly, so waiting for a lock is not part of the figure.
    lock: (op) => op(),
  });
  const service = new NotificationService({ facility: () => facility, clock });
  await KnightRecords.writeAppOpen("bench", clock.now());
  // Five sessions, from now back to four hours ago.
  for (let i = 0; i < 5; i++)
    await KnightRecords.writeSession("bench", clock.now() - i * 3_600_000);
  await service.initialize();

  const rounds = 200;
  let started = performance.now();
  for (let i = 0; i < rounds; i++) await service.rescheduleKnightPings("bench");
  const rescheduleMs = (performance.now() - started) / rounds;
  console.log(
    `reschedule (cancel + up to 16 reminders, browser schedule): ${rescheduleMs.toFixed(3)} ms each`,
  );

  // Half an hour apart, the 50 sessions reach back 24.5 hours.
  const sessions = Array.from({ length: 50 }, (_, i) => new Date(clock.now() - i * 1_800_000));
  const lastOpen = new Date(clock.now());
  const projections = 200_000;
  started = performance.now();
  // Summing the lengths keeps the results in use, so the engine cannot drop the calls as dead
  // code.
  let sink = 0;
  for (let i = 0; i < projections; i++)
    sink += projectDisposition(lastOpen, new Date(clock.now() + i * 60_000), sessions).length;
  // Milliseconds times 1000 are microseconds: 400 ms in total would be 2 µs each.
  const perProjectionUs = ((performance.now() - started) * 1000) / projections;
  console.log(
    `projection over 50 recorded battles: ${perProjectionUs.toFixed(3)} µs each (${sink > 0 ? "ok" : "?"})`,
  );
}
