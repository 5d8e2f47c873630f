/*
 * Declares the app's fixed sets of names, each exported twice under one name: as a runtime object
 * and as the union type of its members. Workouts also have a second set of names for the backend,
 * and a pair of functions translates between the two.
 */
import { defineEnum, type EnumMember } from "./define_enum";

export const WorkoutType = defineEnum("WorkoutType", [
  "squats",
  "jumpingJacks",
  "obliqueCrunches",
] as const);
export type WorkoutType = EnumMember<typeof WorkoutType>;

export const GamePhase = defineEnum("GamePhase", [
  "cooldown",
  "bonusCooldown",
  "playing",
  "bonusPlaying",
  "victory",
  "defeat",
] as const);
export type GamePhase = EnumMember<typeof GamePhase>;

export const BonusItemKind = defineEnum("BonusItemKind", ["gem", "poison"] as const);
export type BonusItemKind = EnumMember<typeof BonusItemKind>;

export const PaceEventType = defineEnum("PaceEventType", ["repOnTime", "paceFailed"] as const);
export type PaceEventType = EnumMember<typeof PaceEventType>;

export const JumpingJackPhase = defineEnum("JumpingJackPhase", ["down", "up"] as const);
export type JumpingJackPhase = EnumMember<typeof JumpingJackPhase>;

export const AchievementId = defineEnum("AchievementId", [
  "firstBlood",
  "ironWill",
  "bloodPumper",
  "survivor",
  "halfwayHero",
  "monsterHunter",
  "tripleCrown",
  "speedDemon",
  "blindingSteel",
  "untouchable",
  "lastStand",
] as const);
export type AchievementId = EnumMember<typeof AchievementId>;

/**
 * The Record type demands a code for each workout, so adding one without a code does not compile.
 * Codes can differ from member names: obliqueCrunches is stored as side_crunches.
 */
const BACKEND_CODES: Readonly<Record<WorkoutType, string>> = {
  squats: "squats",
  jumpingJacks: "jumping_jacks",
  obliqueCrunches: "side_crunches",
};

/** The one text code every backend table and view uses for a workout. */
export function workoutBackendCode(workout: WorkoutType): string {
  return BACKEND_CODES[workout];
}

/**
 * Searches the same table backwards, so the two directions cannot disagree. An unknown code gives
 * null.
 */
export function workoutFromBackendCode(code: string): WorkoutType | null {
  for (const w of WorkoutType.values) if (BACKEND_CODES[w] === code) return w;
  return null;
}
