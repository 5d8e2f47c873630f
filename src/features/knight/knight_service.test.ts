/*
 * Fixes the stored form of the knight's records, the time limits between moods, the slot
 * boundaries and the hash that picks a line. Tests of records write through KnightService, step a
 * manual clock and then read the preferences or evaluate again, so the order of steps sets the age
 * of each record. The projection, slot and hash tests pass fixed values directly and need no
 * stored state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualScheduler } from "../../core/scheduler";
import { createMemoryPreferences, preferences, setPreferences } from "../../platform/preferences";
import { KnightDisposition, KnightPingSlot } from "../../services/knight/knight_disposition";
import { KNIGHT_LINES } from "../../services/knight/knight_lines";
import { KnightService } from "./knight_service";

const HOUR = 60 * 60 * 1000;
const USER = "user-1";
/**
 * Set in UTC because the records are stored as UTC texts, so the expected strings hold in any time
 * zone.
 */
const START = Date.UTC(2026, 2, 10, 9, 0, 0);

let clock: ManualScheduler;

beforeEach(() => {
  clock = new ManualScheduler(START);
  KnightService.useClock(clock);
  // The override is static and would otherwise carry over from the test before.
  KnightService.clearTestOverride();
  setPreferences(createMemoryPreferences());
});

async function battle(rounds = 10): Promise<void> {
  await KnightService.markSessionCompleted(USER, rounds);
}

describe("records", () => {
  it("stores app opens and logins as UTC texts under per-user keys", async () => {
    await KnightService.markAppOpen(USER);
    expect(await preferences().getString("knight.user-1.last_app_open")).toBe(
      "2026-03-10T09:00:00.000Z",
    );
    clock.advance(HOUR);
    await KnightService.markLogin("user-2");
    expect(await preferences().getString("knight.user-2.last_login")).toBe(
      "2026-03-10T10:00:00.000Z",
    );
    // A login also counts as an app open for that user, while the other user's record below stays
    // as it was.
    expect(await preferences().getString("knight.user-2.last_app_open")).toBe(
      "2026-03-10T10:00:00.000Z",
    );
    expect(await preferences().getString("knight.user-1.last_app_open")).toBe(
      "2026-03-10T09:00:00.000Z",
    );
  });

  it("keeps recent sessions newest first and drops one exactly 24 hours old when writing", async () => {
    await battle();
    clock.advance(1 * HOUR);
    await battle();
    // The battles fall at 09:00, 10:00 and 09:00 the next day. At the third write the first is
    // exactly 24 hours old and goes; the second, at 23 hours, stays. Three rounds is the lowest
    // count that is recorded.
    clock.advance(23 * HOUR);
    await battle(3);
    const stored = JSON.parse(
      (await preferences().getString("knight.user-1.recent_sessions")) ?? "null",
    );
    expect(stored).toEqual(["2026-03-11T09:00:00.000Z", "2026-03-10T10:00:00.000Z"]);
    expect(await preferences().getString("knight.user-1.last_session")).toBe(
      "2026-03-11T09:00:00.000Z",
    );
    expect((await KnightService.getRecentSessions(USER)).map((d) => d.toISOString())).toEqual(
      stored,
    );
  });

  // NaN is refused because it fails every comparison, including the one with the minimum. No key
  // at all may be written, and the revision must not move.
  it.each([0, 1, 2, Number.NaN])("ignores a battle of %s rounds entirely", async (rounds) => {
    const before = KnightService.dispositionRevision.value;
    await battle(rounds);
    expect(await preferences().keys()).toEqual([]);
    expect(KnightService.dispositionRevision.value).toBe(before);
  });

  // Unusable text gives an empty list, but one bad entry costs only itself: 5, "tomorrow" and null
  // are skipped and the two valid times keep their order.
  it.each([
    ["absent", null, []],
    ["empty", "", []],
    ["not JSON", "[oops", []],
    ["not a list", '{"a":"2026-03-10T09:00:00Z"}', []],
    [
      "mixed entries",
      '["2026-03-10T09:00:00Z", 5, "tomorrow", null, "2026-03-09T08:00:00.000Z"]',
      ["2026-03-10T09:00:00.000Z", "2026-03-09T08:00:00.000Z"],
    ],
  ] as const)("parses a session list that is %s", (_name, text, expected) => {
    expect(KnightService._parseSessionList(text).map((d) => d.toISOString())).toEqual(expected);
  });

  it("treats an unparsable last open as absent", async () => {
    await preferences().setString("knight.user-1.last_app_open", "yesterday-ish");
    expect(await KnightService._read(USER)).toBeNull();
    // Without a usable open and without sessions the user counts as having no history, which is
    // the cheerful case.
    expect(await KnightService.evaluate(USER)).toBe("veryActive");
  });

  it("writes a fresh list over a corrupted one instead of failing", async () => {
    await preferences().setString("knight.user-1.recent_sessions", "{broken");
    await battle();
    expect(await preferences().getString("knight.user-1.recent_sessions")).toBe(
      '["2026-03-10T09:00:00.000Z"]',
    );
  });

  // Six calls give five steps: the second setTestOverride repeats the value already set and stays
  // silent. markLogin moves the revision once although it stores two records.
  it("bumps the revision on every write and override change", async () => {
    const seen: number[] = [];
    const stop = KnightService.dispositionRevision.subscribe(() =>
      seen.push(KnightService.dispositionRevision.value),
    );
    const start = KnightService.dispositionRevision.value;
    await KnightService.markAppOpen(USER);
    await KnightService.markLogin(USER);
    await battle();
    KnightService.setTestOverride("neutral");
    KnightService.setTestOverride("neutral");
    KnightService.clearTestOverride();
    stop();
    expect(seen).toEqual([start + 1, start + 2, start + 3, start + 4, start + 5]);
  });
});

