/*
 * Checks the countdown timeline by starting it, advancing it by chosen amounts and reading its
 * state after each step. The cases cover the digit and ring step against the time left, a total
 * shortened after the start, and the slide fraction through a whole rest and a restart.
 */
import { describe, expect, it } from "vitest";
import { COOLDOWN_SLIDE_SECONDS, CooldownTimeline } from "./cooldown_timeline";

const STEPS = 720;

describe("the rest's timeline", () => {
  it("keeps the digit and the ring's step in step with the time left as it moves", () => {
    const timeline = new CooldownTimeline(STEPS);
    timeline.start(3);
    expect([timeline.digit, timeline.ringStep, timeline.timeLeft]).toEqual([3, STEPS, true]);
    // Uses up the slide in, so the moves below count down from a full 3 seconds.
    timeline.advance(COOLDOWN_SLIDE_SECONDS);
    // [seconds moved on, digit, ring step]: each checked against the time left then.
    const moves: [number, number, number][] = [
      [0.25, 3, 660],
      [0.5, 3, 540],
      [0.3, 2, 468],
      [1.0, 1, 228],
      [0.9, 1, 12],
      [0.1, 0, 0],
    ];
    // After 0.25 s, 2.75 s are left: the digit rounds up to 3 and the step is 720 * 2.75 / 3 =
    // 660. The last move overshoots the remaining 0.05 s and must stop at 0.
    for (const [dt, digit, step] of moves) {
      timeline.advance(dt);
      const left = timeline.remaining;
      expect(timeline.digit, `${left} s left`).toBe(digit);
      expect(timeline.ringStep, `${left} s left`).toBe(step);
      expect(timeline.ringStep).toBe(left > 0 ? Math.round(STEPS * (left / 3)) : 0);
      expect(timeline.timeLeft).toBe(left > 0);
    }
  });

  it("caps the digit at a shorter length set after a rest began", () => {
    const timeline = new CooldownTimeline(STEPS);
    timeline.start(5);
    timeline.setTotalSeconds(2);
    expect(timeline.digit).toBe(2);
  });

  it("slides in, holds still while counting and slides out, started again from the left", () => {
    const timeline = new CooldownTimeline(STEPS);
    // [seconds moved on, slide fraction then]
    const moves: [number, number][] = [
      [0, -1],
      [0.5, -(0.5 * 0.5 * 0.5)],
      [0.5, 0],
      [1.5, 0],
      [1.5, 0],
      [0.5, 0.125],
      [0.25, 0.75 * 0.75 * 0.75],
    ];
    timeline.start(2);
    // The second 1.5 s move outlasts the count by 1 s, yet the fraction stays 0: the surplus is
    // not carried into the slide out.
    for (const [dt, fraction] of moves) {
      timeline.advance(dt);
      expect(timeline.slideFraction, `${timeline.phase}`).toBeCloseTo(fraction, 12);
    }
    timeline.start(2);
    expect(timeline.slideFraction).toBe(-1);
  });
});
