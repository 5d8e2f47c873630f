/*
 * Drives a `FallbackPoseEngine` over fake engines and a hand-moved clock, and checks on which side
 * detections run after the worker fails to start, dies, stalls or proves too slow. `rig` builds
 * the worker at once and hands the engine a factory that records each page it makes, so a test can
 * count detections, starts and endings on both sides. Awaiting `engine.detect` directly moves no
 * time and suits undelayed fakes; delays and stalls need `detectOnce`, which moves the clock.
 * Delays and failures have to be set before the detection that should meet them. The last group
 * shares one `WorkerVerdict` between two engines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualScheduler } from "@/core/scheduler";
import {
  FallbackPoseEngine,
  PACE_WINDOW,
  PAGE_START_ATTEMPTS,
  PAGE_START_RETRY_MS,
  PAGE_TRIAL_DETECTIONS,
  WORKER_STALL_MS,
  WorkerVerdict,
} from "./fallback_pose_engine";
import type { InputImageMetadata } from "./image_formats";
import { PoseWorkerError } from "./pose_engine";
import { Gate } from "../../testing/motion/fake_camera_platform";
import { FakePoseEngine } from "../../testing/platform/fake_pose_engine";

/**
 * With two gates allowed, a worker median above 2 × 83 = 166 ms starts the page's trial; 166
 * itself does not.
 */
const FRAME_GATE_MS = 83;

/**
 * The engine under test hands bytes and metadata on without reading them, so a tiny frame is
 * enough.
 */
const metadata: InputImageMetadata = {
  width: 2,
  height: 2,
  rotation: 0,
  format: 0,
  bytesPerRow: 2,
};

/**
 * Each list gives the outcomes of successive `ready` calls, null being a start that succeeds.
 * Failures of single detections are set apart from these, through `failures`, keyed by the
 * detection's number counted from 1.
 */
function rig(workerFailures: (Error | null)[] = [null], pageFailures: (Error | null)[] = []) {
  const clock = new ManualScheduler(0);
  const worker = new FakePoseEngine("worker", clock, workerFailures);
  const pages: FakePoseEngine[] = [];
  let pageDelayMs = 0;
  let pageReadyGate: Gate | null = null;
  const engine = new FallbackPoseEngine(
    worker,
    () => {
      // The delay and gate are read when the engine asks for its page, so `setPage` has to run
      // before the worker is given up or its pace window fills.
      const page = new FakePoseEngine("page", clock, pageFailures);
      page.delayMs = pageDelayMs;
      page.readyGate = pageReadyGate;
      pages.push(page);
      return page;
    },
    { frameGateMs: FRAME_GATE_MS, scheduler: clock },
  );
  // Runs chained promise callbacks for ten microtask turns without moving the clock.
  const flush = async (): Promise<void> => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  /**
   * One detection, the clock moved on a millisecond at a time until it settles or `limitMs`
   * has passed; "answered", the failure code, or "pending".
   */
  const detectOnce = async (limitMs = 1000): Promise<string> => {
    let outcome = "pending";
    engine.detect(new Uint8Array(4), metadata).then(
      () => (outcome = "answered"),
      (e: { code?: string }) => (outcome = e.code ?? "failed"),
    );
    // Lets the call get past `ready` and set its stall timer before any time passes. Otherwise the
    // timer would fall due one step after a limit of exactly `WORKER_STALL_MS`, and the outcome
    // would stay "pending".
    await flush();
    // Steps of one millisecond stop the clock as soon as the outcome is known, so a round trip is
    // measured exactly; larger steps would overshoot and shift the medians.
    for (let ms = 0; ms < limitMs && outcome === "pending"; ms++) {
      clock.advance(1);
      await flush();
    }
    return outcome;
  };
  return {
    worker,
    pages,
    engine,
    clock,
    flush,
    detectOnce,
    setPage(delayMs: number, readyGate: Gate | null = null) {
      pageDelayMs = delayMs;
      pageReadyGate = readyGate;
    },
  };
}

