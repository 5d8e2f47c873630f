/*
 * Drives a RepDetector with synthetic poses and checks the reps, jumping jack phases, misses and
 * body-seen values it sends back. Poses go in through a broadcast stream on a hand-driven clock,
 * and listeners record what comes out in order. The expectations run right after feeding, with no
 * await, so they rely on delivery being finished when the feed returns. The numbers in many cases
 * rest on a moving average of five poses, which is why movements are held for at least that many.
 * Noise comes from seeded generators, so a failing run can be repeated exactly.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "@/core/event_stream";
import { WorkoutType } from "@/core/enums";
import { ManualScheduler } from "@/core/scheduler";
import { RepDetector } from "./rep_detector";
import { LandmarkType, makeBodyPose, type BodyPose } from "./pose_types";
import {
  figure,
  ramp,
  seededRandom,
  squatMetricPose,
  squatWithHandsAtEars,
  type FigureOptions,
} from "../../testing/motion/synthetic_poses";

/**
 * Each call builds its own stream, clock and detector, so two rigs in one test share no state. The
 * detector is already switched on when the rig is returned; tests about switching start from
 * there.
 */
function rig(workout: WorkoutType, lenientJumpingJacks = false) {
  const poses = new BroadcastStream<BodyPose | null>();
  const clock = new ManualScheduler();
  const detector = new RepDetector(poses, workout, { lenientJumpingJacks, clock });
  // Reps and phases share this list so that their relative order can be checked. Misses are left
  // out, so an empty log does not prove that no half movement was reported; use `events` for that.
  const log: string[] = [];
  // Everything in order, half movements included.
  const events: string[] = [];
  detector.repStream.listen(() => {
    log.push("rep");
    events.push("rep");
  });
  detector.jumpingJackPhaseStream.listen((e) => {
    log.push(e.phase);
    events.push(e.phase);
  });
  detector.missStream.listen((e) => events.push(`miss ${e.reason}`));
  detector.setEnabled(true);
  const feed = (list: readonly (BodyPose | null)[]): void => {
    for (const p of list) {
      // Time moves before the pose is added, so successive poses never share a time. The 83 ms
      // step equals the shortest frame interval of the pose detector service. A null entry
      // advances the clock too, as a frame without a person would.
      clock.advance(83);
      poses.add(p);
    }
  };
  // The figure is built anew for each pose, so with `noise` and `rand` set each one draws fresh
  // jitter instead of repeating one noisy body.
  const hold = (o: FigureOptions, n: number): void =>
    feed(Array.from({ length: n }, () => figure(o)));
  const reps = (): number => log.filter((e) => e === "rep").length;
  const misses = (): string[] => events.filter((e) => e.startsWith("miss "));
  return { poses, clock, detector, log, events, feed, hold, reps, misses };
}

/** Replaces the y of both wrists so that shoulder.y - wrist.y equals `armMetric`. */
function withArmMetric(pose: BodyPose, armMetric: number): BodyPose {
  // Image y grows downward, so subtracting a positive metric puts the wrists above the shoulder.
  // Both wrists are placed from the left shoulder, so the right side gives the same difference
  // only when the shoulders are level.
  const shoulderY = pose.landmarks.get(LandmarkType.leftShoulder)?.y ?? 0;
  // The landmarks are copied into a new pose; the one passed in keeps its wrists.
  return makeBodyPose(
    [...pose.landmarks.values()].map((l) =>
      l.type === LandmarkType.leftWrist || l.type === LandmarkType.rightWrist
        ? { ...l, y: shoulderY - armMetric }
        : l,
    ),
  );
}

