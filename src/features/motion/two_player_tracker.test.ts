/*
 * Checks the tracker that decides which detected person is player 1 and which is player 2, and the
 * reduction of a pose to the candidate it compares. Time is passed in as plain millisecond
 * numbers, so no test has to wait. The first group drives a new tracker from searching to the
 * lock. The second starts from locked(), whose last match lies at t = 200, and steps to either
 * side of the hold, gate and reset limits counted from there. The last group calls the candidate
 * functions directly, without a tracker.
 */
import { describe, expect, it } from "vitest";
import { LandmarkType, makeBodyPose, type BodyLandmark } from "./pose_types";
import { person, personPose, SCENE_SIZE } from "../../testing/motion/two_player_candidates";
import {
  candidateForPose,
  normalizedPreviewPoint,
  TwoPlayerTracker,
  type PoseCandidate,
  type TrackingAssignment,
} from "./two_player_tracker";

const FRAME_MS = 100;

/** Feeds one frame's candidates per entry, FRAME_MS apart from t = 0; returns every result. */
function run(tracker: TwoPlayerTracker, frames: readonly (readonly PoseCandidate[])[], start = 0) {
  return frames.map((c, i) => tracker.updateTracking(c, start + i * FRAME_MS));
}

/**
 * The three frames fall at t = 0, 100 and 200, so both tracks were last seen at 200. The times in
 * the tests below depend on this; another frame here would shift their limits.
 */
function locked(left = 0.3, right = 0.7): TwoPlayerTracker {
  const tracker = new TwoPlayerTracker();
  run(
    tracker,
    [0, 1, 2].map(() => [person(left), person(right)]),
  );
  expect(tracker.phase).toBe("locked");
  return tracker;
}

const seen = (a: TrackingAssignment) => [a.player1Detected, a.player2Detected];

describe("searching for a pair", () => {
  it("never locks on one person, who stays not detected", () => {
    const tracker = new TwoPlayerTracker();
    // The three positions are the left lane, the right lane and the strip between 0.49 and 0.51
    // that belongs to neither.
    for (const x of [0.3, 0.7, 0.5]) {
      const results = run(
        tracker,
        Array.from({ length: 10 }, () => [person(x)]),
      );
      for (const r of results) {
        expect(r).toMatchObject({
          player1: null,
          player2: null,
          status: "searching:no-stable-pair",
        });
        expect(seen(r)).toEqual([false, false]);
      }
    }
    expect(tracker.phase).toBe("searching");
  });

  // A pair needs one person at 0.49 or less, one at 0.51 or more, and at least 0.16 between them.
  // At 0.45 and 0.59 both lanes are filled and only the distance fails.
  it.each([
    { xs: [0.4, 0.6], pairs: true },
    { xs: [0.45, 0.59], pairs: false }, // 0.14 apart
    { xs: [0.2, 0.45], pairs: false }, // both in the left lane
    { xs: [0.3, 0.5], pairs: false }, // the centre strip belongs to nobody
    { xs: [0.5, 0.7], pairs: false },
    { xs: [0.49, 0.65], pairs: true }, // lane edges are inclusive
    { xs: [0.3, 0.51], pairs: true },
  ])("people at $xs: pair $pairs", ({ xs, pairs }) => {
    const tracker = new TwoPlayerTracker();
    const results = run(
      tracker,
      [0, 1, 2].map(() => xs.map((x) => person(x))),
    );
    expect(tracker.phase).toBe(pairs ? "locked" : "searching");
    expect(results.map((r) => r.status)).toEqual(
      pairs
        ? ["searching:pair-frame-1", "searching:pair-frame-2", "locked:init-left-right"]
        : Array(3).fill("searching:no-stable-pair"),
    );
  });

  // The empty frame sets the pair counter back to 0, so the two frames before it do not count
  // towards the lock.
  it("needs three pair frames in a row: frames 1, 2, none, 4, 5, 6 lock at 6", () => {
    const tracker = new TwoPlayerTracker();
    const pair = () => [person(0.3), person(0.7)];
    const results = run(tracker, [pair(), pair(), [], pair(), pair(), pair()]);
    expect(results.map((r) => r.status)).toEqual([
      "searching:pair-frame-1",
      "searching:pair-frame-2",
      "searching:no-stable-pair",
      "searching:pair-frame-1",
      "searching:pair-frame-2",
      "locked:init-left-right",
    ]);
    // Nothing is published for the players until the lock.
    for (const r of results.slice(0, 5)) expect([r.player1, r.player2]).toEqual([null, null]);
    expect(seen(results[5]!)).toEqual([true, true]);
  });

  it("counts any pair, not the same people each frame", () => {
    const tracker = new TwoPlayerTracker();
    run(tracker, [
      [person(0.2), person(0.8)],
      [person(0.35), person(0.6)],
      [person(0.1), person(0.9)],
    ]);
    expect(tracker.phase).toBe("locked");
    // Tracks are filled only by the frame that locks, hence 0.1 from the third frame and not a
    // position from the first two.
    expect(tracker.player1Track.lastCandidate?.centerX).toBeCloseTo(0.1);
  });

  it("chooses the person nearest each lane's middle, big and confident ones first", () => {
    const tracker = new TwoPlayerTracker();
    const far = person(0.05);
    const near = person(0.27);
    const unsure = person(0.75, { likelihood: 0.35 });
    const sure = person(0.85);
    const r = run(
      tracker,
      [0, 1, 2].map(() => [sure, far, unsure, near]),
    );
    // The left lane's target is 0.25: near is 0.02 away from it, far is 0.2 away.
    expect(r[2]!.player1).toBe(near);
    // 0.85 is further from 0.75 but its confidence outweighs it: 0.1 + 0.02 < 0 + 0.11.
    expect(r[2]!.player2).toBe(sure);
  });

  it("keeps the earlier (further left) candidate on a tied score", () => {
    const tracker = new TwoPlayerTracker();
    // Both stand 0.05 from the target 0.25. They are passed in with b first, so it is the
    // tracker's sort by centerX that puts a ahead.
    const a = person(0.2);
    const b = person(0.3);
    const r = run(
      tracker,
      [0, 1, 2].map(() => [b, a, person(0.75)]),
    );
    expect(r[2]!.player1).toBe(a);
  });
});

