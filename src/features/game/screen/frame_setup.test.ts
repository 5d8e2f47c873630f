/*
 * Drives FrameSetup with a hand-moved clock and a steady stream of poses, then checks lane status,
 * hold progress and how often the battle is begun. No real time passes, so the limits can be
 * tested to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../../../core/scheduler";
import { FrameSetup, SETUP_GAP_MS, SETUP_HOLD_MS, SETUP_READY_PAUSE_MS } from "./frame_setup";

const POSE_MS = 100;

function rig(lanes: number) {
  const clock = new ManualScheduler();
  let begun = 0;
  const setup = new FrameSetup(lanes, clock, () => begun++);
  /** `seen` per lane for each pose, one pose every 100 ms. */
  const poses = (count: number, ...seen: boolean[]): void => {
    // The clock moves before the pose is observed, so the first pose lands at 100 ms and n poses
    // in a row span (n - 1) * 100 ms.
    for (let i = 0; i < count; i++) {
      clock.advance(POSE_MS);
      seen.forEach((v, lane) => setup.observe(lane, v));
    }
  };
  // The count is returned as a function because a plain number would be copied and stay at 0.
  return { clock, setup, poses, begun: () => begun };
}

describe("FrameSetup", () => {
  it("begins once, after a second of sight and the short 'we see you' pause", () => {
    const r = rig(1);
    r.poses(30, false);
    expect(r.setup.lanes).toEqual([{ status: "searching", progress: 0 }]);
    // Five poses span four intervals: 400 ms of the 1000 ms hold, hence 0.4.
    r.poses(5, true);
    expect(r.setup.lanes[0]?.status).toBe("holding");
    expect(r.setup.lanes[0]?.progress).toBeCloseTo(0.4);
    // Ten poses in sight reach only 900 ms; the eleventh completes the second.
    r.poses(SETUP_HOLD_MS / POSE_MS - 5, true);
    expect(r.setup.lanes[0]?.status).toBe("holding");
    r.poses(1, true);
    expect(r.setup.ready).toBe(true);
    expect(r.setup.lanes[0]?.status).toBe("seen");
    expect(r.begun()).toBe(0);
    r.clock.advance(SETUP_READY_PAUSE_MS - 1);
    expect(r.begun()).toBe(0);
    r.clock.advance(1);
    expect(r.begun()).toBe(1);
    r.poses(20, true);
    r.setup.startAnyway();
    expect(r.begun()).toBe(1);
  });

  // In the first case sight is lost at 400 ms and back at 500 ms, 200 ms after the last seen pose,
  // so the hold still counts from 100 ms. In the second the fourth lost pose comes 400 ms after
  // the last seen one, which clears the hold, and the next sight starts again at 0.
  it.each([
    ["a single lost pose keeps the hold", [true, true, true, false, true], "holding", 0.4],
    [
      "a break longer than the gap starts it over",
      [true, true, false, false, false, false, true],
      "holding",
      0,
    ],
    ["a break ends in searching", [true, true, false, false, false, false], "searching", 0],
  ] as const)("%s", (_name, seenPerPose, status, progress) => {
    expect(SETUP_GAP_MS).toBeLessThan(4 * POSE_MS);
    const r = rig(1);
    for (const seen of seenPerPose) r.poses(1, seen);
    expect(r.setup.lanes[0]?.status).toBe(status);
    expect(r.setup.lanes[0]?.progress).toBeCloseTo(progress);
  });

  it("two players: both lanes must be seen at the same time", () => {
    const r = rig(2);
    r.poses(15, true, false);
    expect(r.setup.lanes.map((l) => l.status)).toEqual(["seen", "searching"]);
    r.poses(15, false, true);
    expect(r.setup.lanes.map((l) => l.status)).toEqual(["searching", "seen"]);
    r.clock.advance(SETUP_READY_PAUSE_MS);
    expect(r.begun()).toBe(0);
    // Lane 1 is still seen from the previous run, but lane 0 was reset and needs all eleven poses.
    r.poses(11, true, true);
    r.clock.advance(SETUP_READY_PAUSE_MS);
    expect(r.begun()).toBe(1);
  });

  it("'start anyway' begins at once, and nothing begins after dispose", () => {
    const anyway = rig(1);
    anyway.setup.startAnyway();
    expect(anyway.begun()).toBe(1);

    const gone = rig(1);
    // Eleven poses make the setup ready, so dispose has a pending begin timer to cancel.
    gone.poses(11, true);
    gone.setup.dispose();
    gone.clock.advance(SETUP_READY_PAUSE_MS * 2);
    expect(gone.begun()).toBe(0);
  });
});
