// The battle's cost per frame: update + draw of the real engine on a real canvas in headless
// Chromium at 390 x 844, over a scripted 60-second battle (rests, strikes, pace failures, a
// bonus round), and the JS heap over that battle: what stays after a full GC, and what the
// frames allocate at all (V8's sampling heap profiler, counting objects that were collected).
import type { CDPSession } from "playwright-core";
import { openHarness } from "../tools/browser_harness/battle/open_harness";
import type { HarnessSetup } from "../tools/browser_harness/battle/battle_page";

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
  selfSize: number;
  children: ProfileNode[];
}

function totalSize(node: ProfileNode): number {
  let sum = node.selfSize;
  for (const c of node.children) sum += totalSize(c);
  return sum;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usage.usedSize;
}

const SECONDS = 60;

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
      // A whole warm-up battle first, so every phase's code is compiled and every cache filled.
      await h.page.evaluate((s) => window.battle.setup(s), setup);
      await h.page.evaluate((s) => void window.battle.runScripted(s), SECONDS);

      await h.page.evaluate((s) => window.battle.setup(s), setup);
      await h.page.evaluate(() => void window.battle.runScripted(2));
      const before = await heapUsed(cdp);
      await cdp.send("HeapProfiler.startSampling", {
        samplingInterval: 512,
        includeObjectsCollectedByMajorGC: true,
        includeObjectsCollectedByMinorGC: true,
      });
      const first = await h.page.evaluate((s) => window.battle.runScripted(s), SECONDS / 2);
      const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as {
        profile: { head: ProfileNode };
      };
      const middle = await heapUsed(cdp);
      const second = await h.page.evaluate((s) => window.battle.runScripted(s), SECONDS / 2);
      const after = await heapUsed(cdp);
      const timing = { costs: [...first.costs, ...second.costs] };
      const frames = timing.costs.length;
      const allocated = totalSize(profile.head) / first.costs.length;
      const state = await h.page.evaluate(() => ({
        phases: [...new Set(window.battle.phases)],
        info: window.battle.info(),
      }));

      // A second battle with the canvas made to rasterise every frame.
      await h.page.evaluate((s) => window.battle.setup(s), setup);
      const flushed = await h.page.evaluate((s) => window.battle.runScripted(s, 60, true), SECONDS);

      console.log(`390 x 844 @${pixelRatio}x, ${frames} frames of a scripted ${SECONDS} s battle`);
      console.log(`  update + draw calls:            ${summary(timing.costs)}`);
      console.log(`  update + draw + rasterise:      ${summary(flushed.flushedCosts)}`);
      const kb = (b: number) => (b / 1024).toFixed(1);
      console.log(
        `  JS heap after full GC: ${kb(before)} KB, ${kb(middle)} KB at 30 s, ${kb(after)} KB at 60 s ` +
          `(growth ${kb(middle - before)} KB then ${kb(after - middle)} KB); ` +
          `allocated ~${allocated.toFixed(0)} bytes/frame (sampled, collected objects included)`,
      );
      console.log(
        `  phases covered: ${state.phases.join(", ")}; at the end round ${String(state.info.round)}`,
      );
    } finally {
      await h.close();
    }
  }
}
