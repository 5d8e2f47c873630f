/*
 * Gives each workout its display name; a workout type without an entry fails to compile.
 */
import type { WorkoutType } from "../../../core/enums";

export const WORKOUT_LABELS: Readonly<Record<WorkoutType, string>> = {
  squats: "Squats",
  jumpingJacks: "Jumping Jacks",
  obliqueCrunches: "Side Crunches",
};
