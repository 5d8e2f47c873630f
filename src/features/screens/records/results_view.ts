/*
 * Turns a finished session and the optional extras into the texts and flags the results screen
 * draws, without touching React or the backend. resultsView settles what depends on victory or
 * defeat, such as the title, the cheer and which rows are forfeited, and uses small helpers for
 * intervals and the personal best line. Since it keeps no state, the screen can call it again on
 * each render as extras arrive.
 */
import type { WorkoutType } from "../../../core/enums";
import type { GameSession } from "../../../core/game_session";
import { formatTime, fixedDecimals } from "./format";
import type { PersonalBest } from "./results_data";

/**
 * The kind decides how the screen draws a row. A bonus row has no forfeit flag because it is built
 * for victories alone.
 */
export type StatRowView =
  | {
      readonly kind: "plain";
      readonly label: string;
      readonly value: string;
      readonly forfeit: boolean;
    }
  | {
      readonly kind: "bonus";
      readonly label: string;
      readonly before: string;
      readonly after: string;
    };

export interface ResultsView {
  readonly title: "VICTORY" | "DEFEAT";
  readonly rows: readonly StatRowView[];
  readonly cheer: string | null;
  /**
   * Kept within 0 to 3, the number of hearts on the screen.
   */
  readonly livesKept: number;
  readonly workoutLabel: string;
  /** Two players: who fought, player 1 first; null for one player. */
  readonly players: readonly string[] | null;
  /** Names of the achievements this battle unlocked. */
  readonly unlocked: readonly string[];
  /** A line marking a new personal best, or null. */
  readonly personalBest: string | null;
}

/**
 * Fields may be missing or null while the extras are still loading; the view then falls back to no
 * list, no line and a generic player name.
 */
export interface ResultsExtrasView {
  readonly unlocked?: readonly string[];
  readonly personalBest?: PersonalBest | null;
  /** The signed-in player's name. */
  readonly username?: string | null;
}

function personalBestLine(best: PersonalBest | null | undefined): string | null {
  if (!best) return null;
  if (best.kind === "mostReps") return `New best: most reps yet (was ${best.previousReps})`;
  // Null means there was no earlier victory to compare with, so it must be handled before the time
  // is formatted.
  if (best.previousSeconds === null) return "New best: your first victory!";
  return `New best time (was ${formatTime(best.previousSeconds)})`;
}

/**
 * The Record type makes a new workout type fail to compile until it has a label here.
 */
const WORKOUT_LABELS: Readonly<Record<WorkoutType, string>> = {
  squats: "SQUATS",
  jumpingJacks: "JUMPING JACKS",
  obliqueCrunches: "SIDE CRUNCHES",
};

/**
 * Zero means no interval was measured: 2.5 gives "2.50s", 0 gives "--".
 */
const interval = (seconds: number): string =>
  seconds > 0 ? `${fixedDecimals(seconds, 2)}s` : "--";

/** What the results screen shows for one finished battle. */
export function resultsView(session: GameSession, extras: ResultsExtrasView = {}): ResultsView {
  const lost = !session.won;
  // A deduction under one second keeps the plain row. With 3 seconds off, 78.3 is shown before
  // 75.3; with 0.5 off, only the total appears.
  const bonusShortened =
    session.won && session.launchArgs.bonusRoundsEnabled && session.bonusSecondsDeducted >= 1;
  const clearTime: StatRowView = bonusShortened
    ? {
        kind: "bonus",
        label: "Clear Time:",
        before: formatTime(session.rawTimeSeconds),
        after: formatTime(session.totalTimeSeconds),
      }
    : {
        kind: "plain",
        label: "Clear Time:",
        value: formatTime(session.totalTimeSeconds),
        forfeit: lost,
      };
  // Rows are drawn in this order. The lives are clamped, so 2 lost gives 1 kept, and 4 lost gives
  // 0 instead of -1.
  return {
    title: session.won ? "VICTORY" : "DEFEAT",
    rows: [
      clearTime,
      {
        kind: "plain",
        label: "Rounds Complete:",
        value: `${session.roundsCompleted} / 10`,
        forfeit: false,
      },
      {
        kind: "plain",
        label: "Reps Finished:",
        value: `${session.totalReps} / ${session.totalRepTarget}`,
        forfeit: false,
      },
      {
        kind: "plain",
        label: "Best Rep Interval:",
        value: interval(session.bestRepIntervalSeconds),
        forfeit: lost,
      },
      {
        kind: "plain",
        label: "Avg Rep Interval:",
        value: interval(session.avgRepIntervalSeconds),
        forfeit: lost,
      },
    ],
    cheer: session.won ? "You have defeated all 10 monsters!" : null,
    livesKept: Math.max(0, Math.min(3, 3 - session.livesLost)),
    workoutLabel: WORKOUT_LABELS[session.workoutType],
    players: session.launchArgs.isMultiplayer
      ? [
          `P1: ${extras.username ?? "Player 1"}`,
          `P2: ${session.launchArgs.player2Email ?? "Player 2"}`,
        ]
      : null,
    unlocked: extras.unlocked ?? [],
    personalBest: personalBestLine(extras.personalBest),
  };
}
