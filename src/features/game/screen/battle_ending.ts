import type { Scheduler } from "../../../core/scheduler";
import type { BattleGame } from "./battle_ports";

/** The results open at the latest this long after the battle ended, ending played out or not. */
export const ENDING_WAIT_LIMIT_MS = 3000;

/** The engine's ending played out, but never a page kept up by an ending that did not report. */
export async function endingPlayedOut(
  game: BattleGame | null,
  scheduler: Scheduler,
  limitMs: number,
): Promise<void> {
  const ending = game?.whenEndingFinished();
  if (!ending) return;
  let timer: ReturnType<Scheduler["setTimeout"]> | null = null;
  const limit = new Promise<void>((resolve) => {
    timer = scheduler.setTimeout(resolve, limitMs);
  });
  await Promise.race([ending.catch(() => undefined), limit]);
  scheduler.clearTimeout(timer);
}