// Where detection moves is said in the debug log; these tests read it, the console need not.
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("FallbackPoseEngine at start", () => {
  it.each([
    ["a worker that detects", "worker", null],
    [
      "a worker without WebGL",
      "page",
      new PoseWorkerError("noWorkerWebGL", "this browser gives workers no WebGL"),
    ],
    [
      "a worker whose warm-up detection threw",
      "page",
      new PoseWorkerError("warmUpFailed", "GLctx.activeTexture of undefined"),
    ],
    [
      "a worker that died while starting (its error event)",
      "page",
      new PoseWorkerError("workerFailed", "pose worker failed"),
    ],
  ] as const)("%s: detections run in the %s", async (_name, where, failure) => {
    // In the failing rows the fallback happens inside the first call's `ready`, so that same
    // detection is already served by the page: two detections there and none in the worker.
    const r = rig([failure]);
    await r.engine.detect(new Uint8Array(4), metadata);
    await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.engine.onPage).toBe(where === "page");
    expect(r.worker.terminated).toBe(where === "page" ? 1 : 0);
    expect(r.worker.detections).toBe(where === "worker" ? 2 : 0);
    expect(r.pages.map((p) => p.detections)).toEqual(where === "page" ? [2] : []);
  });

  it("a failure the page would share (the model cannot be fetched) is passed on and retried in the worker", async () => {
    // After code "error" `_start` rethrows instead of falling back, and `ready` forgets the failed
    // promise, so the next detection starts the same worker again and meets the null.
    const r = rig([new PoseWorkerError("error", "pose model: HTTP 404"), null]);
    await expect(r.engine.ready()).rejects.toThrow("HTTP 404");
    expect(r.pages).toHaveLength(0);
    await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.worker.detections).toBe(1);
    expect(r.worker.terminated).toBe(0);
  });

  it("when the page cannot detect either, the failure is passed on and the page is retried, not the worker", async () => {
    const r = rig(
      [new PoseWorkerError("noWorkerWebGL", "no WebGL")],
      [new PoseWorkerError("warmUpFailed", "no WebGL on the page"), null],
    );
    // This worker never became ready, so `_startPage` does not wait and retry: the page's first
    // refusal is reported at once. The next detection starts the same page a second time.
    await expect(r.engine.ready()).rejects.toThrow("no WebGL on the page");
    await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.worker.readyCalls).toBe(1);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.readyCalls).toBe(2);
    expect(r.pages[0]?.detections).toBe(1);
  });
});

