import { WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";

export const COOLDOWN_MIN_SECONDS = 2;
export const COOLDOWN_MAX_SECONDS = 30;
export const COOLDOWN_DEFAULT_SECONDS = 15;

export interface CooldownSetup {
  readonly workoutType: WorkoutType;
  readonly isMultiplayer: boolean;
  readonly player2UserId: string | null;
  readonly player2Email: string | null;
}

/** Reads the cooldown screen's route map; anything missing or of the wrong kind keeps its default. */
export function parseCooldownArgs(args: unknown): CooldownSetup {
  const setup = {
    workoutType: WorkoutType.squats as WorkoutType,
    isMultiplayer: false,
    player2UserId: null as string | null,
    player2Email: null as string | null,
  };
  if (args === null || typeof args !== "object" || Array.isArray(args)) return setup;
  const map = args as Record<string, unknown>;
  if (WorkoutType.is(map.workoutType)) setup.workoutType = map.workoutType;
  setup.isMultiplayer = map.isMultiplayer === true;
  if (typeof map.player2UserId === "string") setup.player2UserId = map.player2UserId;
  if (typeof map.player2Email === "string") setup.player2Email = map.player2Email;
  return setup;
}

/** Whole seconds from the slider: rounded half away from zero, kept inside 2..30. */
export function sliderSeconds(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return Math.min(COOLDOWN_MAX_SECONDS, Math.max(COOLDOWN_MIN_SECONDS, rounded));
}

/** Bonus rounds are never passed on for two players. */
export function buildLaunchArgs(
  setup: CooldownSetup,
  cooldownSeconds: number,
  bonusRoundsEnabled: boolean,
): GameLaunchArgs {
  return new GameLaunchArgs({
    workoutType: setup.workoutType,
    cooldownSeconds,
    isMultiplayer: setup.isMultiplayer,
    player2UserId: setup.player2UserId,
    player2Email: setup.player2Email,
    bonusRoundsEnabled: bonusRoundsEnabled && !setup.isMultiplayer,
    bonusOnlyTest: false,
  });
}
