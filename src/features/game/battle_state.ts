import { GamePhase } from "../../core/enums";
import { SessionTally } from "./session_tally";

/** The dragon's starting health in rounds 1 to 10; also the repetitions each round needs. */
export const ROUND_HEALTH: readonly number[] = [8, 8, 8, 8, 8, 9, 9, 10, 11, 12];
export const ROUND_COUNT = ROUND_HEALTH.length;
export const STARTING_LIVES = 3;
export const ROUND_WIN_SECONDS = 1.0;
/** Bonus rounds follow these rounds when they are switched on. */
export const BONUS_AFTER_ROUNDS: readonly number[] = [4, 8];

function roundHealth(round: number): number {
  return ROUND_HEALTH[round - 1] ?? 8;
}

/** Which rest is running: what its end leads to. */
export type RestKind = "round" | "beforeBonus" | "afterBonus";

/** What happened, in the order it happened, for the view to show and sound. */
export type BattleEvent =
  | { readonly kind: "phase"; readonly phase: GamePhase }
  | { readonly kind: "reset" }
  | { readonly kind: "rest"; readonly rest: RestKind }
  | { readonly kind: "roundStarted" }
  | { readonly kind: "struck"; readonly fatal: boolean }
  | { readonly kind: "roundWon" }
  | { readonly kind: "lifeLost"; readonly stolen: boolean }
  | { readonly kind: "bonusStarted" }
  | { readonly kind: "bonusTestRound" }
  | { readonly kind: "givenUp" }
  | { readonly kind: "finished"; readonly won: boolean };

/** Every figure of a battle at one moment, for the screen and for tests. */
export interface BattleFigures {
  readonly round: number;
  readonly monsterHealth: number;
  readonly monsterMaxHealth: number;
  readonly lives: number;
  readonly lifeSteals: number;
  readonly totalReps: number;
  readonly livesLost: number;
  readonly roundsCompleted: number;
  readonly gemsCollected: number;
  readonly bonusNumber: number;
  readonly bonusTimeLeft: number;
  readonly bonusPlayedSeconds: number;
  readonly bonusEnding: boolean;
  readonly paceRemaining: number;
  readonly paceDisplayRunning: boolean;
  readonly roundWinPending: boolean;
  readonly sessionFinished: boolean;
  readonly repIntervals: readonly number[];
  readonly activePopupCount: number;
}

export interface BattleRules {
  readonly paceSeconds: number;
  readonly bonusRoundsActive: boolean;
  readonly bonusOnlyTest: boolean;
}

/**
 * The battle as plain figures: rounds, the dragon's health, lives and life steals, the pace
 * time, the round-win second and the rests between rounds. Every change is announced through
 * `emit`; nothing here draws, sounds or reads a clock (times come in as arguments).
 */
export class BattleState {
  phase: GamePhase = GamePhase.cooldown;
  round = 1;
  monsterHealth = roundHealth(1);
  monsterMaxHealth = roundHealth(1);
  lives = STARTING_LIVES;
  lifeSteals = 0;
  bonusNumber = 0;
  // Given a fraction before its real value: a field first defined empty holds each number set
  // as a new object, and this one is set every frame of a round.
  paceRemaining = 0.5;
  paceRunning = false;
  roundWinPending = false;
  sessionFinished = false;
  readonly tally: SessionTally;
  private _rest: RestKind = "round";
  private _roundWinElapsed = 0;
  private _finalRoundWon = false;

  constructor(
    private readonly _rules: BattleRules,
    startedAt: number,
    private readonly _emit: (event: BattleEvent) => void,
  ) {
    this.paceRemaining = _rules.paceSeconds;
    this.tally = new SessionTally(startedAt);
  }

  get rest(): RestKind {
    return this._rest;
  }

  get isOver(): boolean {
    return (
      this.sessionFinished || this.phase === GamePhase.victory || this.phase === GamePhase.defeat
    );
  }

  /** Repetitions and pace failures count only while a round is being fought. */
  get accepting(): boolean {
    return this.phase === GamePhase.playing && !this.roundWinPending;
  }

  /** A fresh battle from round 1 (or the endless bonus test), beginning with its first rest. */
  start(now: number): void {
    this.sessionFinished = false;
    this.round = 1;
    this.monsterHealth = this.monsterMaxHealth = roundHealth(1);
    this.lives = STARTING_LIVES;
    this.lifeSteals = 0;
    this.bonusNumber = 0;
    this.tally.reset(now);
    this.paceRemaining = this._rules.paceSeconds;
    this.paceRunning = false;
    this._emit({ kind: "reset" });
    if (this._rules.bonusOnlyTest) this._bonusTestRound();
    else this._enterRest("round");
  }

