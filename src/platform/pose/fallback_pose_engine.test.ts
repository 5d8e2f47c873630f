import { describe, expect, it } from "vitest";
import { FallbackPoseEngine } from "./fallback_pose_engine";
import type { InputImageMetadata } from "./image_formats";
import { PoseWorkerError, type EngineDetection, type PoseEngine } from "./pose_engine";

class FakeEngine implements PoseEngine {
  readyCalls = 0;
  detections = 0;
  terminated = false;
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
  const engine = new FallbackPoseEngine(worker, () => {
    const page = new FakeEngine("page", pageFailures);
    pages.push(page);
    return page;
  });
  return { worker, pages, engine };
}

describe("FallbackPoseEngine", () => {
  it.each([
    ["a worker that detects", null, "worker"],
    [
      "a worker without WebGL",
      new PoseWorkerError("noWorkerWebGL", "this browser gives workers no WebGL"),
      "page",
    ],
    [
      "a worker whose warm-up detection threw",
      new PoseWorkerError("warmUpFailed", "GLctx.activeTexture of undefined"),
      "page",
    ],
  ] as const)("%s: detections run in the %s", async (_name, failure, where) => {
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
});