describe("FallbackPoseEngine when the worker dies", () => {
  it.each([
    ["gets it within its tries", 3, "answered"],
    ["never gets it", PAGE_START_ATTEMPTS, "warmUpFailed"],
  ] as const)(
    "a page refused WebGL just after a stalled worker is ended tries again, %s",
    async (_name, refusals, outcome) => {
      const noWebGL = new PoseWorkerError("warmUpFailed", "GLctx.activeTexture of undefined");
      const r = rig(
        [null],
        Array.from({ length: refusals }, () => noWebGL),
      );
      // A worker that has been ready once is what allows `_startPage` to retry a refused page,
      // hence this detection before the stall.
      await r.engine.detect(new Uint8Array(4), metadata);
      r.worker.stallFrom = 2;
      expect(await r.detectOnce(WORKER_STALL_MS)).toBe("workerStalled");
      // Three refusals cost 3 × 250 = 750 ms and the fourth start succeeds. Eight refusals cost
      // seven waits, 1750 ms, and the last one is reported. Both fit in the limit of 2000 ms.
      expect(await r.detectOnce(PAGE_START_ATTEMPTS * PAGE_START_RETRY_MS)).toBe(outcome);
      expect(r.pages).toHaveLength(1);
      expect(r.pages[0]?.readyCalls).toBe(outcome === "answered" ? refusals + 1 : refusals);
    },
  );

  it.each([
    ["answers just within the limit", WORKER_STALL_MS - 1, "worker"],
    ["has not answered when the limit is up", WORKER_STALL_MS, "page"],
  ] as const)(
    "a ready worker that %s (after %s ms): detections go on in the %s",
    async (_name, answerAfter, where) => {
      const r = rig();
      await r.engine.detect(new Uint8Array(4), metadata);
      // An answer at 2999 ms clears the stall timer. At 3000 ms both fall due on the same
      // millisecond and the stall is expected to win; `_detectInWorker` sets its timer before it
      // calls the worker.
      r.worker.delayMs = answerAfter;
      expect(await r.detectOnce(WORKER_STALL_MS)).toBe(
        where === "worker" ? "answered" : "workerStalled",
      );
      // The plain await below moves no time, so a delay left on the worker would keep that
      // detection from settling.
      r.worker.delayMs = 0;
      await r.engine.detect(new Uint8Array(4), metadata);
      expect(r.engine.onPage).toBe(where === "page");
      expect(r.worker.terminated).toBe(where === "page" ? 1 : 0);
      expect(r.pages.map((p) => p.detections)).toEqual(where === "page" ? [1] : []);
    },
  );

  it("a worker that never answers is ended once and the page serves every later detection", async () => {
    const r = rig();
    r.worker.stallFrom = 1;
    expect(await r.detectOnce(WORKER_STALL_MS)).toBe("workerStalled");
    for (let i = 0; i < 3; i++) await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.detections).toBe(3);
    // The unanswered detection is the worker's one.
    expect(r.worker.detections).toBe(1);
    expect(r.worker.terminated).toBe(1);
  });

  it("a worker whose error event fires mid-battle fails that detection only; the page serves the rest, and the debug log says why", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const r = rig();
    r.worker.failures.set(3, new PoseWorkerError("workerFailed", "pose worker failed"));
    const outcomes: string[] = [];
    for (let i = 0; i < 6; i++) outcomes.push(await r.detectOnce());
    expect(outcomes).toEqual([
      "answered",
      "answered",
      "workerFailed",
      "answered",
      "answered",
      "answered",
    ]);
    expect(r.worker.detections).toBe(3);
    expect(r.worker.terminated).toBe(1);
    expect(r.pages.map((p) => p.detections)).toEqual([3]);
    // Compares the first console argument alone, so the prefix and the reason have to reach the
    // console as one string.
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      "[Pose] detecting on the page: workerFailed: pose worker failed",
    );
  });

  it("a detection the worker refused (not its death) stays a single failure in the worker", async () => {
    const r = rig();
    // `detect` falls back on a failed detection when its code is "workerFailed"; any other code
    // from the worker is just rethrown.
    r.worker.failures.set(2, new PoseWorkerError("error", "frame refused"));
    const outcomes: string[] = [];
    for (let i = 0; i < 3; i++) outcomes.push(await r.detectOnce());
    expect(outcomes).toEqual(["answered", "error", "answered"]);
    expect(r.engine.onPage).toBe(false);
    expect(r.pages).toHaveLength(0);
  });
});

