// The battle's cost per frame: update + draw of the real engine on a real canvas in headless
// Chromium (software rasterising) at 390 x 844, over a scripted 60-second battle (rests,
// strikes, pace failures, a bonus round), and the JS heap over that battle: what stays after a
// full GC, and what the frames allocate at all (V8's sampling heap profiler, counting objects
// that were collected). Beside each figure, measured in the same run: the same battle with
// every part drawn directly each frame (no cached layers); the same with a lost life's red veil
// filled on the canvas rather than left to the page's veil beneath it (which the browser
// composites without painting, a cost this figure does not see); the same with nothing
// prepared ahead (every layer, text and resampled frame made in the frame that first shows
// it); and the bare loop (the clock and a cleared canvas, no battle).
//
// "Update + draw calls only" never lets the canvas rasterise, so now and then it rasterises
// hundreds of frames' buffered drawing at once, inside whichever frame it happens to be: the
// maximum of those figures is that, not a frame of the battle.
import type { CDPSession, Page } from "playwright-core";
import { openHarness } from "../tools/browser_harness/battle/open_harness";
import type { FrameCosts, HarnessSetup } from "../tools/browser_harness/battle/battle_page";
import { Scene } from "../tools/browser_harness/battle/scene";
import { GamePhase } from "../src/core/enums";

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

function summary(costs: number[]): string {
  const sorted = [...costs].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(3);
  return (
    `median ${f(percentile(sorted, 50))} ms, p95 ${f(percentile(sorted, 95))} ms, ` +
    `p99 ${f(percentile(sorted, 99))} ms, max ${f(sorted.at(-1) ?? NaN)} ms`
  );
}

interface ProfileNode {
  callFrame: { functionName: string };
  selfSize: number;
  children: ProfileNode[];
}

function totalSize(node: ProfileNode): number {
  let sum = node.selfSize;
  for (const c of node.children) sum += totalSize(c);
  return sum;
}

/** What the calls of the function named `name` allocated, their callees' allocation included. */
function sizeUnder(node: ProfileNode, name: string): number {
  if (node.callFrame.functionName === name) return totalSize(node);
  let sum = 0;
  for (const c of node.children) sum += sizeUnder(c, name);
  return sum;
}

interface HeapReading {
  /** The JS heap after a full GC. */
  used: number;
  /**
   * Of it, V8's compiled code and what it keeps for compiling (feedback, bytecode): this grows
   * while the JIT meets code paths it has not optimised yet, for the first minutes of play,
   * whatever the page does. NaN when not read.
   */
  code: number;
}

interface SnapshotChunk {
  chunk: string;
}

/** The bytes of the heap's code objects, from a heap snapshot. */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: SnapshotChunk) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join("")) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf("code");
  const type = fields.indexOf("type");
  const size = fields.indexOf("self_size");
  const nodes = snapshot.nodes;
  let sum = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] === code) sum += nodes[i + size]!;
  }
  return sum;
}

async function heapReading(cdp: CDPSession, withCode: boolean): Promise<HeapReading> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return { used: usage.usedSize, code: withCode ? await codeBytes(cdp) : NaN };
}

const SECONDS = 60;

type Run = (page: Page, seconds: number, flush: boolean) => Promise<FrameCosts>;

const battleRun: Run = (page, seconds, flush) =>
  page.evaluate(
    ([s, f]) => window.battle.runScripted(s as number, 60, f as boolean),
    [seconds, flush],
  );
const emptyRun: Run = (page, seconds, flush) =>
  page.evaluate(
    ([s, f]) => window.battle.runEmpty(s as number, 60, f as boolean),
    [seconds, flush],
  );

interface Figures {
  costs: number[];
  flushed: number[];
  /** The rasterised costs of the frames a lost life's red veil showed in. */
  flashFrames: number[];
  /** Per rasterised frame, what it showed (the bits of `Scene`). */
  scenes: number[];
  bytesPerFrame: number;
  heap: [HeapReading, HeapReading, HeapReading];
  phases: string[];
  round: number;
}

