import { publishTestHook } from "../../../platform/test_hooks";
import type { KorvaneGame } from "../korvane_game";

/** What an end-to-end test reads of the battle, and how it moves it on without a camera. */
export interface BattleTestHook {
  snapshot(): {
    phase: string;
    loaded: boolean;
    round: number;
    totalReps: number;
    monsterHealth: number;
    lives: number;
    cooldownActive: boolean;
    cooldownDigit: number | null;
    /** The counter as the HUD draws it. */
    repText: string | null;
  };
  rep(): void;
  paceFail(): void;
  /** A hint as a half movement would show it. */
  hint(text: string): void;
  forceDefeat(): void;
  /** Runs the battle's clock forward by this many seconds, in frame-sized steps. */
  advance(seconds: number): void;
}

const STEP_SECONDS = 0.05;

/** Published as window.__korvane.battle while a battle is shown (only with ?testHooks=1). */
export function publishBattleTestHook(game: KorvaneGame): () => void {
  const hook: BattleTestHook = {
    snapshot() {
      const s = game.state;
      const overlay = game.isLoaded ? game.components.cooldownOverlay : null;
      return {
        phase: game.phase,
        loaded: game.isLoaded,
        round: s.round,
        totalReps: s.totalReps,
        monsterHealth: s.monsterHealth,
        lives: s.lives,
        cooldownActive: overlay?.active ?? false,
        cooldownDigit: overlay?.active ? overlay.digit : null,
        repText: game.isLoaded ? game.components.repProgress.text : null,
      };
    },
    rep: () => game.onRepDetected(),
    hint: (text) => game.showHint(text),
    paceFail: () => game.onPaceFailed(),
    forceDefeat: () => game.forceDefeat(),
    advance(seconds) {
      for (let left = seconds; left > 1e-9; left -= STEP_SECONDS)
        game.tick(Math.min(STEP_SECONDS, left));
    },
  };
  return publishTestHook("battle", hook);
}