describe("RepDetector squats", () => {
  it("counts noisy squats with dropped poses, one per down-and-up", () => {
    const r = rig(WorkoutType.squats);
    // One generator serves all four squats, so its sequence runs on and each squat gets different
    // jitter.
    const rand = seededRandom(7);
    r.hold({}, 8);
    for (let i = 0; i < 4; i++) {
      const down = ramp({ squat: 0 }, { squat: 0.9 }, 8, { noise: 4, rand });
      const up = ramp({ squat: 0.9 }, { squat: 0 }, 8, { noise: 4, rand });
      r.feed([...down, null, ...up, null, null]);
      // Six standing poses push the last of the squat out of the five-pose window before the next
      // one begins.
      r.hold({ noise: 4, rand }, 6);
    }
    expect(r.reps()).toBe(4);
  });

  it("does not enter at r exactly 0.65 nor count at r exactly 0.82", () => {
    const r = rig(WorkoutType.squats);
    r.feed([100, 100, 100, 100, 100].map(squatMetricPose)); // baseline 100
    // The window is [100, 100, 100, 100, 10], sum 410, average 82.
    r.feed([squatMetricPose(10)]); // average 82: baseline untouched (not above 0.82 x baseline)
    // The window is [100, 100, 100, 10, 15], sum 325, average 65. The entry test is strict, so
    // exactly 0.65 of the baseline is not yet a squat.
    r.feed([squatMetricPose(15)]); // average 65: r = 0.65, stays standing
    expect(r.detector.standingBaseline).toBe(100);
    // The window [100, 100, 10, 15, 275] sums to 500. The odd 275 is chosen to bring the average
    // back to 100; had the step before entered a squat, this return would count.
    r.feed([squatMetricPose(275)]); // average 100 again; a squat was never entered, so no rep
    expect(r.reps()).toBe(0);

    // The first of the two gives [100, 10, 15, 275, 10] = 82, still standing; the second drops the
    // average to 64, and 64 / 100 is below 0.65.
    r.feed([squatMetricPose(10), squatMetricPose(10)]); // average below 65: squatDown
    // window now [10, 15, 275, 10, 10] = 64
    r.feed([squatMetricPose(100)]); // [15, 275, 10, 10, 100] = 82: r = 0.82, no count
    expect(r.reps()).toBe(0);
    r.feed([squatMetricPose(16)]); // [275, 10, 10, 100, 16] = 82.2: counts
    expect(r.reps()).toBe(1);
  });

  it("takes a crouched first window as the baseline, then rises to the standing value at once", () => {
    const r = rig(WorkoutType.squats);
    r.feed(Array.from({ length: 5 }, () => squatMetricPose(60)));
    expect(r.detector.standingBaseline).toBe(60);
    // The averages climb 78, 96, 114, 132, 150. If the baseline followed a rise by a tenth, as it
    // does a fall, it would still be short of 150 here.
    r.feed(Array.from({ length: 5 }, () => squatMetricPose(150)));
    expect(r.detector.standingBaseline).toBe(150);
    // Against a standing value of 150, a full window of 60 is a ratio of 0.4, well under the entry
    // limit. With the baseline stuck at 60 the same poses would look like standing and no rep
    // would follow.
    r.feed(Array.from({ length: 6 }, () => squatMetricPose(60)));
    r.feed(Array.from({ length: 6 }, () => squatMetricPose(150)));
    expect(r.reps()).toBe(1);
  });

  it("follows a slow downward drift by a tenth of the difference, but not a deep drop", () => {
    const r = rig(WorkoutType.squats);
    r.feed(Array.from({ length: 5 }, () => squatMetricPose(100)));
    // The baseline moves from 100 by a tenth of the gap to 98, which is 0.2, giving 99.8. The
    // comparison is approximate because of floating point.
    r.feed([squatMetricPose(90)]); // average 98
    expect(r.detector.standingBaseline).toBeCloseTo(99.8, 10);
    const deep = rig(WorkoutType.squats);
    deep.feed(Array.from({ length: 5 }, () => squatMetricPose(100)));
    // A drop below 0.82 of the baseline is taken as movement, not drift. Following it would lower
    // the standing value during a squat and shift the limits for entering and counting.
    deep.feed([squatMetricPose(0)]); // average 80 < 82
    expect(deep.detector.standingBaseline).toBe(100);
  });

  it("skips poses without a usable knee-hip pair and uses one side when only one is seen", () => {
    const r = rig(WorkoutType.squats);
    // "missing" leaves the landmark out, while a number sets its likelihood. The left side thus
    // has no knee and the right knee is too uncertain, so neither side gives a measurement.
    const hidden = { leftKnee: "missing", rightKnee: 0.4 } as const;
    r.hold({ override: hidden }, 10);
    expect(r.detector.standingBaseline).toBeNull();
    // Now the right side alone is usable. Five poses are enough for a baseline.
    r.hold({ override: { leftKnee: "missing" } }, 5);
    expect(r.detector.standingBaseline).toBe(150);
  });
});

