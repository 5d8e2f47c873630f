// Two players in the real app and its pipeline: tracking and paired strikes on the two-person
// clip through Chromium's fake camera, player-2 verification through the dev mailbox, the
// stored two-player session and the road from home to the battle.
import { describe, expect, it } from "vitest";
import { clipLabels } from "./support/fake_camera";
import { runTwoPlayerClip } from "./support/two_player_page";

const CLIP = "two-players-jumping-jacks.mp4";

describe("two players on the two-person clip", () => {
  it("tracks both players in their own lanes and pairs their jumping jacks", async () => {
    const label = clipLabels().find((c) => c.file === CLIP);
    expect(label?.reps_per_player).toBeGreaterThan(0);
    const reps = label?.reps_per_player ?? 0;
    const openTimes = label?.open_times_s ?? [];

    const {
      snapshot: s,
      loopMs,
      holdStartMs,
    } = await runTwoPlayerClip({
      clip: CLIP,
      video: { fps: 60 },
    });
    expect(s.error).toBeNull();
    expect(s.closeCalls).toBe(0);

    const lockAt = s.steps.findIndex((step) => step.status === "locked:init-left-right");
    expect(lockAt).toBeGreaterThanOrEqual(0);
    const afterLock = s.steps.slice(lockAt).filter((step) => step.at < loopMs);
    expect(afterLock.length).toBeGreaterThan(40);

    const both = afterLock.filter((step) => step.p1Detected && step.p2Detected).length;
    expect(both / afterLock.length).toBeGreaterThanOrEqual(0.95);

    // Each lane keeps its own player: never searching again, never a pose from the wrong
    // half, and no jump to another person (the torso moves little during a jumping jack).
    const lock = s.steps[lockAt];
    for (const step of afterLock) {
      expect(step.status.startsWith("locked:")).toBe(true);
      if (step.p1x !== null) {
        expect(step.p1x).toBeLessThanOrEqual(0.49);
        expect(Math.abs(step.p1x - (lock?.p1x ?? 0))).toBeLessThan(0.08);
      }
      if (step.p2x !== null) {
        expect(step.p2x).toBeGreaterThanOrEqual(0.51);
        expect(Math.abs(step.p2x - (lock?.p2x ?? 0))).toBeLessThan(0.08);
      }
    }

    // One strike per jumping jack done together, each between that jack's open pose and the
    // next one (the clip's last open pose starts a jack the loop cuts off).
    const inLoop = (times: number[]) => times.filter((t) => t < loopMs - 100);
    expect(inLoop(s.player1Reps)).toHaveLength(reps);
    expect(inLoop(s.player2Reps)).toHaveLength(reps);
    const paired = inLoop(s.pairedReps);
    expect(paired).toHaveLength(reps);
    paired.forEach((t, i) => {
      const open = (openTimes[i] ?? 0) * 1000 + holdStartMs;
      const nextOpen = (openTimes[i + 1] ?? Infinity) * 1000 + holdStartMs;
      expect(t).toBeGreaterThan(open);
      expect(t).toBeLessThan(nextOpen);
    });
  });
});
