/*
 * Checks the two-player channel against scripted half workers in place of real ones. The harness
 * gives the channel a factory that logs which half it starts, and workers that log a call before
 * passing it to the test's own answer function. The tests then compare the channel's reply with
 * the start log and the call log, which together show the order of poses, the handling of failures
 * and the reuse of the worker pair.
 */
import { describe, expect, it } from "vitest";
import type { FrameHalf } from "./pose_worker_protocol";
import { SplitFramePoseChannel, type HalfFrameWorker } from "./split_frame_pose_channel";

type Call = { half: FrameHalf; channel: string; method: string; args: unknown };

/** Two scripted half workers that record what they were asked. */
function harness(answer: (half: FrameHalf, method: string) => Promise<unknown>) {
  const calls: Call[] = [];
  const started: FrameHalf[] = [];
  const channel = new SplitFramePoseChannel("korvane/mediapipe_pose", (half) => {
    started.push(half);
    const worker: HalfFrameWorker = {
      invoke: (name, method, args) => {
        // Logged before the answer is awaited, so the log keeps the order of dispatch, left before
        // right, whatever the timing of the replies.
        calls.push({ half, channel: name, method, args });
        return answer(half, method);
      },
      terminate: () => undefined,
    };
    return worker;
  });
  return { channel, calls, started };
}

const pose = (type: number, x: number) => [{ type, x, y: 1, z: 0, likelihood: 0.9 }];

describe("the two-player channel over two half workers", () => {
  it("sends each frame to both halves and answers the left poses first, then the right ones", async () => {
    const { channel, calls, started } = harness(async (half) =>
      // The right half answers first; the order of the reply must not follow the timing.
      half === "left"
        ? new Promise((resolve) => setTimeout(() => resolve([pose(11, 10), pose(12, 20)]), 5))
        : [pose(11, 500)],
    );
    const frame = { width: 640, height: 360 };
    await expect(channel.invokeMethod("processFrame", frame)).resolves.toEqual([
      pose(11, 10),
      pose(12, 20),
      pose(11, 500),
    ]);
    // The channel appends the right poses to the left reply itself, so the answer function must
    // build a fresh list per call; one list reused for both frames would hold four poses here.
    await expect(channel.invokeMethod("processFrame", frame)).resolves.toHaveLength(3);
    expect(started).toEqual(["left", "right"]);
    expect(calls.map((c) => [c.half, c.channel, c.method, c.args])).toEqual([
      ["left", "korvane/mediapipe_pose", "processFrame", frame],
      ["right", "korvane/mediapipe_pose", "processFrame", frame],
      ["left", "korvane/mediapipe_pose", "processFrame", frame],
      ["right", "korvane/mediapipe_pose", "processFrame", frame],
    ]);
  });

  // The answers are functions so the rejected promise is made when the worker is invoked, not
  // while the table is built, when nothing would handle it yet.
  it.each([
    ["a failing half", () => Promise.reject(new Error("left half crashed")), /left half crashed/],
    ["a half answering no list", () => Promise.resolve(null), /without a pose list/],
  ])("fails the whole frame on %s", async (_name, leftAnswer, message) => {
    const { channel } = harness((half) => (half === "left" ? leftAnswer() : Promise.resolve([])));
    await expect(channel.invokeMethod("processFrame", {})).rejects.toThrow(message);
  });

  it("closes nothing before the first frame, and both halves after it, even when one fails", async () => {
    const { channel, calls, started } = harness(async (half, method) => {
      if (method === "close" && half === "left") throw new Error("already gone");
      return method === "close" ? null : [];
    });
    await expect(channel.invokeMethod("close")).resolves.toBeNull();
    // With no worker pair yet, close returns null without starting one.
    expect(started).toEqual([]);

    await channel.invokeMethod("processFrame", {});
    await expect(channel.invokeMethod("close")).rejects.toThrow("already gone");
    // The left failure surfaces after both closes have settled, so the right half is still
    // released.
    expect(calls.filter((c) => c.method === "close").map((c) => c.half)).toEqual(["left", "right"]);
    // The same workers set their landmarkers up again for the next frame.
    await expect(channel.invokeMethod("processFrame", {})).resolves.toEqual([]);
    expect(started).toEqual(["left", "right"]);
  });
});
