export { AchievementService } from "./achievement_service";
export {
  ACHIEVEMENTS,
  achievementDefinition,
  type AchievementDefinition,
  type EvaluationFacts,
  type LifetimeTotals,
  type WonCounts,
} from "./achievement_definitions";
