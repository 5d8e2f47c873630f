/*
 * Runs PaceMonitor on a hand-moved clock and checks both which events come out and the exact
 * millisecond of their delivery. The rig function builds clock, monitor and recorder together; a
 * test then starts monitoring, moves time on and compares the recorded strings. Nothing waits for
 * real time, so a boundary can be tested from both sides, with silence at 1999 ms and a failure at
 * 2000 ms.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "@/core/scheduler";
import { PaceMonitor } from "./pace_monitor";

function rig(seconds?: number) {
  const clock = new ManualScheduler(0);
  const monitor = new PaceMonitor(clock);
  if (seconds !== undefined) monitor.configure(seconds);
  const events: string[] = [];
  monitor.paceStream.listen((e) => events.push(`${e.type}@${clock.now()}`));
  return { clock, monitor, events };
}

describe("PaceMonitor", () => {
  // Running out sets the timer anew from that moment, so failures fall at 4000 and 4000 + 4000 =
  // 8000; the next, at 12000, lies beyond the 9000 advanced.
  it("fails every pace time while no repetition comes: 4 s pace over 9 s fails at 4 s and 8 s", () => {
    const r = rig(4);
    r.monitor.startMonitoring();
    r.clock.advance(9000);
    expect(r.events).toEqual(["paceFailed@4000", "paceFailed@8000"]);
  });

  it("rounds the pace to whole milliseconds: 2.0004 s is a 2000 ms timer", () => {
    const r = rig(2.0004);
    r.monitor.startMonitoring();
    r.clock.advance(1999);
    expect(r.events).toEqual([]);
    r.clock.advance(1);
    expect(r.events).toEqual(["paceFailed@2000"]);
  });

  // The repetition at 2500 moves the deadline from 3000 to 2500 + 3000 = 5500, so 5499 is still
  // silent.
  it("a repetition in time restarts the countdown and reports repOnTime", () => {
    const r = rig(3);
    r.monitor.startMonitoring();
    r.clock.advance(2500);
    r.monitor.onRepReceived();
    r.clock.advance(2999);
    expect(r.events).toEqual(["repOnTime@2500"]);
    r.clock.advance(1);
    expect(r.events).toEqual(["repOnTime@2500", "paceFailed@5500"]);
  });

  // At 3000 the old timer had 1000 ms left; the new 2 s count from there, which gives 5000 and no
  // failure at 4000.
  it("configure while monitoring restarts from the full new time", () => {
    const r = rig(4);
    r.monitor.startMonitoring();
    r.clock.advance(3000);
    r.monitor.configure(2);
    r.clock.advance(1999);
    expect(r.events).toEqual([]);
    r.clock.advance(1);
    expect(r.events).toEqual(["paceFailed@5000"]);
  });

  it.each([0, -1, Number.NaN])("configure(%s) falls back to 5 s", (value) => {
    const r = rig(value);
    expect(r.monitor.paceSeconds).toBe(5);
  });

  // A restart at 3000 would have moved the failure from 4000 to 7000.
  it("a second startMonitoring neither restarts nor resets the timer", () => {
    const r = rig(4);
    r.monitor.startMonitoring();
    r.clock.advance(3000);
    r.monitor.startMonitoring();
    r.clock.advance(1000);
    expect(r.events).toEqual(["paceFailed@4000"]);
  });

  it("ignores repetitions while idle and stops the timer on stopMonitoring", () => {
    const r = rig(4);
    r.monitor.onRepReceived();
    r.clock.advance(10_000);
    expect(r.events).toEqual([]);
    r.monitor.startMonitoring();
    r.clock.advance(1000);
    r.monitor.stopMonitoring();
    r.clock.advance(10_000);
    expect(r.events).toEqual([]);
    // Silence alone could come from a timer that fires and is ignored; this shows that it was
    // cancelled.
    expect(r.clock.pendingTimers).toBe(0);
  });

  it("dispose is idempotent, leaves no timer and ends all events", async () => {
    const r = rig(4);
    r.monitor.startMonitoring();
    const a = r.monitor.dispose();
    expect(r.monitor.dispose()).toBe(a);
    await a;
    expect(r.clock.pendingTimers).toBe(0);
    r.monitor.startMonitoring();
    r.monitor.onRepReceived();
    r.monitor.configure(1);
    r.monitor.stopMonitoring();
    r.clock.advance(20_000);
    expect(r.events).toEqual([]);
    // Still the 4 s from before disposal: the late configure(1) changed nothing.
    expect(r.monitor.paceSeconds).toBe(4);
  });
});
