// What a battle is set up with before it loads: the workout, the rest and pace lengths, and
// which kind of battle the launch asked for.
import { WorkoutType } from "../../core/enums";
import { GameLaunchArgs } from "../../core/game_launch_args";
import type { BattleRules } from "./battle_state";
import { clampCooldownSeconds } from "./components/cooldown_overlay";

export interface BattleSettings extends BattleRules {
  readonly workoutType: WorkoutType;
  /** Whole seconds of rest between rounds, already clamped. */
  readonly cooldownSeconds: number;
  readonly launchArgs: GameLaunchArgs;
}

/** A battle the screen never configured: squats, 15 s rests, 5 s pace, no bonus rounds. */
export const DEFAULT_BATTLE_SETTINGS: BattleSettings = {
  workoutType: WorkoutType.squats,
  cooldownSeconds: 15,
  paceSeconds: 5.0,
  launchArgs: new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 15 }),
  bonusRoundsActive: false,
  bonusOnlyTest: false,
};

/**
 * The settings of a launch. Bonus rounds belong to one-player battles only; the bonus-only test
 * battle replaces the rounds, so it never also turns bonus rounds on.
 */
export function battleSettings(
  cooldownSeconds: number,
  launchArgs: GameLaunchArgs,
  workoutType: WorkoutType,
  paceSeconds: number,
): BattleSettings {
  const bonusOnlyTest = launchArgs.bonusOnlyTest && !launchArgs.isMultiplayer;
  return {
    workoutType,
    cooldownSeconds: clampCooldownSeconds(cooldownSeconds),
    paceSeconds: paceSeconds > 0 ? paceSeconds : 5.0,
    launchArgs,
    bonusOnlyTest,
    bonusRoundsActive: launchArgs.bonusRoundsEnabled && !launchArgs.isMultiplayer && !bonusOnlyTest,
  };
}
