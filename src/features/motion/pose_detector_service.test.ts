/*
 * Checks PoseDetectorService against a fake detector, with both on one hand-moved clock so that
 * frame spacing and detection time are exact. Frames enter through a broadcast stream, the
 * detector records its inputs and answers after a set delay, and the service's publications
 * collect in an array. Because answers are promises settled by clock timers, a test has to drain
 * microtasks as well as move time. The cases cover frame throttling, the choice of pose, image
 * conversion, switching off, disposal and repeated failure.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "@/core/event_stream";
import { ManualScheduler } from "@/core/scheduler";
import type { CameraFrame } from "@/platform/camera/camera_types";
import { DetectorImageFormat } from "@/platform/pose/image_formats";
import {
  FAILURES_BEFORE_UNAVAILABLE,
  PoseDetectionUnavailableError,
  PoseDetectorService,
  type PoseDetector,
  type PoseDetectorInput,
} from "./pose_detector_service";
import { LandmarkType, type BodyPose } from "./pose_types";
import { camera, fakeFrame } from "../../testing/motion/fake_camera_platform";
import { figure } from "../../testing/motion/synthetic_poses";

/** A detector that answers after `delayMs` on the test clock with whatever `answer` returns. */
class FakeDetector implements PoseDetector {
  /**
   * The bytes are copied because the service refills its buffer for later frames; the buffer
   * itself is kept by reference so that a test can compare its identity between calls.
   */
  readonly inputs: {
    bytes: number[];
    metadata: PoseDetectorInput["metadata"];
    buffer: ArrayBufferLike;
  }[] = [];
  closed = 0;
  answer: () => BodyPose[] | Error = () => [figure()];

  constructor(
    private readonly _clock: ManualScheduler,
    public delayMs = 10,
  ) {}

  processImage(input: PoseDetectorInput) {
    this.inputs.push({
      bytes: [...input.bytes],
      metadata: input.metadata,
      buffer: input.bytes.buffer,
    });
    // The answer is fixed when detection starts, not when the delay ends, so changing `answer` in
    // between affects only later calls.
    const answer = this.answer();
    return new Promise<{ poses: BodyPose[] }>((resolve, reject) => {
      this._clock.setTimeout(
        () => (answer instanceof Error ? reject(answer) : resolve({ poses: answer })),
        this.delayMs,
      );
    });
  }

  async close(): Promise<void> {
    this.closed += 1;
  }
}

/**
 * The service is already listening to the frames here but starts switched off; a test must call
 * setEnabled(true) before any frame reaches the detector. Listening to poseStream comes first so
 * that no publication is missed.
 */
