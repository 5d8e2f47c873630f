import type { GameSession } from "./game_session";

/** What the results page is opened with: the finished battle and what it unlocked. */
export class BattleOutcome {
  constructor(
    readonly session: GameSession,
    /** Names of the achievements this battle earned, in the order they were earned. */
    readonly unlockedAchievements: readonly string[] = [],
  ) {
    Object.freeze(this);
  }
}