describe("RepDetector jumping jacks", () => {
  const open: FigureOptions = { arms: 1, legs: 1 };
  const closed: FigureOptions = { arms: 0, legs: 0 };

  it("counts each closed-open-closed cycle and sends up before down before the rep", () => {
    const r = rig(WorkoutType.jumpingJacks);
    const rand = seededRandom(3);
    // The closed poses fill the window first, so the first cycle starts from a settled rest
    // position.
    r.hold(closed, 6);
    for (let i = 0; i < 3; i++) {
      r.feed([
        ...ramp(closed, open, 4, { noise: 3, rand }),
        null,
        ...ramp(open, open, 3, { noise: 3, rand }),
      ]);
      r.feed([
        ...ramp(open, closed, 4, { noise: 3, rand }),
        ...ramp(closed, closed, 4, { noise: 3, rand }),
      ]);
    }
    // The whole list is compared, so a doubled phase caused by jitter near a limit would fail as
    // surely as a missing rep.
    expect(r.log).toEqual(["up", "down", "rep", "up", "down", "rep", "up", "down", "rep"]);
  });

  it.each([
    ["arms up with feet together never reaches armsUp", [{ arms: 1, legs: 0 }, closed], []],
    ["coming down with feet still apart never counts", [open, { arms: 0, legs: 1 }], ["up"]],
  ] as const)("%s", (_name, steps, expected) => {
    const r = rig(WorkoutType.jumpingJacks);
    r.hold(closed, 6);
    // Eight poses per step outlast the five-pose window, so each position is fully reached in the
    // average and a missing event is not due to too short a hold.
    for (const s of steps) r.hold(s, 8);
    expect(r.log).toEqual(expected);
  });

  it("lenient: an arm average of 0.1 passes both arm tests, so the legs decide", () => {
    const r = rig(WorkoutType.jumpingJacks, true);
    // The wrists stay at one height while only the legs change, so any event must come from the
    // legs.
    const at = (legs: number): BodyPose => withArmMetric(figure({ legs }), 0.1);
    r.feed(Array.from({ length: 5 }, () => at(0)));
    expect(r.log).toEqual([]);
    r.feed(Array.from({ length: 5 }, () => at(1)));
    expect(r.log.at(-1)).toBe("up");
    r.feed(Array.from({ length: 5 }, () => at(0)));
    expect(r.log.at(-1)).toBe("rep");
    // Since 0.1 satisfies the arms-up and the arms-down test alike, a detector that flipped
    // between the two would log extra ups. Equal counts show that each up was closed by one rep.
    expect(r.log.filter((e) => e === "up").length).toBe(r.reps());

    const strict = rig(WorkoutType.jumpingJacks);
    strict.feed(Array.from({ length: 6 }, () => withArmMetric(figure({ legs: 1 }), 0.08)));
    expect(strict.log).toEqual([]); // 0.08 is not above the strict 0.08
  });

  it("uses the 0.3 likelihood bar only when lenient", () => {
    for (const [lenient, expected] of [
      [true, ["up", "down", "rep"]],
      [false, []],
    ] as const) {
      const r = rig(WorkoutType.jumpingJacks, lenient);
      // A likelihood of 0.35 lies above the lenient bar of 0.3 and below the normal one, so the
      // same poses give a full cycle in one mode and are ignored in the other.
      r.hold({ ...closed, likelihood: 0.35 }, 6);
      r.hold({ ...open, likelihood: 0.35 }, 6);
      r.hold({ ...closed, likelihood: 0.35 }, 6);
      expect(r.log).toEqual(expected);
    }
  });

  it("skips a pose that misses an ankle without touching the windows", () => {
    const r = rig(WorkoutType.jumpingJacks);
    r.hold(closed, 5);
    // The arms and the right leg are fully open for ten poses, so accepting a single ankle would
    // have logged an "up".
    r.hold({ ...open, override: { leftAnkle: "missing" } }, 10);
    expect(r.log).toEqual([]);
  });
});

