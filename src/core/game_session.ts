/*
 * Keeps the result of one finished battle as a frozen record and turns it into a single line of
 * text. The constructor copies the fields in, takes its own copy of the date and then freezes the
 * object. The text form relies on the enumeration for the workout name and on the date formatter
 * for the local completion time.
 */
import { WorkoutType } from "./enums";
import type { GameLaunchArgs } from "./game_launch_args";

export const TOTAL_REP_TARGET = 91;

export interface GameSessionInit {
  workoutType: WorkoutType;
  won: boolean;
  totalReps: number;
  totalTimeSeconds: number;
  rawTimeSeconds: number;
  bonusGemsCollected: number;
  bonusSecondsDeducted: number;
  roundsCompleted: number;
  bestRepIntervalSeconds: number;
  avgRepIntervalSeconds: number;
  livesLost: number;
  completedAt: Date;
  launchArgs: GameLaunchArgs;
  /** Microseconds past the millisecond, when the clock that built the record had them. */
  completedAtMicros?: number;
}

/** The record of one finished battle. */
export class GameSession {
  readonly workoutType: WorkoutType;
  readonly won: boolean;
  readonly totalReps: number;
  /**
   * Set from the constant rather than from the input, so a caller cannot give a session another
   * target.
   */
  readonly totalRepTarget = TOTAL_REP_TARGET;
  readonly totalTimeSeconds: number;
  readonly rawTimeSeconds: number;
  readonly bonusGemsCollected: number;
  readonly bonusSecondsDeducted: number;
  readonly roundsCompleted: number;
  readonly bestRepIntervalSeconds: number;
  readonly avgRepIntervalSeconds: number;
  readonly livesLost: number;
  readonly completedAt: Date;
  readonly completedAtMicros: number;
  readonly launchArgs: GameLaunchArgs;

  constructor(init: GameSessionInit) {
    this.workoutType = init.workoutType;
    this.won = init.won;
    this.totalReps = init.totalReps;
    this.totalTimeSeconds = init.totalTimeSeconds;
    this.rawTimeSeconds = init.rawTimeSeconds;
    this.bonusGemsCollected = init.bonusGemsCollected;
    this.bonusSecondsDeducted = init.bonusSecondsDeducted;
    this.roundsCompleted = init.roundsCompleted;
    this.bestRepIntervalSeconds = init.bestRepIntervalSeconds;
    this.avgRepIntervalSeconds = init.avgRepIntervalSeconds;
    this.livesLost = init.livesLost;
    // A Date stays mutable even inside a frozen object, so the copy keeps later changes to the
    // caller's date out of the record.
    this.completedAt = new Date(init.completedAt.getTime());
    this.completedAtMicros = init.completedAtMicros ?? 0;
    this.launchArgs = init.launchArgs;
    // Must come last: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /**
   * Used by String() and template literals. Fixed decimals keep the width steady, so 0 prints as
   * 0.00 for the intervals. The raw time and the launch arguments are not part of the text.
   */
  toString(): string {
    return (
      `GameSession(workoutType: ${WorkoutType.text(this.workoutType)}, won: ${this.won}, ` +
      `totalReps: ${this.totalReps}/${this.totalRepTarget}, ` +
      `totalTimeSeconds: ${this.totalTimeSeconds.toFixed(1)}, ` +
      `bonusGemsCollected: ${this.bonusGemsCollected}, ` +
      `bonusSecondsDeducted: ${this.bonusSecondsDeducted}, ` +
      `roundsCompleted: ${this.roundsCompleted}, ` +
      `bestRepIntervalSeconds: ${this.bestRepIntervalSeconds.toFixed(2)}, ` +
      `avgRepIntervalSeconds: ${this.avgRepIntervalSeconds.toFixed(2)}, ` +
      `livesLost: ${this.livesLost}, completedAt: ${formatLocalDateTime(this.completedAt, this.completedAtMicros)})`
    );
  }
}

/**
 * Pads with leading zeros but never cuts, so a number wider than the width is printed whole.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** YYYY-MM-DD HH:MM:SS.mmm in local time, with three more digits when there are microseconds. */
export function formatLocalDateTime(d: Date, micros = 0): string {
  // getMonth() counts from 0, hence the + 1.
  const base =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  // Microseconds follow the milliseconds without a separator: .042 with 7 becomes .042007. The
  // three digits suit values from 1 to 999, and 0 adds nothing.
  return micros > 0 ? base + pad(micros, 3) : base;
}