async function measure(
  page: Page,
  cdp: CDPSession,
  setup: HarnessSetup,
  run: Run,
  readCode = false,
): Promise<Figures> {
  // A whole warm-up battle first, so every phase's code is compiled and every cache filled.
  await page.evaluate((s) => window.battle.setup(s), setup);
  await run(page, SECONDS, false);
  await page.evaluate((s) => window.battle.setup(s), setup);
  await run(page, 2, false);
  const before = await heapReading(cdp, readCode);
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 512,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  const first = await run(page, SECONDS / 2, false);
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as {
    profile: { head: ProfileNode };
  };
  const middle = await heapReading(cdp, readCode);
  const second = await run(page, SECONDS / 2, false);
  const after = await heapReading(cdp, readCode);
  const state = await page.evaluate(() => ({
    phases: [...window.battle.phasesSeen],
    round: Number(window.battle.info().round),
  }));
  // Again with the canvas made to rasterise every frame.
  await page.evaluate((s) => window.battle.setup(s), setup);
  const flushed = await run(page, SECONDS, true);
  return {
    costs: [...first.costs, ...second.costs],
    flushed: flushed.flushedCosts,
    flashFrames: flushed.flushedCosts.filter((_, i) => flushed.flashing[i] === 1),
    scenes: flushed.scenes,
    bytesPerFrame: totalSize(profile.head) / first.costs.length,
    heap: [before, middle, after],
    phases: state.phases,
    round: state.round,
  };
}

/** What frame `i` showed, and what began in it. */
function sceneOf(scenes: readonly number[], i: number): string {
  const now = scenes[i] ?? 0;
  const before = i > 0 ? (scenes[i - 1] ?? 0) : now;
  const began = (bit: number) => (now & bit) !== 0 && (before & bit) === 0;
  if (began(Scene.rest)) return "a rest begins";
  if ((before & Scene.rest) !== 0 && (now & Scene.rest) === 0) return "a round begins";
  if ((now & Scene.restSliding) !== 0 && (before & Scene.restSliding) === 0)
    return "the HUD begins to slide back";
  if (began(Scene.redVeil)) return "a life lost (its red veil begins)";
  if (began(Scene.bonusRound)) return "a bonus round begins";
  if (began(Scene.victory)) return "the dragon begins to fall";
  const showing: string[] = [];
  if (now & Scene.restSliding) showing.push("rest sliding");
  else if (now & Scene.rest) showing.push("rest");
  if (now & Scene.redVeil) showing.push("red veil");
  if (now & Scene.bonusRound) showing.push("bonus round");
  if (now & Scene.victory) showing.push("dragon falling");
  if (now & Scene.hint) showing.push("hint");
  return showing.length > 0 ? showing.join(" + ") : "a round";
}

/** The `count` slowest rasterised frames, each with what it showed. */
function slowest(f: Figures, count: number): string {
  return f.flushed
    .map((cost, i) => ({ cost, i }))
    .sort((a, b) => b.cost - a.cost)
    .slice(0, count)
    .map(({ cost, i }) => `${cost.toFixed(1)} ms ${sceneOf(f.scenes, i)}`)
    .join("; ");
}

function over(costs: readonly number[], ms: number): number {
  return costs.filter((c) => c > ms).length;
}

interface HeldBytes {
  /** Per frame, made by the frames themselves (the loop's calls and all they call). */
  perFrame: number;
  /** Made once per page call around the frames: the harness's messaging, not the frames'. */
  perCall: number;
}

/**
 * Bytes a frame allocates while the player holds still in a round (the dragon breathing, the
 * pace ring running down), untimed so that the loop adds only the clock: what a frame costs
 * the collector when nothing happens. Sampled at every allocation, after the whole battles
 * `measure` has already played in this page, and once the battle has nothing left to prepare
 * ahead.
 */
async function heldBytesPerFrame(
  page: Page,
  cdp: CDPSession,
  setup: HarnessSetup,
  empty: boolean,
): Promise<HeldBytes> {
  await page.evaluate((s) => window.battle.setup(s), { ...setup, paceSeconds: 600 });
  await page.evaluate((p) => window.battle.runUntil(p), GamePhase.playing);
  const held = (s: number) =>
    page.evaluate(
      ([sec, e]) =>
        e ? window.battle.runHeldEmpty(sec as number) : window.battle.runHeld(sec as number),
      [s, empty] as const,
    );
  await held(20);
  // Held still means nothing left to prepare ahead either (a long pace clock's digits).
  for (let i = 0; i < 60 && !empty; i++) {
    if (!(await page.evaluate(() => window.battle.game?.preparingAhead ?? false))) break;
    await held(1);
  }
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 1,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  const frames = await held(10);
  const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as {
    profile: { head: ProfileNode };
  };
  const inFrames = sizeUnder(profile.head, empty ? "runHeldEmpty" : "runHeld");
  return { perFrame: inFrames / frames, perCall: totalSize(profile.head) - inFrames };
}

