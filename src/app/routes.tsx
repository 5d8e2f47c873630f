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
import {
  CooldownSelectScreen,
  ModeSelectScreen,
  P2EmailScreen,
  WorkoutSelectMultiplayerScreen,
  WorkoutSelectScreen,
  WorkoutSelectSingleplayerScreen,
} from "../features/screens/play";
import { HomeScreen } from "../features/screens/home";
import {
  AchievementsScreen,
  LeaderboardScreen,
  PerformanceScreen,
  ResultsScreen,
  StatsScreen,
} from "../features/screens/records";
import {
  ChangeEmailScreen,
  ChangeUsernameScreen,
  DeleteAccountScreen,
  EditProfileScreen,
  ResetPasswordSettingsScreen,
  SettingsScreen,
} from "../features/screens/settings";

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
