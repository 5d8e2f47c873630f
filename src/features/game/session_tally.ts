import type { WorkoutType } from "../../core/enums";
import type { GameLaunchArgs } from "../../core/game_launch_args";
import { GameSession } from "../../core/game_session";

/**
 * The figures a battle is remembered by: repetitions and the gaps between them, lives lost,
 * rounds done, gems and the seconds spent in bonus rounds. Times are milliseconds of the
 * battle's clock, handed in by the caller.
 */
export class SessionTally {
  totalReps = 0;
  livesLost = 0;
  roundsCompleted = 0;
  gemsCollected = 0;
  bonusPlayedSeconds = 0;
  private _startedAt: number;
  private _intervals: number[] = [];
  private _lastRepAt: number | null = null;
  private _lastRepRound = 0;

  constructor(startedAt: number) {
    this._startedAt = startedAt;
  }

  get repIntervals(): readonly number[] {
    return this._intervals;
  }

  reset(startedAt: number): void {
    this.totalReps = 0;
    this.livesLost = 0;
    this.roundsCompleted = 0;
    this.gemsCollected = 0;
    this.bonusPlayedSeconds = 0;
    this._startedAt = startedAt;
    this._intervals = [];
    this._lastRepAt = null;
    this._lastRepRound = 0;
  }

  /** A repetition at `now`; a gap is measured only between two of the same round. */
  countRep(now: number, round: number): void {
    this.totalReps += 1;
    if (this._lastRepAt !== null && this._lastRepRound === round)
      this._intervals.push(Math.trunc(now - this._lastRepAt) / 1000);
    this._lastRepAt = now;
    this._lastRepRound = round;
  }

  /**
   * The record at `now`. Bonus seconds never count as battle time; a won battle (other than
   * the bonus test) also takes a second off per gem.
   */
  session(
    now: number,
    won: boolean,
    workoutType: WorkoutType,
    launchArgs: GameLaunchArgs,
    bonusOnlyTest: boolean,
  ): GameSession {
    const elapsed = Math.trunc(now - this._startedAt) / 1000;
    const rawTimeSeconds = Math.max(0, elapsed - this.bonusPlayedSeconds);
    const bonusSecondsDeducted = won && !bonusOnlyTest ? this.gemsCollected : 0;
    const intervals = this._intervals;
    let best = 0;
    let sum = 0;
    for (let i = 0; i < intervals.length; i++) {
      const v = intervals[i] ?? 0;
      if (i === 0 || v < best) best = v;
      sum += v;
    }
    return new GameSession({
      workoutType,
      won,
      totalReps: this.totalReps,
      totalTimeSeconds: Math.max(0, rawTimeSeconds - bonusSecondsDeducted),
      rawTimeSeconds,
      bonusGemsCollected: this.gemsCollected,
      bonusSecondsDeducted,
      roundsCompleted: this.roundsCompleted,
      bestRepIntervalSeconds: intervals.length > 0 ? best : 0,
      avgRepIntervalSeconds: intervals.length > 0 ? sum / intervals.length : 0,
      livesLost: this.livesLost,
      completedAt: new Date(now),
      launchArgs,
    });
  }
}
