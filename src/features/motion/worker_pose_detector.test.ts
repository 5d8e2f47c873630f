/*
 * Checks how packed landmark arrays become poses, and that a battle keeps publishing poses when
 * detection moves from the worker to the page. The handover tests run the real FallbackPoseEngine,
 * WorkerPoseDetector and PoseDetectorService over two fake engines. Frames go in through a
 * broadcast stream and results are collected from the service's pose stream. In those tests one
 * manual clock is shared by all parts, so time passes only while a test plays it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BroadcastStream } from "@/core/event_stream";
import { ManualScheduler } from "@/core/scheduler";
import type { CameraFrame } from "@/platform/camera/camera_types";
import { FallbackPoseEngine, PAGE_TRIAL_DETECTIONS } from "@/platform/pose/fallback_pose_engine";
import { PoseWorkerError } from "@/platform/pose/pose_engine";
import { LANDMARK_COUNT, LANDMARK_STRIDE } from "@/platform/pose/pose_worker_protocol";
import { camera, fakeFrame } from "../../testing/motion/fake_camera_platform";
import { FakePoseEngine } from "../../testing/platform/fake_pose_engine";
import { MIN_FRAME_INTERVAL_MS, PoseDetectorService } from "./pose_detector_service";
import { LandmarkType } from "./pose_types";
import { poseFromPacked, WorkerPoseDetector } from "./worker_pose_detector";

describe("poseFromPacked", () => {
  it("maps each packed landmark to its type with visibility as likelihood", () => {
    const packed = new Float32Array(LANDMARK_COUNT * LANDMARK_STRIDE);
    const hip = LandmarkType.indexOf(LandmarkType.rightHip) * LANDMARK_STRIDE;
    // The four values compared below are exact in 32-bit floats, so toEqual can match them. 0.9 is
    // not, but poseFromPacked reads only offsets 0 to 3 and ignores the fifth value.
    packed.set([123.5, 456.25, -0.5, 0.75, 0.9], hip);
    const pose = poseFromPacked(packed);
    expect(pose.landmarks.size).toBe(33);
    expect(pose.landmarks.get(LandmarkType.rightHip)).toEqual({
      type: LandmarkType.rightHip,
      x: 123.5,
      y: 456.25,
      z: -0.5,
      likelihood: 0.75,
    });
  });
});

describe("WorkerPoseDetector when the worker gives out mid-battle", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** One person with every landmark seen, as the engine packs it. */
  const person = (): Float32Array[] => {
    const packed = new Float32Array(LANDMARK_COUNT * LANDMARK_STRIDE);
    for (let i = 0; i < LANDMARK_COUNT; i++)
      packed.set([100, 100 + i, 0, 1, 1], i * LANDMARK_STRIDE);
    return [packed];
  };

  function rig() {
    const clock = new ManualScheduler(0);
    const worker = new FakePoseEngine("worker", clock);
    const page = new FakePoseEngine("page", clock);
    // Both engines see the same full person, so a "none" below cannot come from an engine finding
    // nobody.
    worker.poses = person;
    page.poses = person;
    const engine = new FallbackPoseEngine(worker, () => page, {
      frameGateMs: MIN_FRAME_INTERVAL_MS,
      scheduler: clock,
    });
    const service = new PoseDetectorService(new WorkerPoseDetector(engine), { clock });
    const frames = new BroadcastStream<CameraFrame>();
    const published: ("pose" | "none")[] = [];
    let unavailable = 0;
    // Subscribed before processing starts, so the first result is recorded too; a null pose counts
    // as "none".
    service.poseStream.listen((p) => published.push(p ? "pose" : "none"));
    service.unavailableStream.listen(() => (unavailable += 1));
    service.startProcessing(frames, camera("front-0", "front"));
    service.setEnabled(true);
    /** A camera at 20 frames a second for `ms`, the clock stepped a millisecond at a time. */
    const play = async (ms: number): Promise<void> => {
      for (let t = 0; t < ms; t++) {
        if (clock.now() % 50 === 0) frames.add(fakeFrame());
        clock.advance(1);
        // Advancing the clock does not run promise callbacks. These turns let a finished detection
        // travel through the awaiting layers before the next millisecond.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      }
    };
    // The count is handed out as a function because a plain number would stay at its value from
    // setup, 0.
    return { worker, page, engine, published, play, unavailable: () => unavailable };
  }

  it("a worker that dies costs one frame's pose; the page goes on publishing and detection stays available", async () => {
    const r = rig();
    r.worker.delayMs = 20;
    r.page.delayMs = 40;
    r.worker.failures.set(5, new PoseWorkerError("workerFailed", "pose worker failed"));
    await r.play(3000);
    expect(r.engine.onPage).toBe(true);
    expect(r.published.filter((p) => p === "none")).toHaveLength(1);
    expect(r.published.slice(r.published.indexOf("none") + 1)).not.toContain("none");
    expect(r.page.detections).toBeGreaterThan(20);
    expect(r.unavailable()).toBe(0);
  });

  it("a worker too slow for the gate hands over to a faster page without a frame lost", async () => {
    const r = rig();
    // Frames come every 50 ms, so one worker detection spans four of them, while the page needs
    // little more than one.
    r.worker.delayMs = 200;
    r.page.delayMs = 60;
    await r.play(10_000);
    expect(r.engine.onPage).toBe(true);
    expect(r.published).not.toContain("none");
    expect(r.page.detections).toBeGreaterThan(PAGE_TRIAL_DETECTIONS);
    expect(r.unavailable()).toBe(0);
  });
});