describe("RepDetector oblique crunches", () => {
  it("counts each side on its own", () => {
    const r = rig(WorkoutType.obliqueCrunches);
    const rand = seededRandom(11);
    r.hold({}, 6);
    const side = (key: "crunchLeft" | "crunchRight"): void => {
      r.feed([
        ...ramp({}, { [key]: 1 }, 5, { noise: 2, rand }),
        ...ramp({ [key]: 1 }, { [key]: 1 }, 3),
      ]);
      // The return to rest completes the crunch, and the still poses at the end let the average
      // settle before the next side starts.
      r.feed([...ramp({ [key]: 1 }, {}, 5, { noise: 2, rand }), ...ramp({}, {}, 4)]);
    };
    side("crunchLeft");
    side("crunchRight");
    side("crunchLeft");
    expect(r.reps()).toBe(3);
  });

  it("the left and right reach decide independently within one pose", () => {
    const r = rig(WorkoutType.obliqueCrunches);
    r.hold({}, 5);
    r.hold({ crunchLeft: 1, crunchRight: 1 }, 6);
    r.hold({}, 6);
    // Both sides go in and come back together, and each adds its own rep, so two are expected from
    // one movement.
    expect(r.reps()).toBe(2);
  });

  it.each([
    ["elbows drifting more than 1.7 shoulder widths from the ears", { elbowsOut: 200 }],
    ["a missing ear", { override: { rightEar: "missing" } }],
    ["an unreliable elbow", { override: { leftElbow: 0.2 } }],
  ] as const)("cancels a half-done crunch on %s", (_name, breaker) => {
    const r = rig(WorkoutType.obliqueCrunches);
    r.hold({}, 5);
    r.hold({ crunchLeft: 1 }, 6); // left is crunching
    // The crunch itself is still held while the fault is added, so only the fault can end it. The
    // missing ear is on the right although the left side is crunching: a fault on either side
    // cancels.
    r.hold({ crunchLeft: 1, ...breaker }, 6);
    // Without the cancelling, this return to rest would complete the left crunch and give one rep.
    r.hold({}, 8);
    expect(r.reps()).toBe(0);
  });

  it("a squat with the hands at the ears is no crunch, while both-sided synthetic crunches still count", () => {
    const r = rig(WorkoutType.obliqueCrunches);
    const squat = (): void => {
      // The depth runs from 1/8 to 1 here and from 7/8 back to 0 on the way up, so the body passes
      // slowly through the positions where elbows and hips could be mistaken for a crunch.
      r.feed(Array.from({ length: 8 }, (_, i) => squatWithHandsAtEars((i + 1) / 8)));
      r.feed(Array.from({ length: 3 }, () => squatWithHandsAtEars(1)));
      r.feed(Array.from({ length: 8 }, (_, i) => squatWithHandsAtEars((7 - i) / 8)));
      r.feed(Array.from({ length: 4 }, () => squatWithHandsAtEars(0)));
    };
    r.feed(Array.from({ length: 8 }, () => squatWithHandsAtEars(0)));
    for (let i = 0; i < 5; i++) squat();
    // Checking `events` rather than `log` means the squats may not be reported as half crunches
    // either.
    expect(r.events).toEqual([]);
    // The same detector then counts real crunches as before.
    r.hold({ crunchLeft: 1 }, 6);
    r.hold({}, 6);
    r.hold({ crunchLeft: 1, crunchRight: 1 }, 6);
    r.hold({}, 6);
    // One rep from the left crunch and two from the crunch on both sides.
    expect(r.reps()).toBe(3);
  });

  it("without the feet in view the hips cannot be judged, and crunches count as before", () => {
    const r = rig(WorkoutType.obliqueCrunches);
    const noFeet = { override: { leftAnkle: "missing", rightAnkle: "missing" } } as const;
    r.hold(noFeet, 5);
    r.hold({ ...noFeet, crunchRight: 1 }, 6);
    r.hold(noFeet, 6);
    expect(r.reps()).toBe(1);
  });

  it("keeps using the last shoulder width while the shoulders are not seen", () => {
    const r = rig(WorkoutType.obliqueCrunches);
    // A single pose with shoulders is enough to learn the width used to judge the elbow distance.
    r.hold({}, 1);
    const noShoulders = {
      override: { leftShoulder: "missing", rightShoulder: "missing" },
    } as const;
    r.hold({ ...noShoulders }, 5);
    r.hold({ ...noShoulders, crunchRight: 1 }, 6);
    r.hold({ ...noShoulders }, 6);
    expect(r.reps()).toBe(1);

    // This detector has never seen shoulders, so it has no width to fall back on, and the same
    // crunch is not counted.
    const never = rig(WorkoutType.obliqueCrunches);
    never.hold({ ...noShoulders }, 5);
    never.hold({ ...noShoulders, crunchRight: 1 }, 6);
    never.hold({ ...noShoulders }, 6);
    expect(never.reps()).toBe(0);
  });
});