function rig(delayMs = 10) {
  const clock = new ManualScheduler(0);
  const detector = new FakeDetector(clock, delayMs);
  const service = new PoseDetectorService(detector, { clock });
  const frames = new BroadcastStream<CameraFrame>();
  const published: (BodyPose | null)[] = [];
  service.poseStream.listen((p) => published.push(p));
  service.startProcessing(frames, camera("front-0", "front"));
  const flush = async (): Promise<void> => {
    // Several turns are needed because a result passes through a chain of promises, and each link
    // takes a microtask of its own.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  /** Sends a frame now, then moves time on by `stepMs` with the microtasks drained. */
  const frameThenWait = async (stepMs: number, frame: CameraFrame = fakeFrame()): Promise<void> => {
    frames.add(frame);
    // This first drain lets detection start and set its timer at the present time; the one after
    // the advance lets the result reach `published`.
    await flush();
    clock.advance(stepMs);
    await flush();
  };
  return { clock, detector, service, frames, published, frameThenWait, flush };
}

describe("PoseDetectorService", () => {
  // The gap must be at least 83 ms: after the frame at 0, those at 40 and 80 are too early and 120
  // is taken. Ten frames run from 0 to 360, which gives four accepted.
  it("frames 40 ms apart with 10 ms detection: every third frame is accepted", async () => {
    const r = rig(10);
    r.service.setEnabled(true);
    const acceptedAt: number[] = [];
    // Bound to the detector because the wrapper below calls it as a plain function, which would
    // otherwise lose `this`.
    const process = r.detector.processImage.bind(r.detector);
    r.detector.processImage = (input) => {
      acceptedAt.push(r.clock.now());
      return process(input);
    };
    for (let i = 0; i < 10; i++) await r.frameThenWait(40);
    expect(acceptedAt).toEqual([0, 120, 240, 360]);
    expect(r.published).toHaveLength(4);
  });

  // The frames arrive at 0, 82 and 83. Detection takes only 1 ms, so it is the spacing and not a
  // busy detector that drops the one at 82.
  it("accepts a frame exactly 83 ms after the last, not 82 ms", async () => {
    const r = rig(1);
    r.service.setEnabled(true);
    await r.frameThenWait(82);
    await r.frameThenWait(1);
    await r.frameThenWait(1);
    expect(r.detector.inputs).toHaveLength(2);
  });

  // The second detection ends at 1000, just as the loop does; a queued frame would start then and
  // make three inputs.
  it("keeps one detection in flight and never queues the frames it drops", async () => {
    const r = rig(500);
    r.service.setEnabled(true);
    for (let i = 0; i < 10; i++) await r.frameThenWait(100);
    // accepted at 0 (busy until 500), 500 is the first free moment after that
    expect(r.detector.inputs).toHaveLength(2);
  });

  // The rows 0.49 and 0.5 pin the likelihood limit as inclusive. A failing detector must still
  // publish none, so listeners are not left with an old pose.
  it.each([
    ["a right hip at 0.49", [figure({ override: { rightHip: 0.49 } })], "none"],
    ["a missing left shoulder", [figure({ override: { leftShoulder: "missing" } })], "none"],
    ["no person", [], "none"],
    ["a failing detector", new Error("wasm abort"), "none"],
    ["a right hip at exactly 0.5", [figure({ override: { rightHip: 0.5 } })], "pose"],
  ] as const)("publishes %s as %s", async (_name, answer, expected) => {
    const r = rig();
    r.detector.answer = () => (answer instanceof Error ? answer : [...answer]);
    r.service.setEnabled(true);
    await r.frameThenWait(20);
    expect(r.published).toHaveLength(1);
    expect(r.published[0] === null ? "none" : "pose").toBe(expected);
  });

  // The first pose fails on its left hip at 0.1. The third is usable too, yet only one pose is
  // published per frame.
  it("publishes the first reliable pose in the detector's order", async () => {
    const r = rig();
    const unreliable = figure({ override: { leftHip: 0.1 } });
    const second = figure({ arms: 1 });
    const third = figure({ legs: 1 });
    r.detector.answer = () => [unreliable, second, third];
    r.service.setEnabled(true);
    await r.frameThenWait(20);
    expect(r.published).toEqual([second]);
  });

  // Detection in flight is not cancelled by switching off, so listeners have to expect one pose
  // after the none. The frame sent at 50 is then ignored, which leaves a single input.
  it("switching off mid-detection publishes none at once, then the running result", async () => {
    const r = rig(50);
    r.service.setEnabled(true);
    r.frames.add(fakeFrame());
    await r.flush();
    r.service.setEnabled(false);
    expect(r.published).toEqual([null]);
    r.clock.advance(50);
    await r.flush();
    expect(r.published).toHaveLength(2);
    expect(r.published[1]).not.toBeNull();
    await r.frameThenWait(200);
    expect(r.detector.inputs).toHaveLength(1);
  });

  it("switching on twice does nothing the second time; switching off twice publishes once", () => {
    const r = rig();
    r.service.setEnabled(true);
    r.service.setEnabled(true);
    r.service.setEnabled(false);
    r.service.setEnabled(false);
    expect(r.published).toEqual([null]);
  });

  // The planes hold 16, 4 and 4 bytes filled with 1, 2 and 3, joined in that order into 24 bytes.
  // A second frame of the same size shares the buffer; the third needs 16 + 8 + 8 = 32 bytes and
  // gets another.
  it("concatenates the planes into one reused buffer and declares planar frames as I420", async () => {
    const r = rig(1);
    r.service.setEnabled(true);
    await r.frameThenWait(100);
    await r.frameThenWait(100);
    const [a, b] = r.detector.inputs;
    expect(a?.bytes).toEqual([...Array(16).fill(1), ...Array(4).fill(2), ...Array(4).fill(3)]);
    expect(a?.metadata).toEqual({
      width: 4,
      height: 4,
      rotation: 0,
      format: DetectorImageFormat.i420,
      bytesPerRow: 4,
    });
    expect(b?.buffer).toBe(a?.buffer);
    await r.frameThenWait(100, fakeFrame({}, [16, 8, 8]));
    expect(r.detector.inputs[2]?.buffer).not.toBe(a?.buffer);
  });

  // The last row shows the fallback: an orientation that is not a quarter turn, such as 45, is
  // sent as 270.
  it.each([
    [0, 0],
    [90, 90],
    [180, 180],
    [270, 270],
    [45, 270],
  ])("sensor orientation %s gives rotation %s", async (orientation, rotation) => {
    const r = rig(1);
    // Replaces the subscription made in the rig. Were that one still active, it would take the
    // frame first, with its own camera's rotation.
    r.service.startProcessing(r.frames, camera("c", "front", orientation));
    r.service.setEnabled(true);
    await r.frameThenWait(100);
    expect(r.detector.inputs[0]?.metadata.rotation).toBe(rotation);
  });

  it("sends interleaved chroma and unknown formats as NV21", async () => {
    const r = rig(1);
    r.service.setEnabled(true);
    const interleaved = fakeFrame();
    // Two bytes per pixel in the chroma planes is what marks them as interleaved; the sizes and
    // contents stay those of the planar frame.
    const semiPlanar: CameraFrame = {
      ...interleaved,
      planes: interleaved.planes.map((p, i) => ({ ...p, bytesPerPixel: i === 0 ? 1 : 2 })),
    };
    await r.frameThenWait(100, semiPlanar);
    await r.frameThenWait(100, fakeFrame({ format: 1234 }));
    expect(r.detector.inputs.map((i) => i.metadata.format)).toEqual([
      DetectorImageFormat.nv21,
      DetectorImageFormat.nv21,
    ]);
  });

  // Unlike switching off, disposal publishes no final none, and the result that arrives at 50 is
  // dropped. The last check shows that the camera stream has been let go, even after a late
  // setEnabled(true).
  it("dispose mid-detection: no publication afterwards, detector closed once, idempotent", async () => {
    const r = rig(50);
    r.service.setEnabled(true);
    r.frames.add(fakeFrame());
    await r.flush();
    const a = r.service.dispose();
    expect(r.service.dispose()).toBe(a);
    await a;
    r.clock.advance(50);
    await r.flush();
    expect(r.published).toEqual([]);
    expect(r.detector.closed).toBe(1);
    r.service.setEnabled(true);
    expect(r.frames.hasListener).toBe(false);
  });

  it("carries the landmark types through untouched", async () => {
    const r = rig(1);
    r.service.setEnabled(true);
    await r.frameThenWait(5);
    expect(r.published[0]?.landmarks.get(LandmarkType.nose)?.x).toBe(320);
  });

  describe("detection that keeps failing", () => {
    // Entry n of `pattern` decides whether detection n fails. The index counts detector calls, not
    // frames, and past the end of the list detection succeeds.
    function failingRig(pattern: readonly boolean[]) {
      const r = rig(10);
      const unavailable: PoseDetectionUnavailableError[] = [];
      r.service.unavailableStream.listen((e) => unavailable.push(e));
      let call = 0;
      r.detector.answer = () => (pattern[call++] ? new Error("GLctx is undefined") : [figure()]);
      r.service.setEnabled(true);
      return { ...r, unavailable };
    }
    const failures = (n: number): boolean[] => Array<boolean>(n).fill(true);

    // Only failures in a row count. In the third row the failures together exceed the limit by
    // one, but the success between them starts the count again. The last row shows that three
    // times the limit still gives one report.
    it.each([
      ["one failure fewer than the limit", failures(FAILURES_BEFORE_UNAVAILABLE - 1), 0],
      ["the limit reached in a row", failures(FAILURES_BEFORE_UNAVAILABLE), 1],
      [
        "failures broken up by a detection that worked",
        [...failures(FAILURES_BEFORE_UNAVAILABLE - 1), false, ...failures(2)],
        0,
      ],
      ["many failures in a row", failures(FAILURES_BEFORE_UNAVAILABLE * 3), 1],
    ] as const)("%s: reported unavailable %s times", async (_name, pattern, reports) => {
      const r = failingRig(pattern);
      // Steps of 100 ms exceed the 83 ms gap and the 10 ms detection, so no frame is lost to
      // throttling.
      for (let i = 0; i < pattern.length; i++) await r.frameThenWait(100);
      expect(r.unavailable).toHaveLength(reports);
    });

    it("says so in words for the player, stops detecting, and still publishes no pose for each failure", async () => {
      const r = failingRig(failures(FAILURES_BEFORE_UNAVAILABLE + 3));
      for (let i = 0; i < FAILURES_BEFORE_UNAVAILABLE + 3; i++) await r.frameThenWait(100);
      expect(r.unavailable[0]?.message).toMatch(/^Body detection is not available in this browser/);
      // The message is meant for the player; the detector's own error stays available as the
      // cause.
      expect(r.unavailable[0]?.cause).toEqual(new Error("GLctx is undefined"));
      // Three more frames were sent than the limit, but once detection is reported unavailable
      // they neither reach the detector nor publish anything.
      expect(r.detector.inputs).toHaveLength(FAILURES_BEFORE_UNAVAILABLE);
      expect(r.published).toEqual(Array(FAILURES_BEFORE_UNAVAILABLE).fill(null));
    });
  });
});
