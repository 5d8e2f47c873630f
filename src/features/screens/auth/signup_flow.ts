import { failureMessage } from "./account_backend";
import type { AccountEnvironment } from "./account_env";
import { startQuietly } from "./start_quietly";

export type SignupOutcome =
  | { readonly kind: "error"; readonly message: string }
  /** The address belongs to an account that was never confirmed: a fresh code was asked for. */
  | { readonly kind: "unverified"; readonly email: string }
  | { readonly kind: "created"; readonly email: string };

/** Creates an account after checking, in order, that the e-mail and then the username are free. */
export async function performSignup(
  env: AccountEnvironment,
  fields: { username: string; email: string; password: string },
): Promise<SignupOutcome> {
  const { backend } = env;
  const email = fields.email.trim();
  const username = fields.username.trim();
  try {
    if (await backend.emailExists(email)) {
      const verified = await backend.emailVerifiedByEmail(email);
      if (verified === false) {
        startQuietly("SignupScreen resend", () => backend.resendCode("signup", email));
        return { kind: "unverified", email };
      }
      return { kind: "error", message: "Email is already taken" };
    }
    if (await backend.usernameExists(username))
      return { kind: "error", message: "Username is already taken" };
    await backend.signUp(email, fields.password, username);
    return { kind: "created", email };
  } catch (error) {
    return { kind: "error", message: failureMessage(error) };
  }
}
