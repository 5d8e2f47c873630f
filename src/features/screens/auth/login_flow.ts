import { isAuthError } from "@supabase/supabase-js";
import { failureMessage } from "./account_backend";
import type { AccountEnvironment } from "./account_env";
import { startQuietly } from "./start_quietly";

export const UNKNOWN_USERNAME_OR_PASSWORD = "Invalid username or password";

export type LoginOutcome =
  | { readonly kind: "error"; readonly message: string }
  /** Signed out again; the code screen takes over. `wasShown`: the screen was up just before the sign-out. */
  | { readonly kind: "unverified"; readonly email: string; readonly wasShown: boolean }
  | { readonly kind: "forcedReset" }
  | { readonly kind: "home" };

/**
 * Signs in with an e-mail address or a username. The identifier is trimmed; the password never is.
 * `stillShown` is asked right before the sign-out of an unverified account, whose signed-out event
 * removes the login screen before this returns.
 */
export async function performLogin(
  env: AccountEnvironment,
  identifier: string,
  password: string,
  stillShown: () => boolean = () => true,
): Promise<LoginOutcome> {
  const { backend, hooks } = env;
  try {
    let email = identifier.trim();
    if (!email.includes("@")) {
      // The look-up answers only to the account's own password, so a wrong one reads as unknown.
      const found = await backend.emailByUsername(email, password);
      if (found === null) return { kind: "error", message: UNKNOWN_USERNAME_OR_PASSWORD };
      email = found;
    }
    let user;
    try {
      user = await backend.signIn(email, password);
    } catch (error) {
      // A service that refuses unconfirmed addresses at sign-in says so itself; the player is
      // then signed out already and gets the same fresh code and code screen.
      if (!isAuthError(error) || error.code !== "email_not_confirmed") throw error;
      startQuietly("LoginScreen resend", () => backend.resendCode("signup", email));
      return { kind: "unverified", email, wasShown: stillShown() };
    }
    if (user) {
      const verified = await backend.emailVerifiedById(user.id);
      if (verified === false) {
        const wasShown = stillShown();
        await backend.signOut();
        startQuietly("LoginScreen resend", () => backend.resendCode("signup", email));
        return { kind: "unverified", email, wasShown };
      }
      if (user.metadata["force_password_reset"] === true) return { kind: "forcedReset" };
      await hooks.markLogin(user.id);
      startQuietly("LoginScreen rescheduleKnightPings", () => hooks.rescheduleReminders(user.id));
      await hooks.preloadProfile();
    }
    return { kind: "home" };
  } catch (error) {
    return { kind: "error", message: failureMessage(error) };
  }
}
