import type { WorkoutType } from "../../../core/enums";
import type { GameSession } from "../../../core/game_session";
import { _formatTime, fixedDecimals } from "./format";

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
  readonly livesKept: number;
  readonly workoutLabel: string;
}

const WORKOUT_LABELS: Readonly<Record<WorkoutType, string>> = {
  squats: "SQUATS",
  jumpingJacks: "JUMPING JACKS",
  obliqueCrunches: "SIDE CRUNCHES",
};

const interval = (seconds: number): string =>
  seconds > 0 ? `${fixedDecimals(seconds, 2)}s` : "--";

/** What the results screen shows for one finished battle. */
export function resultsView(session: GameSession): ResultsView {
  const lost = !session.won;
  const bonusShortened =
    session.won && session.launchArgs.bonusRoundsEnabled && session.bonusSecondsDeducted >= 1;
  const clearTime: StatRowView = bonusShortened
    ? {
        kind: "bonus",
        label: "Clear Time:",
        before: _formatTime(session.rawTimeSeconds),
        after: _formatTime(session.totalTimeSeconds),
      }
    : {
        kind: "plain",
        label: "Clear Time:",
        value: _formatTime(session.totalTimeSeconds),
        forfeit: lost,
      };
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
  };
}
