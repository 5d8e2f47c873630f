import { failureMessage } from "./account_backend";
import type { AccountEnvironment } from "./account_env";

export type RecoveryOutcome =
  | { readonly kind: "ok"; readonly wasShown: boolean }
  | { readonly kind: "error"; readonly message: string };

export async function sendRecoveryCode(
  env: AccountEnvironment,
  email: string,
): Promise<RecoveryOutcome> {
  try {
    await env.backend.sendRecoveryCode(email.trim());
    return { kind: "ok", wasShown: true };
  } catch (error) {
    return { kind: "error", message: failureMessage(error) };
  }
}

/**
 * Sets the new password and clears a forced reset in one call, then signs out so the player logs in
 * afresh. `stillShown` is asked before the sign-out, whose event removes the reset screen.
 */
export async function resetPassword(
  env: AccountEnvironment,
  password: string,
  stillShown: () => boolean = () => true,
): Promise<RecoveryOutcome> {
  try {
    await env.backend.updatePassword(password, { clearForcedReset: true });
    const wasShown = stillShown();
    await env.backend.signOut();
    return { kind: "ok", wasShown };
  } catch (error) {
    return { kind: "error", message: failureMessage(error) };
  }
}