describe("FallbackPoseEngine with a worker too slow for the frame gate", () => {
  /** Runs `count` detections one after the other, each taking the clock time its side takes. */
  async function detections(r: ReturnType<typeof rig>, count: number): Promise<string[]> {
    const outcomes: string[] = [];
    for (let i = 0; i < count; i++) outcomes.push(await r.detectOnce());
    return outcomes;
  }

  // The worker's median over 20 detections is held against 166 ms, so 166 makes no page and 167
  // does. The page then wins at up to 0.75 of the worker's median: 60 is under 125.25, and for 250
  // ms the bound is 187.5, which 187 meets and 190 misses.
  it.each([
    // [worker ms, page ms, where detection ends up, pages made]
    ["at two frame gates", 2 * FRAME_GATE_MS, 60, "worker", 0],
    ["just above two frame gates, the page far faster", 2 * FRAME_GATE_MS + 1, 60, "page", 1],
    ["at 250 ms, the page at three quarters of that", 250, 187, "page", 1],
    ["at 250 ms, the page not clearly faster", 250, 190, "worker", 1],
  ] as const)(
    "a worker %s (%s ms against %s ms on the page): detection ends up in the %s",
    async (_name, workerMs, pageMs, where, pagesMade) => {
      const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      const r = rig();
      r.worker.delayMs = workerMs;
      r.setPage(pageMs);
      // Twenty detections fill the worker's window, ten the page's trial, and ten more show where
      // detection settled.
      const outcomes = await detections(r, PACE_WINDOW + PAGE_TRIAL_DETECTIONS + 10);
      // Moving for pace loses no detection.
      expect(outcomes.every((o) => o === "answered")).toBe(true);
      expect(r.engine.onPage).toBe(where === "page");
      expect(r.pages).toHaveLength(pagesMade);
      if (pagesMade === 0) return;
      const page = r.pages[0];
      // The worker served its window and the page its trial, side by side, never both at once.
      expect(r.worker.detections + (page?.detections ?? 0)).toBe(outcomes.length);
      if (where === "page") {
        expect(r.worker.detections).toBe(PACE_WINDOW);
        expect(r.worker.terminated).toBe(1);
        expect(page?.terminated).toBe(0);
        expect(log.mock.calls.map((c) => String(c[0]))).toContain(
          `[Pose] detecting on the page: workerSlow: ${pageMs} ms on the page against ${workerMs} ms in the worker (medians)`,
        );
      } else {
        // The worker serves the other 30 of the 40: its window and the ten after the trial.
        expect(page?.detections).toBe(PAGE_TRIAL_DETECTIONS);
        expect(page?.terminated).toBe(1);
        expect(r.worker.terminated).toBe(0);
      }
    },
  );

  it("after a trial that kept the worker, a still slow worker is not judged again", async () => {
    const r = rig();
    r.worker.delayMs = 250;
    r.setPage(240);
    // Of these 90 detections the page gets its ten on trial, since 240 ms misses the 187.5 ms
    // bound, and the worker gets 80. `_paceJudged` prevents a second trial although the median
    // stays above 166 ms.
    await detections(r, PACE_WINDOW + PAGE_TRIAL_DETECTIONS + 3 * PACE_WINDOW);
    expect(r.pages).toHaveLength(1);
    expect(r.engine.onPage).toBe(false);
    expect(r.worker.detections).toBe(4 * PACE_WINDOW);
  });

  it("the worker goes on serving while the page warms up beside it", async () => {
    const r = rig();
    const pageReady = new Gate();
    r.worker.delayMs = 200;
    r.setPage(50, pageReady);
    // While the gate is shut the trial stays "warming", and `detect` turns to the page only once
    // it is "running", so the worker serves all 25.
    await detections(r, PACE_WINDOW + 5);
    expect(r.pages).toHaveLength(1);
    expect(r.worker.detections).toBe(PACE_WINDOW + 5);
    expect(r.pages[0]?.detections).toBe(0);
    pageReady.resolve();
    await r.flush();
    // Ten detections complete the trial, 50 ms against 200 ms moves detection to the page, and the
    // eleventh runs there after the move.
    await detections(r, PAGE_TRIAL_DETECTIONS + 1);
    expect(r.engine.onPage).toBe(true);
    expect(r.pages[0]?.detections).toBe(PAGE_TRIAL_DETECTIONS + 1);
  });

  it("a page that cannot load beside the worker leaves the worker serving, and it is not judged again", async () => {
    // A start failing with a code other than "warmUpFailed" ends the trial instead of the worker.
    const r = rig([null], [new PoseWorkerError("error", "pose model: HTTP 503")]);
    r.worker.delayMs = 250;
    r.setPage(50);
    const outcomes = await detections(r, 3 * PACE_WINDOW);
    expect(outcomes.every((o) => o === "answered")).toBe(true);
    expect(r.engine.onPage).toBe(false);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.terminated).toBe(1);
    expect(r.worker.detections).toBe(3 * PACE_WINDOW);
  });

  it("a page that gets no WebGL while the slow worker holds it takes over once the worker is ended", async () => {
    const noWebGL = new PoseWorkerError("warmUpFailed", "GLctx.activeTexture of undefined");
    // The first refusal comes beside the worker and makes the engine give the worker up. The
    // second comes after that, and `_startPage` waits 250 ms before the third start succeeds; the
    // wait and the 50 ms detection stay within the 1000 ms of `detectOnce`.
    const r = rig([null], [noWebGL, noWebGL, null]);
    r.worker.delayMs = 250;
    r.setPage(50);
    const outcomes = await detections(r, PACE_WINDOW + 5);
    expect(outcomes.every((o) => o === "answered")).toBe(true);
    expect(r.engine.onPage).toBe(true);
    expect(r.worker.terminated).toBe(1);
    expect(r.worker.detections).toBe(PACE_WINDOW);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.readyCalls).toBe(3);
    expect(r.pages[0]?.detections).toBe(5);
  });

  it("a worker that stalls while the page is on trial is given up, and the page goes on", async () => {
    const r = rig();
    r.worker.delayMs = 250;
    const pageReady = new Gate();
    r.setPage(60, pageReady);
    await detections(r, PACE_WINDOW);
    // The 21st detection still goes to the worker, because the shut gate keeps the page warming.
    r.worker.stallFrom = r.worker.detections + 1;
    expect(await r.detectOnce(WORKER_STALL_MS)).toBe("workerStalled");
    // The fallback kept this page and cleared the trial, so opening the gate lets the next
    // detection's `ready` finish and starts no timed trial.
    pageReady.resolve();
    await detections(r, 3);
    expect(r.engine.onPage).toBe(true);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.detections).toBe(3);
  });
});

