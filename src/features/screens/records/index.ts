export { ResultsScreen } from "./results_screen";
export { AchievementsScreen } from "./achievements_screen";
export { LeaderboardScreen } from "./leaderboard_screen";
export { StatsScreen } from "./stats_screen";
export { PerformanceScreen } from "./performance_screen";
export { fetchLeaderboard, type LeaderRow } from "./leaderboard_data";