describe("disposition over time", () => {
  it("starts cheerful without history, then follows the gap since the last open", async () => {
    expect(await KnightService.evaluate(USER)).toBe("veryActive");
    await KnightService.markAppOpen(USER);
    // Each number is added to the clock, so the gaps accumulate: 48 hours is still neutral and one
    // millisecond more is not; exactly 72 hours is still somewhat inactive, and one millisecond
    // more is very inactive.
    const steps: [number, KnightDisposition][] = [
      [0, "neutral"],
      [48 * HOUR, "neutral"],
      [1, "somewhatInactive"],
      [24 * HOUR - 1, "somewhatInactive"],
      [1, "veryInactive"],
      [100 * HOUR, "veryInactive"],
    ];
    for (const [advance, expected] of steps) {
      clock.advance(advance);
      expect(await KnightService.evaluate(USER)).toBe(expected);
    }
  });

  it("is very active after two battles within 12 hours and somewhat active after one", async () => {
    await KnightService.markAppOpen(USER);
    await battle();
    expect(await KnightService.evaluate(USER)).toBe("somewhatActive");
    // Exactly 12 hours apart still counts as a pair; the next test goes one millisecond beyond.
    clock.advance(12 * HOUR);
    await battle();
    expect(await KnightService.evaluate(USER)).toBe("veryActive");
  });

  it("is only somewhat active when two battles are more than 12 hours apart", async () => {
    await battle();
    // Both battles are still within 24 hours, so it is their distance alone that keeps the mood
    // one step lower.
    clock.advance(12 * HOUR + 1);
    await battle();
    expect(await KnightService.evaluate(USER)).toBe("somewhatActive");
  });

  it("counts a session exactly 24 hours before the instant but not one after it", () => {
    const at = new Date(START);
    // An open 30 hours ago gives neutral when no session counts, so a neutral result here means
    // that the session was ignored. Unlike the stored list, which drops a session at exactly 24
    // hours, the projection still counts it.
    const lastOpen = new Date(START - 30 * HOUR);
    expect(KnightService.projectDisposition(lastOpen, at, [new Date(START - 24 * HOUR)])).toBe(
      "somewhatActive",
    );
    expect(KnightService.projectDisposition(lastOpen, at, [new Date(START - 24 * HOUR - 1)])).toBe(
      "neutral",
    );
    expect(
      KnightService.projectDisposition(lastOpen, at, [new Date(START + 1), new Date(START + 2)]),
    ).toBe("neutral");
  });

  it("is very inactive with old battles and no recorded open", () => {
    // An old battle no longer counts as activity, yet it shows that there is a history, so the
    // result is not the cheerful one of a new user.
    expect(
      KnightService.projectDisposition(null, new Date(START), [new Date(START - 25 * HOUR)]),
    ).toBe("veryInactive");
  });

  it("reads an open later than the instant as neutral", () => {
    // The gap is negative here, for instance after the device's clock was set back, and must not
    // be read as a long absence.
    expect(KnightService.projectDisposition(new Date(START + HOUR), new Date(START), [])).toBe(
      "neutral",
    );
  });

  it("lets the test override win for every user until cleared", async () => {
    await KnightService.markAppOpen(USER);
    KnightService.setTestOverride("veryInactive");
    expect(await KnightService.evaluate(USER)).toBe("veryInactive");
    // This user has no records and would be very active without the override.
    expect(await KnightService.evaluate("someone-else")).toBe("veryInactive");
    KnightService.clearTestOverride();
    expect(await KnightService.evaluate(USER)).toBe("neutral");
  });
});