describe("FallbackPoseEngine in the next battle", () => {
  it.each([
    ["a worker that gave out", "on the page", true],
    ["a worker that kept up", "in its worker", false],
  ] as const)("after %s, the next engine of the page starts %s", async (_n, _where, gaveOut) => {
    const clock = new ManualScheduler(0);
    // Both engines must get this same object; an engine given none makes its own and would ask its
    // worker again.
    const verdict = new WorkerVerdict();
    const firstWorker = new FakePoseEngine("worker", clock);
    if (gaveOut)
      firstWorker.failures.set(1, new PoseWorkerError("workerFailed", "pose worker failed"));
    const first = new FallbackPoseEngine(firstWorker, () => new FakePoseEngine("page", clock), {
      frameGateMs: FRAME_GATE_MS,
      scheduler: clock,
      verdict,
    });
    await first.detect(new Uint8Array(4), metadata).catch(() => undefined);
    // Also withdraws the first engine's test hook before the next engine publishes one under the
    // same name.
    first.terminate();

    const worker = new FakePoseEngine("worker", clock);
    const page = new FakePoseEngine("page", clock);
    // With a reason recorded, the constructor itself ends the worker and takes the page, which is
    // why the worker shows no start and one ending.
    const next = new FallbackPoseEngine(worker, () => page, {
      frameGateMs: FRAME_GATE_MS,
      scheduler: clock,
      verdict,
    });
    await next.detect(new Uint8Array(4), metadata);
    expect(next.onPage).toBe(gaveOut);
    expect(worker.readyCalls).toBe(gaveOut ? 0 : 1);
    expect(worker.terminated).toBe(gaveOut ? 1 : 0);
    expect(page.detections).toBe(gaveOut ? 1 : 0);
  });
});