  update(dt: number): void {
    if (this.phase === GamePhase.playing && this.paceRunning) this.paceRemaining -= dt;
    if (this.roundWinPending) {
      this._roundWinElapsed += dt;
      if (this._roundWinElapsed >= ROUND_WIN_SECONDS) this._completeRoundWin();
    }
  }

  /** The rest's countdown is over. */
  restFinished(): void {
    if (this._rest === "beforeBonus") {
      this._enterBonusPlay();
      return;
    }
    this._rest = "round";
    this._setPhase(GamePhase.playing);
    this.paceRemaining = this._rules.paceSeconds;
    this.paceRunning = true;
    this._emit({ kind: "roundStarted" });
  }

  strike(now: number): void {
    if (!this.accepting) return;
    this.monsterHealth -= 1;
    this.tally.countRep(now, this.round);
    this.paceRemaining = this._rules.paceSeconds;
    const fatal = this.monsterHealth < 1;
    this._emit({ kind: "struck", fatal });
    if (fatal) this._roundWon();
  }

  /** The pace time ran out: a life is lost and, unless it was the last, the dragon heals one. */
  paceFailed(): void {
    if (!this.accepting) return;
    this.lives -= 1;
    this.tally.livesLost += 1;
    const stolen = this.lives > 0;
    if (stolen) {
      this.monsterHealth += 1;
      this.lifeSteals += 1;
    }
    this.paceRemaining = this._rules.paceSeconds;
    this._emit({ kind: "lifeLost", stolen });
    if (this.lives < 1) this._defeat();
  }

  /** The bonus round's close is over. */
  bonusClosed(): void {
    if (this.phase !== GamePhase.bonusPlaying) return;
    if (this._rules.bonusOnlyTest) {
      this._bonusTestRound();
      return;
    }
    this.round += 1;
    this.monsterHealth = this.monsterMaxHealth = roundHealth(this.round);
    this._enterRest("afterBonus");
  }

  /** The player gave up; a bonus test simply stops. */
  forceDefeat(): void {
    if (this.isOver) return;
    if (this._rules.bonusOnlyTest) {
      this._finish(false);
      return;
    }
    this.lives = 0;
    this._emit({ kind: "givenUp" });
    this._defeat();
  }

  private _bonusTestRound(): void {
    this.bonusNumber += 1;
    this._rest = "round";
    this._enterBonusPlay();
    this._emit({ kind: "bonusTestRound" });
  }

  private _setPhase(phase: GamePhase): void {
    this.phase = phase;
    this._emit({ kind: "phase", phase });
  }

  private _enterRest(rest: RestKind): void {
    this._rest = rest;
    this._setPhase(rest === "round" ? GamePhase.cooldown : GamePhase.bonusCooldown);
    this.paceRunning = false;
    this._emit({ kind: "rest", rest });
  }

  private _enterBonusPlay(): void {
    this._rest = "round";
    this._setPhase(GamePhase.bonusPlaying);
    this.paceRunning = false;
    this._emit({ kind: "bonusStarted" });
  }

  private _roundWon(): void {
    this.tally.roundsCompleted += 1;
    this.paceRunning = false;
    this.paceRemaining = this._rules.paceSeconds;
    this.roundWinPending = true;
    this._roundWinElapsed = 0;
    this._finalRoundWon = this.round >= ROUND_COUNT;
    this._emit({ kind: "roundWon" });
  }

  private _completeRoundWin(): void {
    this.roundWinPending = false;
    if (this._finalRoundWon) {
      this._setPhase(GamePhase.victory);
      this._finish(true);
      return;
    }
    if (this._rules.bonusRoundsActive && BONUS_AFTER_ROUNDS.includes(this.round)) {
      this.bonusNumber = BONUS_AFTER_ROUNDS.indexOf(this.round) + 1;
      this._enterRest("beforeBonus");
      return;
    }
    this.round += 1;
    this.monsterHealth = this.monsterMaxHealth = roundHealth(this.round);
    this._enterRest("round");
  }

  private _defeat(): void {
    this.paceRunning = false;
    this._setPhase(GamePhase.defeat);
    this._finish(false);
  }

  private _finish(won: boolean): void {
    if (this.sessionFinished) return;
    this.sessionFinished = true;
    this.paceRunning = false;
    // A battle given up in the second after a winning strike ends here: the pending
    // transition must not open the next round (or a victory) behind the defeat.
    this.roundWinPending = false;
    this._emit({ kind: "finished", won });
  }
}
