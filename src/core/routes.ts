// The route names of the app. Screens reach each other only by these names.
export const Routes = {
  splash: "/",
  auth: "/auth",
  login: "/auth/login",
  signup: "/auth/signup",
  verify: "/auth/verify",
  forgotPassword: "/auth/forgot-password",
  resetPassword: "/auth/reset-password",
  home: "/home",
  select: "/select",
  selectMode: "/select/mode",
  selectWorkoutSingleplayer: "/select/workout/singleplayer",
  selectWorkoutMultiplayer: "/select/workout/multiplayer",
  p2Email: "/multiplayer/p2-email",
  selectCooldown: "/select/cooldown",
  game: "/game",
  results: "/results",
  leaderboard: "/leaderboard",
  stats: "/stats",
  achievements: "/achievements",
  performance: "/performance",
  settings: "/settings",
  editProfile: "/settings/edit-profile",
  settingsResetPassword: "/settings/reset-password",
  changeUsername: "/settings/change-username",
  changeEmail: "/settings/change-email",
  deleteAccount: "/settings/delete-account",
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export const ALL_ROUTES: readonly RouteName[] = Object.values(Routes);

export function isRouteName(value: unknown): value is RouteName {
  return typeof value === "string" && (ALL_ROUTES as readonly string[]).includes(value);
}

/** Reads one key of a map route argument; a missing key or one of the wrong kind gives null. */
export function mapArg(args: unknown, key: string): unknown {
  if (args === null || typeof args !== "object" || Array.isArray(args)) return null;
  return (args as Record<string, unknown>)[key] ?? null;
}