describe("slots and lines", () => {
  // The third value is the day in March 2026 that the slot belongs to. Morning runs from 08:00 up
  // to 19:00; the hours after midnight belong to the evening before.
  it.each([
    [7, 59, 9, "evening"],
    [8, 0, 10, "morning"],
    [18, 59, 10, "morning"],
    [19, 0, 10, "evening"],
    [0, 0, 9, "evening"],
  ] as const)("puts %s:%s local time in day %s's %s", (hour, minute, day, slot) => {
    const got = KnightService.currentSlotFor(new Date(2026, 2, 10, hour, minute));
    expect(got.slot).toBe(slot);
    // Comparing whole dates also checks that the time of day has been cut off to local midnight.
    expect(got.date).toEqual(new Date(2026, 2, day));
  });

  // Months count from 0, so 1 January 2026 at 03:00 goes back to 31 December 2025 and changes the
  // year as well.
  it("rolls the small hours of the first of the month back into the previous month", () => {
    expect(KnightService.currentSlotFor(new Date(2026, 0, 1, 3, 0)).date).toEqual(
      new Date(2025, 11, 31),
    );
  });

  // Fixed results, because another hash would change the line shown for a given day. The last row
  // uses the largest unsigned 32-bit value to check that the arithmetic stays within 32 bits.
  it.each([
    [[], 305419896],
    [[0], 878082184],
    [[1], 878082185],
    [[2026, 1, 1, 0, 0], 727543698],
    [[2026, 12, 31, 1, 4], 727900264],
    [[4294967295, 4294967295], 1450743896],
  ] as const)("hashes %j to %s", (values, expected) => {
    expect(KnightService._stableHash(values)).toBe(expected);
  });

  it("picks the hashed line, the same on every call", () => {
    // 727543698 % 5 = 3
    expect(KnightService.pickLineFor(new Date(2026, 0, 1), "veryActive", "morning")).toBe(
      KNIGHT_LINES.veryActive[3],
    );
    // [2026, 12, 31, evening, veryInactive] hashes to 727900264, line 4
    const a = KnightService.pickLineFor(
      new Date(2026, 11, 31, 22, 15),
      "veryInactive",
      KnightPingSlot.evening,
    );
    expect(a).toBe("I’ve forgotten the sound of a heartbeat. 💓");
    // The same day without the 22:15 gives the same line, so the time of day does not enter the
    // hash.
    expect(KnightService.pickLineFor(new Date(2026, 11, 31), "veryInactive", "evening")).toBe(a);
  });

  it("has five lines for every disposition", () => {
    // The line is the hash modulo the list's length, so a sixth line would shift the picks for
    // most dates.
    for (const d of KnightDisposition.values) expect(KNIGHT_LINES[d]).toHaveLength(5);
  });
});
