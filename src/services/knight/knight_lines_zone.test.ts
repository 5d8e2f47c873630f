import { afterAll, expect, it } from "vitest";
import { currentSlotFor } from "./knight_lines";

// New York moves its clocks forward on 8 March 2026, so that day has only 23 hours. The zone is
// set before the table below builds its local times.
const previousZone = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

it.each([
  ["just after midnight following the short day", () => new Date(2026, 2, 9, 0, 30), 8],
  ["in the short day's own small hours", () => new Date(2026, 2, 8, 4, 0), 7],
  ["just after midnight following a long day", () => new Date(2026, 10, 2, 0, 30), 1],
])("keeps the small hours in the previous evening %s", (_name, at, day) => {
  expect(new Date(2026, 2, 9, 0, 30).getTimezoneOffset()).toBe(240);
  const { date, slot } = currentSlotFor(at());
  expect(slot).toBe("evening");
  expect(date.getDate()).toBe(day);
  expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
});
