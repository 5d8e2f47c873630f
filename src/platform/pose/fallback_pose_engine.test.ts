import { describe, expect, it } from "vitest";
import { ManualScheduler } from "@/core/scheduler";
import { FallbackPoseEngine, WORKER_STALL_MS } from "./fallback_pose_engine";
import type { InputImageMetadata } from "./image_formats";
import { PoseWorkerError, type EngineDetection, type PoseEngine } from "./pose_engine";

class FakeEngine implements PoseEngine {
  readyCalls = 0;
  detections = 0;
  terminated = false;
  /** Detections from this one on never answer, like a worker that stopped. */
  stallFrom = Infinity;
  constructor(
    readonly name: string,
    private readonly _readyFailures: (Error | null)[],
  ) {}
  async ready(): Promise<void> {
    const failure = this._readyFailures[this.readyCalls++] ?? null;
    if (failure) throw failure;
  }
  async detect(bytes: Uint8Array): Promise<EngineDetection> {
    this.detections += 1;
    if (this.detections >= this.stallFrom) return new Promise<never>(() => undefined);
    return { poses: [], bytes, detectMs: this.name === "page" ? 2 : 1 };
  }
  async release(): Promise<void> {}
  terminate(): void {
    this.terminated = true;
  }
}

const metadata: InputImageMetadata = {
  width: 2,
  height: 2,
  rotation: 0,
  format: 0,
  bytesPerRow: 2,
};

function rig(workerFailures: (Error | null)[], pageFailures: (Error | null)[] = []) {
  const worker = new FakeEngine("worker", workerFailures);
  const pages: FakeEngine[] = [];
  const clock = new ManualScheduler(0);
  const engine = new FallbackPoseEngine(
    worker,
    () => {
      const page = new FakeEngine("page", pageFailures);
      pages.push(page);
      return page;
    },
    clock,
  );
  return { worker, pages, engine, clock };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("FallbackPoseEngine", () => {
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
  ] as const)("%s: detections run in the %s", async (_name, where, failure) => {
    const r = rig([failure]);
    await r.engine.detect(new Uint8Array(4), metadata);
    await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.engine.onPage).toBe(where === "page");
    expect(r.worker.terminated).toBe(where === "page");
    expect(r.worker.detections).toBe(where === "worker" ? 2 : 0);
    expect(r.pages.map((p) => p.detections)).toEqual(where === "page" ? [2] : []);
  });

  it("a failure the page would share (the model cannot be fetched) is passed on and retried in the worker", async () => {
    const r = rig([new PoseWorkerError("error", "pose model: HTTP 404"), null]);
    await expect(r.engine.ready()).rejects.toThrow("HTTP 404");
    expect(r.pages).toHaveLength(0);
    await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.worker.detections).toBe(1);
    expect(r.worker.terminated).toBe(false);
  });

  it("when the page cannot detect either, the failure is passed on and the page is retried, not the worker", async () => {
    const r = rig(
      [new PoseWorkerError("noWorkerWebGL", "no WebGL")],
      [new PoseWorkerError("warmUpFailed", "no WebGL on the page"), null],
    );
    await expect(r.engine.ready()).rejects.toThrow("no WebGL on the page");
    await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.worker.readyCalls).toBe(1);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.readyCalls).toBe(2);
    expect(r.pages[0]?.detections).toBe(1);
  });

  it.each([
    ["answers just within the limit", WORKER_STALL_MS - 1, "worker"],
    ["has not answered when the limit is up", WORKER_STALL_MS, "page"],
  ] as const)(
    "a ready worker that %s (after %s ms): detections go on in the %s",
    async (_name, answerAfter, where) => {
      const r = rig([null]);
      await r.engine.detect(new Uint8Array(4), metadata);
      // The second detection hangs until the clock says otherwise.
      let answer: () => void = () => undefined;
      const prompt = r.worker.detect.bind(r.worker);
      r.worker.detect = (bytes) => {
        r.worker.detect = prompt;
        return new Promise((resolve) => (answer = () => void prompt(bytes).then(resolve)));
      };
      let outcome = "pending";
      r.engine.detect(new Uint8Array(4), metadata).then(
        () => (outcome = "answered"),
        (e: { code?: string }) => (outcome = e.code ?? "failed"),
      );
      await flush();
      r.clock.advance(answerAfter);
      answer();
      await flush();
      r.clock.advance(WORKER_STALL_MS);
      await flush();
      expect(outcome).toBe(where === "worker" ? "answered" : "workerStalled");
      await r.engine.detect(new Uint8Array(4), metadata);
      expect(r.engine.onPage).toBe(where === "page");
      expect(r.worker.terminated).toBe(where === "page");
      expect(r.pages.map((p) => p.detections)).toEqual(where === "page" ? [1] : []);
    },
  );

  it("a worker that never answers is ended once and the page serves every later detection", async () => {
    const r = rig([null]);
    r.worker.stallFrom = 1;
    const first = r.engine
      .detect(new Uint8Array(4), metadata)
      .catch((e: { code?: string }) => e.code);
    await flush();
    r.clock.advance(WORKER_STALL_MS);
    expect(await first).toBe("workerStalled");
    for (let i = 0; i < 3; i++) await r.engine.detect(new Uint8Array(4), metadata);
    expect(r.pages).toHaveLength(1);
    expect(r.pages[0]?.detections).toBe(3);
    expect(r.worker.detections).toBe(1);
  });
});