describe("locked", () => {
  it("follows each player within his lane and publishes both", () => {
    const tracker = locked();
    const p1 = person(0.32, { y: 0.52 });
    const p2 = person(0.66);
    // Passed right to left on purpose: the lane decides who is who, not the order of the input.
    const r = tracker.updateTracking([p2, p1], 300);
    expect(r).toMatchObject({ player1: p1, player2: p2, status: "locked:fresh-both" });
  });

  it("holds a missed player's pose for 180 ms and his detected flag for 450 ms", () => {
    const tracker = locked();
    const last = tracker.player1Track.lastCandidate;
    // Player 2 is matched in each of these frames, so the lock survives while player 1 ages. Both
    // limits are inclusive: 180 and 450 ms still hold, one more millisecond does not.
    const at = (t: number) => tracker.updateTracking([person(0.7)], t);
    // Locked at t = 200: player 1 is not seen after that.
    expect(at(380)).toMatchObject({
      player1: last,
      player1Detected: true,
      status: "locked:held-p1",
    });
    expect(at(381)).toMatchObject({ player1: null, player1Detected: true });
    expect(at(650)).toMatchObject({ player1: null, player1Detected: true });
    expect(at(651)).toMatchObject({ player1: null, player1Detected: false, player2Detected: true });
  });

  it("loses player 1 when he crosses the centre line, even with no one on the other side", () => {
    const tracker = locked(0.4, 0.75);
    // The step from 0.4 to 0.52 is well inside the 0.23 gate, so only the lane test turns it down.
    // In the right lane player 2 still prefers the person at 0.75, who has not moved.
    const crossed = person(0.52);
    const r = tracker.updateTracking([crossed, person(0.75)], 300);
    expect(r.player1).not.toBe(crossed);
    expect(r.player2?.centerX).toBeCloseTo(0.75);
    expect(r.status).toBe("locked:held-p1");
    // Being seen on the wrong side does not refresh his track, so his age still runs from 200: 181
    // ms ends the pose, 451 ms the detected flag.
    expect(tracker.updateTracking([crossed, person(0.75)], 381).player1).toBeNull();
    expect(tracker.updateTracking([crossed, person(0.75)], 651).player1Detected).toBe(false);
  });

  it("gates a fresh track at 0.23 and a stale one at 0.34", () => {
    const tracker = locked(0.25, 0.75);
    // Fresh (last match 100 ms ago): 0.3 away is too far; the old pose is held.
    const old = tracker.player1Track.lastCandidate;
    expect(tracker.updateTracking([person(0.75), person(0.25, { y: 0.8 })], 300)).toMatchObject({
      player1: old,
      status: "locked:held-p1",
    });
    // Stale (last match 300 ms ago): the same jump is taken.
    const back = person(0.25, { y: 0.8 });
    // A missed frame leaves lastCandidate in place, so the jump is still measured from the old
    // position; at 0.3 it lies between the two radii.
    expect(tracker.updateTracking([person(0.75), back], 500)).toMatchObject({
      player1: back,
      status: "locked:fresh-both",
    });
  });

  it("matches player 1 first, so he takes the candidate both could use", () => {
    const tracker = locked(0.3, 0.7);
    // Both tracks share a candidate only in theory: lanes keep them apart, and the used set
    // stops a candidate matching twice even if lanes overlapped.
    const one = person(0.45);
    // The candidate is 0.15 from player 1's last position and in his lane. Player 2 matches
    // nothing and shows his own pose from 100 ms ago.
    const r = tracker.updateTracking([one], 300);
    expect(r.player1).toBe(one);
    expect(r.player2).toBe(tracker.player2Track.lastCandidate);
  });

  it("prefers the candidate of similar size among those in reach", () => {
    const tracker = locked(0.3, 0.7);
    const near = person(0.32, { size: 0.3 });
    const similar = person(0.36);
    // By distance alone near would win, 0.02 against 0.06. Size difference weighs 0.45, so a gap
    // of about 0.09 in scale is enough to outweigh that.
    expect(tracker.updateTracking([near, similar, person(0.7)], 300).player1).toBe(similar);
  });

  it("searches again once both players were unseen for more than 1.8 s", () => {
    const tracker = locked();
    // Last match at 200.
    expect(tracker.updateTracking([], 2000).status).toBe("locked:held-both");
    // At 2000 the age is exactly 1800 ms, which is still allowed. The held-both label there only
    // says that neither track found a match; the poses themselves stopped being published after
    // 180 ms.
    const r = tracker.updateTracking([], 2001);
    expect(r).toMatchObject({ status: "reset-missing", player1: null, player2: null });
    expect(seen(r)).toEqual([false, false]);
    expect(tracker.phase).toBe("searching");
    expect(tracker.updateTracking([person(0.3), person(0.7)], 2100).status).toBe(
      "searching:pair-frame-1",
    );
  });

  it("stays locked while one player is seen, and finds the other again in his lane", () => {
    const tracker = locked(0.3, 0.7);
    // Player 1 goes unseen for 2.8 s, well past 1.8 s, but a reset requires both players to be
    // missing.
    for (let t = 300; t <= 3000; t += 100) tracker.updateTracking([person(0.7)], t);
    expect(tracker.phase).toBe("locked");
    // His old position is kept, so he has to reappear within 0.34 of it; 0.45 is 0.15 away.
    const back = person(0.45);
    expect(tracker.updateTracking([back, person(0.7)], 3100)).toMatchObject({
      player1: back,
      status: "locked:fresh-both",
    });
  });

  it("clears everything on reset", () => {
    const tracker = locked();
    tracker.resetTracks();
    expect(tracker.phase).toBe("searching");
    expect(tracker.stablePairFrames).toBe(0);
    // With the tracks empty the time makes no difference, and the status is handed through as
    // given.
    expect(tracker.currentAssignment(300, "x")).toEqual({
      player1: null,
      player2: null,
      player1Detected: false,
      player2Detected: false,
      status: "x",
    });
  });
});

