/*
 * Holds the settings a battle starts with as a frozen value. The constructor turns optional input
 * into definite fields, and copyWith builds a changed copy through that same constructor, so
 * copies get the same defaults and freezing.
 */
import type { WorkoutType } from "./enums";

export interface GameLaunchArgsInit {
  workoutType: WorkoutType;
  cooldownSeconds: number;
  isMultiplayer?: boolean;
  player2UserId?: string | null;
  player2Email?: string | null;
  bonusRoundsEnabled?: boolean;
  bonusOnlyTest?: boolean;
}

/** Everything a battle is launched with; kept inside the finished session for Retry. */
export class GameLaunchArgs {
  readonly workoutType: WorkoutType;
  readonly cooldownSeconds: number;
  readonly isMultiplayer: boolean;
  readonly player2UserId: string | null;
  readonly player2Email: string | null;
  readonly bonusRoundsEnabled: boolean;
  readonly bonusOnlyTest: boolean;

  constructor(init: GameLaunchArgsInit) {
    this.workoutType = init.workoutType;
    this.cooldownSeconds = init.cooldownSeconds;
    // Here and below, ?? replaces just undefined and null, so an explicit false is kept.
    this.isMultiplayer = init.isMultiplayer ?? false;
    this.player2UserId = init.player2UserId ?? null;
    this.player2Email = init.player2Email ?? null;
    this.bonusRoundsEnabled = init.bonusRoundsEnabled ?? false;
    this.bonusOnlyTest = init.bonusOnlyTest ?? false;
    Object.freeze(this);
  }

  /** The copy never carries the bonus-only test over. */
  copyWith(
    changes: {
      workoutType?: WorkoutType;
      cooldownSeconds?: number;
      bonusRoundsEnabled?: boolean;
    } = {},
  ): GameLaunchArgs {
    // A cooldown of 0 or a false for bonus rounds counts as a change, because ?? falls back just
    // on null or undefined. The multiplayer fields cannot be changed here and pass through as they
    // are.
    return new GameLaunchArgs({
      workoutType: changes.workoutType ?? this.workoutType,
      cooldownSeconds: changes.cooldownSeconds ?? this.cooldownSeconds,
      isMultiplayer: this.isMultiplayer,
      player2UserId: this.player2UserId,
      player2Email: this.player2Email,
      bonusRoundsEnabled: changes.bonusRoundsEnabled ?? this.bonusRoundsEnabled,
      bonusOnlyTest: false,
    });
  }
}
