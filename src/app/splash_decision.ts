import { Routes, type RouteName } from "../core/routes";

export interface SplashUser {
  readonly id: string;
  readonly user_metadata?: Record<string, unknown> | null;
}

export interface SplashDeps {
  wait(ms: number): Promise<void>;
  /** Settles when the backend has had all the time the splash gives it. */
  backendTimeout(ms: number): Promise<void>;
  stillShown(): boolean;
  currentUser(): Promise<SplashUser | null>;
  /** The player of the session kept on the device, read without asking the backend. */
  storedUser(): SplashUser | null;
  markAppOpen(userId: string): Promise<void>;
  /** Started without waiting. */
  rescheduleKnightPings(userId: string): Promise<void>;
  preloadProfile(): Promise<void>;
  replace(route: RouteName): void;
}

/** The splash's own second on screen. */
export const SPLASH_MIN_MS = 1000;
/**
 * The longest the splash stays, counted from its start: a backend that does not answer holds
 * no one longer. With the start-up's own wait for the settings this keeps a start with a silent
 * backend to about 2 s.
 */
export const SPLASH_MAX_MS = 1500;

const TIMED_OUT = "timed out" as const;

/** Where the splash sends the player after its second on screen. */
export async function runSplash(deps: SplashDeps): Promise<void> {
  const deadline: Promise<typeof TIMED_OUT> = deps
    .backendTimeout(SPLASH_MAX_MS)
    .then(() => TIMED_OUT);
  await deps.wait(SPLASH_MIN_MS);
  if (!deps.stillShown()) return;
  const answered: SplashUser | null | typeof TIMED_OUT = await Promise.race([
    deps.currentUser().catch((): typeof TIMED_OUT => TIMED_OUT),
    deadline,
  ]);
  // Without an answer the kept session decides: a signed-in player plays on offline.
  // A session ended while the look-up waited (a refused refresh) has already changed the pages.
  if (!deps.stillShown()) return;
  const user = answered === TIMED_OUT ? deps.storedUser() : answered;
  if (!user) {
    deps.replace(Routes.auth);
    return;
  }
  await deps.markAppOpen(user.id);
  void deps.rescheduleKnightPings(user.id).catch(() => undefined);
  // The profile fills the footer when it comes; it never holds the player on the splash.
  await Promise.race([deps.preloadProfile().catch(() => undefined), deadline]);
  if (!deps.stillShown()) return;
  // Only the value true demands a new password; the text "true" does not.
  const forced = user.user_metadata?.["force_password_reset"] === true;
  deps.replace(forced ? Routes.resetPassword : Routes.home);
}