describe("candidates", () => {
  const lm = (type: LandmarkType, x: number, y: number, likelihood = 0.9): BodyLandmark => ({
    type,
    x,
    y,
    z: 0,
    likelihood,
  });

  it("needs three of the four shoulders and hips at likelihood 0.3 or more", () => {
    const shoulders = [
      lm(LandmarkType.leftShoulder, 400, 300),
      lm(LandmarkType.rightShoulder, 300, 300),
    ];
    const hipsUnsure = [
      lm(LandmarkType.leftHip, 400, 500, 0.29),
      lm(LandmarkType.rightHip, 300, 500, 0.1),
    ];
    expect(
      candidateForPose(makeBodyPose([...shoulders, ...hipsUnsure]), SCENE_SIZE, "back", 0),
    ).toBeNull();
    // Exactly on the bar, so this hip is the third usable point. The centre is the mean of the
    // three, x (400 + 300 + 400) / 3 and y (300 + 300 + 600) / 3 in a scene 1000 wide and high.
    // Scale takes the larger extent, 0.3 in height over 0.1 in width, and confidence is (0.9 + 0.9
    // + 0.3) / 3.
    const oneHip = [lm(LandmarkType.leftHip, 400, 600, 0.3)];
    const c = candidateForPose(makeBodyPose([...shoulders, ...oneHip]), SCENE_SIZE, "back", 0);
    expect(c?.center.x).toBeCloseTo(0.3667, 3);
    expect(c?.center.y).toBeCloseTo(0.4);
    expect(c?.scale).toBeCloseTo(0.3);
    expect(c?.confidence).toBeCloseTo(0.7);
  });

  it("gives scale 0.01 when the usable points sit at one spot", () => {
    const spot = [
      LandmarkType.leftShoulder,
      LandmarkType.rightShoulder,
      LandmarkType.leftHip,
      LandmarkType.rightHip,
    ].map((t) => lm(t, 500, 500));
    // Both extents are 0 here, so the lower limit takes over.
    expect(candidateForPose(makeBodyPose(spot), SCENE_SIZE, "back", 0)?.scale).toBe(0.01);
  });

  it("mirrors a front camera and measures in the turned frame", () => {
    // A 640 x 480 sensor frame turned by 90 is 480 wide and 640 tall.
    const size = { width: 640, height: 480 };
    // 120 / 480 is 0.25, which the front camera mirrors to 0.75; 320 / 640 is 0.5, and y is never
    // mirrored.
    expect(normalizedPreviewPoint(120, 320, size, "front", 90)).toEqual({ x: 0.75, y: 0.5 });
    expect(normalizedPreviewPoint(120, 320, size, "back", 270)).toEqual({ x: 0.25, y: 0.5 });
    // Points outside the frame are clamped to its edges.
    expect(normalizedPreviewPoint(-50, 900, size, "back", 0)).toEqual({ x: 0, y: 1 });
    const c = candidateForPose(personPose(0.3), SCENE_SIZE, "front", 0);
    expect(c?.centerX).toBeCloseTo(0.7);
  });
});
