import { debugLog } from "../../../core/debug_log";

/** Starts background work whose failure must never reach the player; it is only logged. */
export function startQuietly(tag: string, work: () => void | Promise<void>): void {
  try {
    void Promise.resolve(work()).catch((error: unknown) => debugLog(`[${tag}] failed: `, error));
  } catch (error) {
    debugLog(`[${tag}] failed: `, error);
  }
}
