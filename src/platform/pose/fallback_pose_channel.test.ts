/*
 * Pins down which failures move pose detection from the workers to the page, and that later calls
 * then stay there. The rig joins the channel under test to a fake workers channel, a factory that
 * records each page channel it makes, and a clock moved by hand, so stalls need no real waiting.
 * Tests script the fakes' answers, send calls one at a time, then compare the outcomes with which
 * side was called and whether the workers were ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualScheduler } from "@/core/scheduler";
import { WORKER_STALL_MS } from "./fallback_pose_engine";
import { FallbackPoseChannel, type EndableChannel } from "./fallback_pose_channel";
import { ChannelError } from "./multi_person_handler";
import { PoseWorkerError } from "./pose_engine";

const NAME = "korvane/mediapipe_pose";

/** Workers or the page: answers each call after `delayMs`, or as `answer` decides. */
class FakeChannel implements EndableChannel {
  readonly name = NAME;
  readonly calls: string[] = [];
  /**
   * A count rather than a flag, so ending the workers twice would show.
   */
  terminated = 0;
  delayMs = 0;
  /**
   * The call number starts at 1, because a call is recorded before its answer is chosen. A
   * returned Error becomes a rejection, and "never" a promise that stays unsettled.
   */
  answer: (call: number, method: string) => Error | "never" | unknown = () => [];

  constructor(private readonly _clock: ManualScheduler) {}

  invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    const answer = this.answer(this.calls.length, method);
    if (answer === "never") return new Promise<never>(() => undefined);
    if (answer instanceof Error) return Promise.reject(answer);
    // No delay means no timer, so such a call settles without the clock moving.
    if (this.delayMs === 0) return Promise.resolve(answer);
    return new Promise((resolve) => this._clock.setTimeout(() => resolve(answer), this.delayMs));
  }

  terminate(): void {
    this.terminated += 1;
  }
}

function rig() {
  const clock = new ManualScheduler(0);
  const workers = new FakeChannel(clock);
  // Stays empty until the channel first asks for a page, so its length tells whether and how often
  // one was made.
  const pages: FakeChannel[] = [];
  const channel = new FallbackPoseChannel(
    NAME,
    workers,
    () => {
      const page = new FakeChannel(clock);
      pages.push(page);
      return page;
    },
    clock,
  );
  /**
   * One call, the clock moved on a millisecond at a time for up to `stepMs` until it settles;
   * "answered", the failure code, or "pending".
   */
  const call = async (method = "processFrame", stepMs = 0): Promise<string> => {
    let outcome = "pending";
    channel.invokeMethod(method, {}).then(
      () => (outcome = "answered"),
      (e: { code?: string }) => (outcome = e.code ?? "failed"),
    );
    const flush = async () => {
      // Promise callbacks run as microtasks, and a chain of them needs several turns; ten rounds
      // let the outcome arrive without advancing the clock.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    await flush();
    // Stops as soon as the call settles. With the default of 0 steps the loop is skipped, so a
    // call that depends on a timer stays "pending".
    for (let ms = 0; ms < stepMs && outcome === "pending"; ms++) {
      clock.advance(1);
      await flush();
    }
    return outcome;
  };
  return { clock, workers, pages, channel, call };
}

// Where detection moves is said in the debug log; these tests read it, the console need not.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the two-player channel where its workers give out", () => {
  it.each([
    ["has no WebGL", new PoseWorkerError("noWorkerWebGL", "this browser gives workers no WebGL")],
    ["fails its warm-up detection", new PoseWorkerError("warmUpFailed", "GLctx of undefined")],
    ["dies (its error event)", new PoseWorkerError("workerFailed", "pose worker failed")],
  ])(
    "a worker half that %s fails that frame; both workers end and the page serves the rest",
    async (_name, failure) => {
      const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const r = rig();
      // Only the second call to the workers fails, so the first shows them working before the
      // move.
      r.workers.answer = (n) => (n === 2 ? failure : []);
      const outcomes = [];
      for (let i = 0; i < 5; i++) outcomes.push(await r.call());
      // The failing frame is reported with its own code and not repeated on the page; frames three
      // to five are the page's three calls.
      expect(outcomes).toEqual(["answered", failure.code, "answered", "answered", "answered"]);
      expect(r.channel.onPage).toBe(true);
      expect(r.workers.terminated).toBe(1);
      expect(r.workers.calls).toHaveLength(2);
      expect(r.pages).toHaveLength(1);
      expect(r.pages[0]?.calls).toEqual(["processFrame", "processFrame", "processFrame"]);
      // Once detection has moved, the release must reach the page channel too.
      expect(await r.call("close")).toBe("answered");
      expect(r.pages[0]?.calls.at(-1)).toBe("close");
      expect(log.mock.calls.map((c) => String(c[0]))).toContain(
        `[Pose] two-player detection on the page: ${failure.code}: ${failure.message}`,
      );
    },
  );

  it.each([
    ["answer just within the limit", WORKER_STALL_MS - 1, "answered", false],
    ["have not answered when the limit is up", WORKER_STALL_MS, "workerStalled", true],
  ] as const)("a frame the workers %s (%s ms)", async (_name, delayMs, outcome, onPage) => {
    const r = rig();
    r.workers.delayMs = delayMs;
    expect(await r.call("processFrame", WORKER_STALL_MS)).toBe(outcome);
    // Removing the delay lets the next call settle at once on either side, so only the first frame
    // tests the limit.
    r.workers.delayMs = 0;
    expect(await r.call()).toBe("answered");
    expect(r.channel.onPage).toBe(onPage);
    expect(r.workers.terminated).toBe(onPage ? 1 : 0);
    // The page gets one call, the second frame; the stalled first frame is not sent to it.
    expect(r.pages.map((p) => p.calls.length)).toEqual(onPage ? [1] : []);
  });

  it("a release that waits behind a stuck frame is not what ends the workers", async () => {
    const r = rig();
    r.workers.answer = (_n, method) => (method === "close" ? "never" : []);
    // Twice the stall limit passes and the call is still pending, so the limit that ends the
    // workers for a frame does not apply to a release.
    expect(await r.call("close", WORKER_STALL_MS * 2)).toBe("pending");
    expect(r.channel.onPage).toBe(false);
  });

  it("a bad frame (not the workers giving out) stays a single failure in the workers", async () => {
    const r = rig();
    // This error is a ChannelError about the arguments, not one of the worker failures above, so
    // the next frame goes to the same workers.
    r.workers.answer = (n) =>
      n === 1 ? new ChannelError("badArgs", "a 4:2:0 frame needs three planes") : [];
    expect(await r.call()).toBe("badArgs");
    expect(await r.call()).toBe("answered");
    expect(r.channel.onPage).toBe(false);
    expect(r.pages).toHaveLength(0);
  });

  it("a page that cannot detect either passes its failures on, and the workers are not tried again", async () => {
    const r = rig();
    r.workers.answer = () => new PoseWorkerError("noWorkerWebGL", "no WebGL");
    expect(await r.call()).toBe("noWorkerWebGL");
    const page = r.pages[0];
    if (!page) throw new Error("no page channel");
    // Changes the page created by the first failure, so both sides now fail, with different codes
    // that show which one answered.
    page.answer = () => new ChannelError("warmUpFailed", "no WebGL on the page");
    expect(await r.call()).toBe("warmUpFailed");
    expect(await r.call()).toBe("warmUpFailed");
    expect(r.pages).toHaveLength(1);
    // Three calls were made in all: one reached the workers and the other two went to the same
    // page channel.
    expect(r.workers.calls).toHaveLength(1);
  });
});
