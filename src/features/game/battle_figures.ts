// The battle's figures in one read-only object, for the screen and for tests.
import type { BattleFigures, BattleState } from "./battle_state";
import { BONUS_ROUND_SECONDS, type BonusRound } from "./bonus_round";

/** A copy of the figures now: later changes of the battle do not show in it. */
export function battleFigures(
  battle: BattleState,
  bonus: BonusRound | null,
  activePopupCount: number,
): BattleFigures {
  const t = battle.tally;
  return {
    round: battle.round,
    monsterHealth: battle.monsterHealth,
    monsterMaxHealth: battle.monsterMaxHealth,
    lives: battle.lives,
    lifeSteals: battle.lifeSteals,
    totalReps: t.totalReps,
    livesLost: t.livesLost,
    roundsCompleted: t.roundsCompleted,
    gemsCollected: t.gemsCollected,
    bonusNumber: battle.bonusNumber,
    bonusTimeLeft: bonus?.timeLeft ?? BONUS_ROUND_SECONDS,
    bonusPlayedSeconds: t.bonusPlayedSeconds,
    bonusEnding: bonus?.ending ?? false,
    paceRemaining: battle.paceRemaining,
    paceDisplayRunning: battle.paceRunning,
    roundWinPending: battle.roundWinPending,
    sessionFinished: battle.sessionFinished,
    repIntervals: [...t.repIntervals],
    activePopupCount,
  };
}
