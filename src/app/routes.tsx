import { lazy, type ComponentType } from "react";
import { Routes, type RouteName } from "../core/routes";
import { SplashScreen } from "./splash_screen";
import {
  AuthLandingScreen,
  ForgotPasswordScreen,
  LoginScreen,
  ResetPasswordScreen,
  SignupScreen,
  VerifyEmailScreen,
} from "../features/screens/auth";
import { HomeScreen } from "../features/screens/home";

type ScreenModule = Record<string, unknown>;

/**
 * A screen loaded when it is first opened. The first screens a player can meet (splash, the
 * account pages, home) stay in the main bundle; the rest would only slow the first start. The
 * service worker precaches every part, so later openings are instant and work offline.
 */
function lazyScreen(load: () => Promise<ScreenModule>, name: string): ComponentType {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

const playScreens = (): Promise<ScreenModule> => import("../features/screens/play");
const recordScreens = (): Promise<ScreenModule> => import("../features/screens/records");
const settingsScreens = (): Promise<ScreenModule> => import("../features/screens/settings");

const CooldownSelectScreen = lazyScreen(playScreens, "CooldownSelectScreen");
const ModeSelectScreen = lazyScreen(playScreens, "ModeSelectScreen");
const P2EmailScreen = lazyScreen(playScreens, "P2EmailScreen");
const WorkoutSelectMultiplayerScreen = lazyScreen(playScreens, "WorkoutSelectMultiplayerScreen");
const WorkoutSelectScreen = lazyScreen(playScreens, "WorkoutSelectScreen");
const WorkoutSelectSingleplayerScreen = lazyScreen(playScreens, "WorkoutSelectSingleplayerScreen");
const AchievementsScreen = lazyScreen(recordScreens, "AchievementsScreen");
const LeaderboardScreen = lazyScreen(recordScreens, "LeaderboardScreen");
const PerformanceScreen = lazyScreen(recordScreens, "PerformanceScreen");
const ResultsScreen = lazyScreen(recordScreens, "ResultsScreen");
const StatsScreen = lazyScreen(recordScreens, "StatsScreen");
const ChangeEmailScreen = lazyScreen(settingsScreens, "ChangeEmailScreen");
const ChangeUsernameScreen = lazyScreen(settingsScreens, "ChangeUsernameScreen");
const DeleteAccountScreen = lazyScreen(settingsScreens, "DeleteAccountScreen");
const EditProfileScreen = lazyScreen(settingsScreens, "EditProfileScreen");
const ResetPasswordSettingsScreen = lazyScreen(settingsScreens, "ResetPasswordSettingsScreen");
const SettingsScreen = lazyScreen(settingsScreens, "SettingsScreen");

// The battle (engine, camera, pose pipeline) is most of the code; it loads when a battle opens,
// so the first screens start sooner. The service worker caches it with everything else.
const GameScreen = lazy(() =>
  import("../features/game/screen/game_screen").then((m) => ({ default: m.GameScreen })),
);

/** The route table: each route name opens one screen, built fresh with no constructor arguments. */
export const routeTable: Partial<Record<RouteName, ComponentType>> = {
  [Routes.splash]: SplashScreen,
  [Routes.auth]: AuthLandingScreen,
  [Routes.login]: LoginScreen,
  [Routes.signup]: SignupScreen,
  [Routes.verify]: VerifyEmailScreen,
  [Routes.forgotPassword]: ForgotPasswordScreen,
  [Routes.resetPassword]: ResetPasswordScreen,
  [Routes.settings]: SettingsScreen,
  [Routes.editProfile]: EditProfileScreen,
  [Routes.settingsResetPassword]: ResetPasswordSettingsScreen,
  [Routes.changeUsername]: ChangeUsernameScreen,
  [Routes.changeEmail]: ChangeEmailScreen,
  [Routes.deleteAccount]: DeleteAccountScreen,
  [Routes.home]: HomeScreen,
  [Routes.select]: WorkoutSelectScreen,
  [Routes.selectMode]: ModeSelectScreen,
  [Routes.selectWorkoutSingleplayer]: WorkoutSelectSingleplayerScreen,
  [Routes.selectWorkoutMultiplayer]: WorkoutSelectMultiplayerScreen,
  [Routes.selectCooldown]: CooldownSelectScreen,
  [Routes.p2Email]: P2EmailScreen,
  [Routes.game]: GameScreen,
  [Routes.results]: ResultsScreen,
  [Routes.leaderboard]: LeaderboardScreen,
  [Routes.stats]: StatsScreen,
  [Routes.achievements]: AchievementsScreen,
  [Routes.performance]: PerformanceScreen,
};