describe("RepDetector half movements", () => {
  type Step = readonly [FigureOptions, number];
  // A step pairs a position with the number of poses it is held. Each movement ends with a return
  // to rest, so that it is finished before the result is read.
  const squat = (depth: number): Step[] => [
    [{ squat: depth }, 8],
    [{}, 8],
  ];
  const jack = (o: FigureOptions): Step[] => [
    [o, 8],
    [{}, 8],
  ];
  const crunch = (t: number): Step[] => [
    [{ crunchLeft: t }, 8],
    [{}, 8],
  ];
  it.each([
    ["a shallow squat", WorkoutType.squats, squat(0.3), ["miss squatNotDeep"]],
    ["a deep squat", WorkoutType.squats, squat(0.9), ["rep"]],
    ["a bob too small to be a squat", WorkoutType.squats, squat(0.15), []],
    ["arms up, feet together", WorkoutType.jumpingJacks, jack({ arms: 1 }), ["miss feetNotApart"]],
    ["feet apart, arms low", WorkoutType.jumpingJacks, jack({ legs: 1 }), ["miss armsNotUp"]],
    [
      "feet apart, arms only to the chest",
      WorkoutType.jumpingJacks,
      jack({ legs: 1, arms: 0.4 }),
      ["miss armsNotUp"],
    ],
    [
      "a whole jumping jack",
      WorkoutType.jumpingJacks,
      jack({ arms: 1, legs: 1 }),
      ["up", "down", "rep"],
    ],
    [
      "an elbow stopping short of the knee",
      WorkoutType.obliqueCrunches,
      crunch(0.45),
      ["miss crunchNotClose"],
    ],
    ["a whole crunch", WorkoutType.obliqueCrunches, crunch(1), ["rep"]],
  ] as const)("%s", (_name, workout, steps, expected) => {
    const r = rig(workout);
    r.hold({}, 8);
    for (const [o, n] of steps) r.hold(o, n);
    r.hold({}, 8); // standing still afterwards adds nothing
    // The exact list also shows that a completed movement is not reported as a miss as well: the
    // deep squat gives "rep" alone.
    expect(r.events).toEqual(expected);
  });

  it("tells each half movement once, and nothing while standing still with noise", () => {
    for (const workout of WorkoutType.values) {
      const r = rig(workout);
      // The generator is created inside the loop, so each workout faces the same jitter, over 60
      // poses or about five seconds of clock time.
      const rand = seededRandom(5);
      r.feed(Array.from({ length: 60 }, () => figure({ noise: 4, rand })));
      expect(r.events).toEqual([]);
    }
    const r = rig(WorkoutType.squats);
    r.hold({}, 8);
    for (let i = 0; i < 3; i++) {
      r.hold({ squat: 0.3 }, 8);
      r.hold({}, 8);
    }
    // Three shallow squats give three misses although each is held for eight poses: a miss is told
    // per movement, not per pose.
    expect(r.misses()).toEqual(["miss squatNotDeep", "miss squatNotDeep", "miss squatNotDeep"]);
  });

  it("two-player thresholds: arms at shoulder height are rest, not half a jumping jack", () => {
    const r = rig(WorkoutType.jumpingJacks, true);
    // An arm metric of 0.1 passes the lenient arms-up test, so judged by that alone this rest
    // position would be reported as feet not apart.
    r.feed(Array.from({ length: 20 }, () => withArmMetric(figure(), 0.1)));
    r.hold({}, 8);
    expect(r.events).toEqual([]);
  });

  it("tells nothing while switched off, and forgets a half movement across a switch", () => {
    const r = rig(WorkoutType.squats);
    r.hold({}, 8);
    r.hold({ squat: 0.3 }, 8);
    // The switch comes while the body is still low. What follows while off contains a whole
    // shallow squat, which must stay silent.
    r.detector.setEnabled(false);
    r.hold({}, 8);
    r.hold({ squat: 0.3 }, 8);
    r.hold({}, 8);
    r.detector.setEnabled(true);
    // Standing again would finish the half squat begun before the switch if its state had
    // survived.
    r.hold({}, 8);
    expect(r.events).toEqual([]);
  });
});

