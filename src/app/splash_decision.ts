import { Routes, type RouteName } from "../core/routes";

export interface SplashUser {
  readonly id: string;
  readonly user_metadata?: Record<string, unknown> | null;
}

export interface SplashDeps {
  wait(ms: number): Promise<void>;
  stillShown(): boolean;
  currentUser(): Promise<SplashUser | null>;
  markAppOpen(userId: string): Promise<void>;
  /** Started without waiting. */
  rescheduleKnightPings(userId: string): Promise<void>;
  preloadProfile(): Promise<void>;
  replace(route: RouteName): void;
}

/** Where the splash sends the player after its second on screen. */
export async function runSplash(deps: SplashDeps): Promise<void> {
  await deps.wait(1000);
  if (!deps.stillShown()) return;
  const user = await deps.currentUser();
  if (!user) {
    deps.replace(Routes.auth);
    return;
  }
  await deps.markAppOpen(user.id);
  void deps.rescheduleKnightPings(user.id).catch(() => undefined);
  await deps.preloadProfile();
  if (!deps.stillShown()) return;
  // Only the value true demands a new password; the text "true" does not.
  const forced = user.user_metadata?.["force_password_reset"] === true;
  deps.replace(forced ? Routes.resetPassword : Routes.home);
}
