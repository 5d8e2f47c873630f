import { GamePhase } from "../../../core/enums";
import type { BattleGame, BattlePaceMonitor } from "./battle_ports";

export interface ForfeitQuestionOptions {
  readonly paceMonitor: BattlePaceMonitor;
  /** true to give the battle up. */
  readonly ask: () => Promise<boolean>;
  /** The battle still runs on this screen once the answer comes. */
  readonly stillFighting: () => boolean;
  readonly game: () => BattleGame | null;
}

/** "Give up the battle?" after a back during a round; a yes is a defeat. */
export class ForfeitQuestion {
  private _asking = false;

  constructor(private readonly _options: ForfeitQuestionOptions) {}

  /** The question is up. */
  get asking(): boolean {
    return this._asking;
  }

  async ask(): Promise<void> {
    if (this._asking) return;
    const { paceMonitor, game } = this._options;
    this._asking = true;
    // No life is lost to the pace timer while the player reads the question.
    const paced = paceMonitor.isMonitoring;
    if (paced) paceMonitor.stopMonitoring();
    let forfeit = false;
    try {
      forfeit = await this._options.ask();
    } finally {
      this._asking = false;
    }
    if (!this._options.stillFighting()) return;
    if (forfeit) game()?.forceDefeat();
    else if (paced && game()?.phase === GamePhase.playing) paceMonitor.startMonitoring();
  }
}
