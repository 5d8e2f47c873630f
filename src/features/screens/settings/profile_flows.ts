import { AuthSessionMissingError } from "@supabase/supabase-js";
import { failureMessage, type AccountEnvironment, type AccountUser } from "../auth/index";

export type ProfileOutcome =
  | { readonly kind: "ok"; readonly email: string }
  | { readonly kind: "error"; readonly message: string };

/** Every change first proves the player still knows the password, by signing in again. */
async function reprove(
  env: AccountEnvironment,
  password: string,
): Promise<{ user: AccountUser; email: string }> {
  const current = await env.backend.currentUser();
  if (!current?.email) throw new AuthSessionMissingError();
  const user = (await env.backend.signIn(current.email, password)) ?? current;
  return { user, email: current.email };
}

async function run(work: () => Promise<ProfileOutcome>): Promise<ProfileOutcome> {
  try {
    return await work();
  } catch (error) {
    return { kind: "error", message: failureMessage(error) };
  }
}

export function changeUsername(
  env: AccountEnvironment,
  password: string,
  newUsername: string,
): Promise<ProfileOutcome> {
  const username = newUsername.trim();
  return run(async () => {
    const { user, email } = await reprove(env, password);
    if (await env.backend.usernameExists(username))
      return { kind: "error", message: "Username is already taken" };
    await env.backend.setUsernameRow(user.id, username);
    await env.backend.updateUsernameMetadata(username);
    await env.hooks.refreshProfile();
    return { kind: "ok", email };
  });
}

/** Asks for the e-mail change; the service sends a code to the new address. */
export function requestEmailChange(
  env: AccountEnvironment,
  password: string,
  newEmail: string,
): Promise<ProfileOutcome> {
  const email = newEmail.trim();
  return run(async () => {
    await reprove(env, password);
    await env.backend.requestEmailChange(email);
    return { kind: "ok", email };
  });
}

/** Undoes a pending e-mail change the player walked away from; its own failure is not reported. */
export async function cancelEmailChange(env: AccountEnvironment): Promise<void> {
  try {
    await env.backend.cancelEmailChange();
  } catch {
    // The pending change expires on the backend anyway; the player is told nothing changed.
  }
}

export function changePassword(
  env: AccountEnvironment,
  current: string,
  next: string,
): Promise<ProfileOutcome> {
  return run(async () => {
    const { email } = await reprove(env, current);
    await env.backend.updatePassword(next);
    return { kind: "ok", email };
  });
}

/** Sends the recovery code that confirms a deletion; the code screen deletes. */
export function requestDeletionCode(
  env: AccountEnvironment,
  password: string,
): Promise<ProfileOutcome> {
  return run(async () => {
    const { email } = await reprove(env, password);
    await env.backend.sendRecoveryCode(email);
    return { kind: "ok", email };
  });
}