export default async function run(): Promise<void> {
  for (const pixelRatio of [3, 1]) {
    const h = await openHarness({ width: 390, height: 844 }, pixelRatio);
    try {
      const cdp = await h.page.context().newCDPSession(h.page);
      await cdp.send("HeapProfiler.enable");
      const setup: HarnessSetup = {
        width: 390,
        height: 844,
        pixelRatio,
        cooldownSeconds: 3,
        paceSeconds: 4,
        bonusRounds: true,
        realArt: true,
      };
      const layered = await measure(h.page, cdp, setup, battleRun, true);
      const direct = await measure(h.page, cdp, { ...setup, layers: false }, battleRun);
      const canvasVeil = await measure(h.page, cdp, { ...setup, pageVeil: false }, battleRun);
      const madeWhenShown = await measure(
        h.page,
        cdp,
        { ...setup, prepareAhead: false },
        battleRun,
      );
      const bare = await measure(h.page, cdp, setup, emptyRun);
      const held = await heldBytesPerFrame(h.page, cdp, setup, false);
      const heldBare = await heldBytesPerFrame(h.page, cdp, setup, true);

      const kb = (b: number) => (b / 1024).toFixed(1);
      console.log(
        `390 x 844 @${pixelRatio}x, ${layered.costs.length} frames of a scripted ${SECONDS} s battle`,
      );
      console.log(`  update + draw + rasterise:`);
      console.log(`    cached layers (as shipped):  ${summary(layered.flushed)}`);
      console.log(`    baseline, all drawn direct:  ${summary(direct.flushed)}`);
      console.log(`    baseline, veils on canvas:   ${summary(canvasVeil.flushed)}`);
      console.log(`    baseline, nothing made ahead: ${summary(madeWhenShown.flushed)}`);
      console.log(`    baseline, bare loop:         ${summary(bare.flushed)}`);
      console.log(`  frames over 8 ms / over 16.7 ms (a dropped frame at 60 Hz), rasterised:`);
      for (const [name, f] of [
        ["cached layers (as shipped): ", layered],
        ["baseline, nothing made ahead:", madeWhenShown],
        ["baseline, all drawn direct: ", direct],
      ] as const)
        console.log(`    ${name} ${over(f.flushed, 8)} / ${over(f.flushed, 1000 / 60)}`);
      console.log(`  the 5 slowest frames, rasterised, and what they showed:`);
      console.log(`    cached layers (as shipped):  ${slowest(layered, 5)}`);
      console.log(`    baseline, nothing made ahead: ${slowest(madeWhenShown, 5)}`);
      console.log(
        `  red-veil frames only (${layered.flashFrames.length} of them), update + draw + rasterise:`,
      );
      console.log(`    cached layers (as shipped):  ${summary(layered.flashFrames)}`);
      console.log(`    baseline, veils on canvas:   ${summary(canvasVeil.flashFrames)}`);
      console.log(`  update + draw calls only:`);
      console.log(`    cached layers (as shipped):  ${summary(layered.costs)}`);
      console.log(`    baseline, all drawn direct:  ${summary(direct.costs)}`);
      console.log(`  allocated per frame (sampled, collected objects included):`);
      console.log(`    cached layers (as shipped):  ~${layered.bytesPerFrame.toFixed(0)} bytes`);
      console.log(`    baseline, all drawn direct:  ~${direct.bytesPerFrame.toFixed(0)} bytes`);
      console.log(
        `    baseline, bare loop:         ~${bare.bytesPerFrame.toFixed(0)} bytes ` +
          `(the harness's own clock and timing)`,
      );
      console.log(
        `  allocated per frame holding still in a round (every allocation, untimed loop; ` +
          `the page call around the frames apart):`,
      );
      console.log(
        `    cached layers (as shipped):  ~${held.perFrame.toFixed(1)} bytes ` +
          `(+ ${kb(held.perCall)} KB per call)`,
      );
      console.log(
        `    baseline, bare loop:         ~${heldBare.perFrame.toFixed(1)} bytes ` +
          `(the harness's own clock; + ${kb(heldBare.perCall)} KB per call)`,
      );
      const [h0, h1, h2] = layered.heap;
      const heapLine = (label: string, pick: (r: HeapReading) => number) => {
        const [b0, b1, b2] = [pick(h0), pick(h1), pick(h2)];
        console.log(
          `    ${label.padEnd(32)}${kb(b0)} KB, ${kb(b1)} KB at 30 s, ${kb(b2)} KB at 60 s ` +
            `(growth ${kb(b1 - b0)} KB then ${kb(b2 - b1)} KB)`,
        );
      };
      console.log(`  JS heap after full GC (layers):`);
      heapLine("all:", (r) => r.used);
      heapLine("compiled code and feedback:", (r) => r.code);
      heapLine("the rest (the page's objects):", (r) => r.used - r.code);
      console.log(
        `  phases covered: ${layered.phases.join(", ")}; at the end round ${layered.round}`,
      );
    } finally {
      await h.close();
    }
  }
}
