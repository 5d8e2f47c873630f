import { debugLog } from "../../../core/debug_log";
import type { BattlePaceMonitor, BattleRepDetector, Disposable } from "./battle_ports";

interface Switchable extends Disposable {
  setEnabled(enabled: boolean): void;
}

/** What a battle's pipeline is made of when it is taken apart. */
export interface PipelineParts {
  readonly controller: Disposable | null;
  readonly paceMonitor: BattlePaceMonitor;
  readonly repDetector: BattleRepDetector | null;
  readonly player1Detector: BattleRepDetector | null;
  readonly player2Detector: BattleRepDetector | null;
  readonly poseService: Switchable | null;
  readonly multiplayerPoseService: Switchable | null;
  readonly camera: Disposable;
}

/**
 * Stops everything feeding the battle first, then closes the parts from the controller down to
 * the camera, one after another. A part that fails to close is logged and passed over, so it
 * never keeps the camera open.
 */
export async function shutDownPipeline(parts: PipelineParts): Promise<void> {
  parts.poseService?.setEnabled(false);
  parts.multiplayerPoseService?.setEnabled(false);
  parts.repDetector?.setEnabled(false);
  parts.player1Detector?.setEnabled(false);
  parts.player2Detector?.setEnabled(false);
  parts.paceMonitor.stopMonitoring();

  const steps: [string, Disposable | null][] = [
    ["controller", parts.controller],
    ["pace monitor", parts.paceMonitor],
    ["rep detector", parts.repDetector],
    ["player 1 detector", parts.player1Detector],
    ["player 2 detector", parts.player2Detector],
    ["pose service", parts.poseService],
    ["two-player pose service", parts.multiplayerPoseService],
    ["camera", parts.camera],
  ];
  for (const [name, part] of steps) await closePart(name, part);
}

async function closePart(name: string, part: Disposable | null): Promise<void> {
  if (!part) return;
  try {
    await part.dispose();
  } catch (error) {
    debugLog(`[GameScreen] Shutting down the ${name} failed: `, error);
  }
}