describe("RepDetector body in frame", () => {
  // Each row names a landmark the workout needs and one it does not. Being seen is stricter than
  // being counted: one missing knee hides the body here, although squats are still measured from
  // the other side.
  it.each([
    [WorkoutType.squats, { override: { leftKnee: "missing" } }, { override: { nose: "missing" } }],
    [
      WorkoutType.jumpingJacks,
      { override: { rightAnkle: 0.3 } },
      { override: { leftEar: "missing" } },
    ],
    [
      WorkoutType.obliqueCrunches,
      { override: { leftEar: "missing" } },
      { override: { leftAnkle: "missing" } },
    ],
  ] as const)(
    "%s: seen only with all of its landmarks, switched on or not",
    (workout, without, irrelevant) => {
      const r = rig(workout);
      const seen: boolean[] = [];
      r.detector.bodySeenStream.listen((v) => seen.push(v));
      r.detector.setEnabled(false);
      r.feed([figure(), figure(without), null, figure(irrelevant)]);
      // One value arrives per pose, the null included, and repeats are kept: the two false values
      // in a row come from the incomplete body and from the absent one.
      expect(seen).toEqual([true, false, false, true]);
    },
  );
});

describe("RepDetector switching and lifetime", () => {
  it("a missing pose between two poses keeps the windows: the fifth usable pose decides", () => {
    const r = rig(WorkoutType.squats);
    r.feed([
      squatMetricPose(100),
      null,
      squatMetricPose(100),
      null,
      squatMetricPose(100),
      squatMetricPose(100),
    ]);
    // Four usable poses have arrived. If a null filled a place in the window there would already
    // be a baseline, and if it cleared the window the next pose could not complete one.
    expect(r.detector.standingBaseline).toBeNull();
    r.feed([null, squatMetricPose(100)]);
    expect(r.detector.standingBaseline).toBe(100);
  });

  it("switching on twice resets once; switching off and on forgets a movement in progress", () => {
    const r = rig(WorkoutType.squats);
    r.feed(Array.from({ length: 4 }, () => squatMetricPose(100)));
    // The rig has already switched the detector on, so this call must change nothing. A reset
    // would drop the four poses, and the next one could not complete the window.
    r.detector.setEnabled(true);
    r.feed([squatMetricPose(100)]);
    expect(r.detector.standingBaseline).toBe(100);

    r.feed(Array.from({ length: 6 }, () => squatMetricPose(40))); // squatDown
    r.detector.setEnabled(false);
    r.feed(Array.from({ length: 6 }, () => squatMetricPose(100))); // ignored while off
    r.detector.setEnabled(true);
    r.feed(Array.from({ length: 6 }, () => squatMetricPose(100)));
    // A full window of 40 is 0.4 of the baseline, so a squat had been entered; rising to 100 would
    // count if that state had outlived the switch.
    expect(r.reps()).toBe(0);
  });

  it("stamps events with the injected clock and publishes nothing after dispose", async () => {
    const r = rig(WorkoutType.jumpingJacks);
    const lag: number[] = [];
    // The timestamp is compared with the clock at the moment of delivery. A lag of 0 shows that
    // the event carries the injected time, not the system time.
    r.detector.repStream.listen((e) => lag.push(r.clock.now() - e.timestamp.getTime()));
    r.hold({}, 5);
    r.hold({ arms: 1, legs: 1 }, 5);
    r.hold({}, 5);
    expect(lag).toEqual([0]);
    const first = r.detector.dispose();
    const second = r.detector.dispose();
    // Repeated calls share one promise, so several owners may dispose without starting the
    // shutdown twice.
    expect(second).toBe(first);
    await first;
    // Switching on after disposal must not revive the detector; the full jumping jack below leaves
    // the log as it was.
    r.detector.setEnabled(true);
    r.hold({ arms: 1, legs: 1 }, 6);
    r.hold({}, 6);
    expect(r.log).toEqual(["up", "down", "rep"]);
    // The source stream belongs to the rig and is still being fed, so the detector has to drop its
    // own subscription.
    expect(r.poses.hasListener).toBe(false);
  });
});
