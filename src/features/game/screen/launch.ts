/*
 * Normalises whatever the route carried into one consistent set of battle settings. A launch
 * record is taken as it is and anything else becomes a one-player record with defaults; the
 * two-player rules are then applied, and the pace is looked up last from the final workout.
 */
import { WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";

/**
 * workoutType and cooldownSeconds repeat what launchArgs holds after the rules are applied, so the
 * two agree.
 */
export interface ParsedLaunch {
  readonly launchArgs: GameLaunchArgs;
  readonly workoutType: WorkoutType;
  readonly cooldownSeconds: number;
  readonly paceSeconds: number;
}

/**
 * The Record type makes a workout without a pace a compile error.
 */
const PACE_SECONDS: Readonly<Record<WorkoutType, number>> = {
  squats: 4.0,
  jumpingJacks: 3.0,
  obliqueCrunches: 2.0,
};

export function paceSecondsFor(workout: WorkoutType): number {
  return PACE_SECONDS[workout];
}

const DEFAULT_WORKOUT: WorkoutType = WorkoutType.squats;
const DEFAULT_COOLDOWN_SECONDS = 15;

/** The route argument of "/game": a launch record, a bare workout, or nothing usable. */
export function parseLaunchArgs(argument: unknown): ParsedLaunch {
  let launch: GameLaunchArgs;
  if (argument instanceof GameLaunchArgs) {
    launch = argument;
  } else {
    // An unknown string falls back to squats instead of failing.
    const workout = WorkoutType.is(argument) ? argument : DEFAULT_WORKOUT;
    launch = new GameLaunchArgs({
      workoutType: workout,
      cooldownSeconds: DEFAULT_COOLDOWN_SECONDS,
    });
  }
  // Kept in step with `launch` below, because the pace is looked up from it.
  let workout = launch.workoutType;
  if (launch.isMultiplayer) {
    // Two players fight jumping jacks only, never with bonus rounds.
    if (workout !== WorkoutType.jumpingJacks) {
      workout = WorkoutType.jumpingJacks;
      launch = launch.copyWith({
        workoutType: WorkoutType.jumpingJacks,
        cooldownSeconds: launch.cooldownSeconds,
        bonusRoundsEnabled: false,
      });
    } else if (launch.bonusRoundsEnabled) {
      launch = launch.copyWith({ bonusRoundsEnabled: false });
    }
    // copyWith never carries the bonus-only test over.
    if (launch.bonusOnlyTest) launch = launch.copyWith();
  }
  return {
    launchArgs: launch,
    workoutType: workout,
    cooldownSeconds: launch.cooldownSeconds,
    paceSeconds: paceSecondsFor(workout),
  };
}
