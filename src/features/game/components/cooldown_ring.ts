// The rest's countdown ring: the time left as a red arc under a gold circle.
import type { DrawContext } from "../engine/draw_context";
import { SweepPaths } from "../engine/sweep_paths";
import { BattleColors } from "./battle_style";
import { COOLDOWN_RING_RADIUS } from "./cooldown_layout";
import type { CooldownTimeline } from "./cooldown_timeline";

/** Half-degree steps: finer than a device pixel on the ring. */
export const RING_SWEEP_STEPS = 720;

let ringSweeps: SweepPaths | null = null;
function ringSweep(): SweepPaths {
  return (ringSweeps ??= new SweepPaths(0, 0, COOLDOWN_RING_RADIUS, RING_SWEEP_STEPS));
}

/** Makes every sweep now, so a rest never builds a shape while it counts down. */
export function prepareCooldownRing(): void {
  ringSweep().prepareAll();
}

/** The ring for where `timeline` is, centred on the canvas origin. */
export function drawCooldownRing(ctx: DrawContext, timeline: CooldownTimeline): void {
  const sweeps = ringSweep();
  if (timeline.timeLeft) {
    const step = timeline.ringStep;
    // Red against the gold circle drawn over it: the time left must read at a glance.
    ctx.strokeStyle = BattleColors.red;
    ctx.lineWidth = 6;
    ctx.lineCap = "round";
    if (step > 0) ctx.stroke(sweeps.get(step));
  }
  ctx.strokeStyle = BattleColors.gold;
  ctx.lineWidth = 3;
  ctx.stroke(sweeps.get(sweeps.steps));
}
