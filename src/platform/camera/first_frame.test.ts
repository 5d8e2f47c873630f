/*
 * Checks the race between a camera's first frame, its time limit and a failing start. A manual
 * clock stands in for real time, so the ten-second limit is crossed without waiting, and promise
 * callbacks are flushed between clock steps.
 */
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "@/core/scheduler";
import { CameraException } from "./camera_types";
import { FIRST_FRAME_LIMIT_MS, firstFrameWithin } from "./first_frame";

const never = new Promise<never>(() => undefined);
/**
 * Several microtask turns, because a settled promise reaches the outcome through a chain of
 * callbacks.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe("firstFrameWithin", () => {
  it.each([
    ["a start that never settles and no frame", never, null, "noFrames"],
    ["a start that settles but no frame", Promise.resolve(), null, "noFrames"],
    ["a start that never settles, then a frame", never, FIRST_FRAME_LIMIT_MS - 1, "ok"],
    ["a frame at the last moment", Promise.resolve(), FIRST_FRAME_LIMIT_MS - 1, "ok"],
    ["a frame one moment too late", Promise.resolve(), FIRST_FRAME_LIMIT_MS, "noFrames"],
  ] as const)("%s: %s", async (_name, started, frameAtMs, expected) => {
    const clock = new ManualScheduler(0);
    let frame: () => void = () => undefined;
    const firstFrame = new Promise<void>((resolve) => (frame = resolve));
    if (frameAtMs !== null) clock.setTimeout(() => frame(), frameAtMs);
    let outcome = "pending";
    firstFrameWithin(started, firstFrame, clock).then(
      () => (outcome = "ok"),
      (e: unknown) => (outcome = e instanceof CameraException ? e.code : String(e)),
    );
    // Stepped in two, so a frame's promise settles before the limit's timer is due.
    const firstStep = frameAtMs ?? 0;
    await flush();
    clock.advance(firstStep);
    await flush();
    // Both steps add up to 10,001 ms, just past the limit. A frame at 9,999 settles in the first
    // step; one at 10,000 falls due together with the limit, whose rejection comes first.
    clock.advance(FIRST_FRAME_LIMIT_MS + 1 - firstStep);
    await flush();
    expect(outcome).toBe(expected);
  });

  it("a start that fails passes its own error on at once", async () => {
    const clock = new ManualScheduler(0);
    const refused = new DOMException("play() refused", "NotAllowedError");
    const outcome = firstFrameWithin(Promise.reject(refused), never, clock).catch((e) => e);
    // The clock never advances here, so the rejection cannot have come from the limit.
    expect(await outcome).toBe(refused);
  });
});
