/*
 * Tests the manual clock by letting its callbacks log their name and firing time, then comparing
 * the log with the expected order. A table covers ordering by due time, ties, re-arming intervals
 * and fractional steps. Separate tests cover callbacks that clear or create timers while the clock
 * is advancing. Nothing here waits for real time.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler, type TimerHandle } from "./scheduler";

const START = 1_000_000;

/** A clock whose callbacks write "name@ms since start" to `fired`. */
function clockWithLog() {
  const clock = new ManualScheduler(START);
  const fired: string[] = [];
  // The time is read when the callback runs, not when it is made, so the log shows the due time
  // the clock stood at.
  const note = (name: string) => () => fired.push(`${name}@${clock.now() - START}`);
  return { clock, fired, note };
}

describe("ManualScheduler", () => {
  type Made = { name: string; kind: "timeout" | "interval"; ms: number };
  // A row lists timers in creation order, the steps to advance by, and the expected log. In the
  // row with tick made before once, tick re-arms from 10 to 20 but keeps its earlier place, so it
  // still goes first at 20.
  it.each<{ case: string; made: Made[]; advance: number[]; order: string[] }>([
    {
      case: "by due time, whatever the order they were made in",
      made: [
        { name: "late", kind: "timeout", ms: 30 },
        { name: "early", kind: "timeout", ms: 10 },
        { name: "middle", kind: "timeout", ms: 20 },
      ],
      advance: [100],
      order: ["early@10", "middle@20", "late@30"],
    },
    {
      case: "those due at the same time in the order they were made",
      made: [
        { name: "b", kind: "timeout", ms: 10 },
        { name: "a", kind: "timeout", ms: 10 },
        { name: "c", kind: "timeout", ms: 10 },
      ],
      advance: [10],
      order: ["b@10", "a@10", "c@10"],
    },
    {
      case: "an interval keeps its place among equals when it re-arms",
      made: [
        { name: "tick", kind: "interval", ms: 10 },
        { name: "once", kind: "timeout", ms: 20 },
      ],
      advance: [25],
      order: ["tick@10", "tick@20", "once@20"],
    },
    {
      case: "an interval made later goes after an earlier timeout due with it",
      made: [
        { name: "once", kind: "timeout", ms: 20 },
        { name: "tick", kind: "interval", ms: 10 },
      ],
      advance: [20],
      order: ["tick@10", "once@20", "tick@20"],
    },
    {
      case: "once the steps, fractions of a millisecond too, reach the due time",
      made: [{ name: "once", kind: "timeout", ms: 50 }],
      advance: [49.5, 0.25, 0.25],
      order: ["once@50"],
    },
    {
      case: "nothing fires before it is due; a negative delay counts as none",
      made: [
        { name: "later", kind: "timeout", ms: 10 },
        { name: "now", kind: "timeout", ms: -5 },
      ],
      advance: [0, 9.5],
      order: ["now@0"],
    },
  ])("fires $case", ({ made, advance, order }) => {
    const { clock, fired, note } = clockWithLog();
    // Timers are made in the order of the row, because that order settles ties.
    for (const m of made) {
      if (m.kind === "timeout") clock.setTimeout(note(m.name), m.ms);
      else clock.setInterval(note(m.name), m.ms);
    }
    // Steps are applied one by one: 49.5, 0.25 and 0.25 add up to exactly 50, and the timer due at
    // 50 fires on the last.
    for (const ms of advance) clock.advance(ms);
    expect(fired).toEqual(order);
  });

  it("skips a timer cleared by a callback that fires before it at the same time", () => {
    const { clock, fired, note } = clockWithLog();
    // The clearer has to be made first to fire first, so the handle does not exist yet; its
    // callback reads the variable later, when it runs.
    let victim: TimerHandle | null = null;
    clock.setTimeout(() => {
      fired.push("clearer@10");
      clock.clearTimeout(victim);
    }, 10);
    victim = clock.setTimeout(note("victim"), 10);
    clock.setTimeout(note("after"), 10);
    clock.advance(20);
    expect(fired).toEqual(["clearer@10", "after@10"]);
    // Fired timeouts leave the list as well as the cleared one, so nothing remains.
    expect(clock.pendingTimers).toBe(0);
  });

  it("stops an interval that clears itself from its own callback", () => {
    const { clock, fired } = clockWithLog();
    let runs = 0;
    // The callback may refer to handle, because callbacks run just inside advance(), after the
    // assignment is done.
    const handle = clock.setInterval(() => {
      runs++;
      fired.push(`tick@${clock.now() - START}`);
      // By the third run at 30 the interval has already been re-armed for 40, so clearing it must
      // remove that waiting entry.
      if (runs === 3) clock.clearInterval(handle);
    }, 10);
    clock.advance(100);
    expect(fired).toEqual(["tick@10", "tick@20", "tick@30"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("fires a timer made by a callback within the same advance, after the equals made before it", () => {
    const { clock, fired, note } = clockWithLog();
    clock.setTimeout(() => {
      fired.push("parent@10");
      // Due at 10 like the sibling, but made after it, so it comes last among the equals.
      clock.setTimeout(note("child"), 0);
      // Its delay counts from the parent's firing time: 10 + 5 = 15, beyond the first advance to
      // 12.
      clock.setTimeout(note("grandchild-later"), 5);
    }, 10);
    clock.setTimeout(note("sibling"), 10);
    clock.advance(12);
    expect(fired).toEqual(["parent@10", "sibling@10", "child@10"]);
    // The clock ends at the requested time, not at the last firing at 10.
    expect(clock.now()).toBe(START + 12);
    clock.advance(3);
    expect(fired.at(-1)).toBe("grandchild-later@15");
  });

  it("clears only the timer it is handed, and clearing twice or nothing is harmless", () => {
    const { clock, fired, note } = clockWithLog();
    const a = clock.setTimeout(note("a"), 10);
    clock.setTimeout(note("b"), 10);
    const c = clock.setInterval(note("c"), 10);
    clock.clearTimeout(a);
    clock.clearTimeout(a);
    clock.clearTimeout(null);
    clock.clearInterval(undefined);
    // Of the three timers, b and c are left; the repeated and empty clears took nothing else away.
    expect(clock.pendingTimers).toBe(2);
    clock.advance(10);
    // c fired at 10 and is waiting for 20, so without this clear the next advance would log it
    // again.
    clock.clearInterval(c);
    clock.advance(30);
    expect(fired).toEqual(["b@10", "c@10"]);
    expect(clock.pendingTimers).toBe(0);
  });
});
