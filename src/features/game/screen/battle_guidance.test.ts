/*
 * Checks when a player counts as out of frame and how the prompts and hints are worded.
 * BodyPresence is fed one verdict per simulated pose while a ManualScheduler supplies the time;
 * the text functions are called directly with tables of cases.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../../../core/scheduler";
import { BodyPresence, LOST_BODY_MS, missHint, stepBackPrompt } from "./battle_guidance";

const POSE_MS = 100;

describe("BodyPresence", () => {
  function presence(lanes: number) {
    const clock = new ManualScheduler();
    let changes = 0;
    const p = new BodyPresence(lanes, clock, () => changes++);
    return { clock, p, changes: () => changes };
  }

  it("asks after the body is gone for a while in a round, and stops once it is back", () => {
    const { clock, p } = presence(1);
    p.setWatching(true);
    // The prompt is due on the fifteenth pose: at t = 1300 the clock has moved 1400 ms and nothing
    // is lost yet, at t = 1400 it has moved 1500 and lane 0 is.
    for (let t = 0; t < LOST_BODY_MS; t += POSE_MS) {
      clock.advance(POSE_MS);
      p.observe(0, false);
      expect(p.lostLanes).toEqual(t + POSE_MS >= LOST_BODY_MS ? [0] : []);
    }
    clock.advance(POSE_MS);
    p.observe(0, true);
    expect(p.lostLanes).toEqual([]);
  });

  it("never asks outside a round, and leaving the round clears the prompt", () => {
    const { clock, p } = presence(2);
    for (let i = 0; i < 30; i++) {
      clock.advance(POSE_MS);
      p.observe(0, false);
    }
    expect(p.lostLanes).toEqual([]);
    p.setWatching(true);
    // Lane 1 is unseen for 2000 ms counted from setWatching, which resets the last-seen times; the
    // 3000 ms before the round do not count.
    for (let i = 0; i < 20; i++) {
      clock.advance(POSE_MS);
      p.observe(1, false);
      p.observe(0, true);
    }
    expect(p.lostLanes).toEqual([1]);
    p.setWatching(false);
    expect(p.lostLanes).toEqual([]);
  });

  it.each([
    [[], false, null],
    [[0], false, "Step back into frame"],
    [[1], true, "Player 2: step back into frame"],
    [[0, 1], true, "Both players: step back into frame"],
  ] as const)("prompt for lost lanes %j (two players %s)", (lanes, multiplayer, text) => {
    expect(stepBackPrompt(lanes, multiplayer)).toBe(text);
  });

  it.each([
    ["squatNotDeep", null, "Lower!"],
    ["armsNotUp", null, "Arms up!"],
    ["feetNotApart", 2, "P2: Feet apart!"],
    ["crunchNotClose", null, "Elbow to knee!"],
  ] as const)("hint for %s (player %s)", (reason, player, text) => {
    // Only the reason and the player shape the text, so any timestamp will do.
    expect(missHint({ reason, timestamp: new Date(0) }, player)).toBe(text);
  });
});
