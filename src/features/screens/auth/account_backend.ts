import { AuthError, isAuthError, type SupabaseClient, type User } from "@supabase/supabase-js";
import { Backend } from "../../../services/backend/backend_client";
import {
  authConnectionMessage,
  isAuthConnectionFailure,
  NO_CONNECTION,
  SERVER_NOT_ANSWERING,
} from "../../../services/connection_words";

/** The signed-in account as the account screens see it. */
export interface AccountUser {
  readonly id: string;
  readonly email: string | null;
  readonly metadata: Readonly<Record<string, unknown>>;
}

/** Which kind of one-time code the authentication service is asked to check. */
export type CodeKind = "signup" | "recovery" | "email_change";

/** A database or RPC call that failed, or answered with something of the wrong shape. */
export class BackendDataError extends Error {
  override readonly name: string = "BackendDataError";
}

/** A database or RPC call whose request never reached the server (no connection). */
export class BackendUnreachableError extends BackendDataError {
  override readonly name = "BackendUnreachableError";
}

/**
 * Every backend call the account screens make, in one place. Screens and flows speak to this
 * interface so their tests can stand a fake in for the real service.
 */
export interface AccountBackend {
  currentUser(): Promise<AccountUser | null>;
  /** Signs in, then answers the user of the client's current session. */
  signIn(email: string, password: string): Promise<AccountUser | null>;
  signUp(email: string, password: string, username: string): Promise<void>;
  /**
   * Ends this device's session only. Fails when the server could not be told. `evenOffline`: this device forgets the session
   * anyway before the failure is reported, so a log-out never leaves the player signed in.
   */
  signOut(options?: { evenOffline?: boolean }): Promise<void>;
  verifyCode(kind: CodeKind, email: string, code: string): Promise<void>;
  resendCode(kind: "signup" | "email_change", email: string): Promise<void>;
  sendRecoveryCode(email: string): Promise<void>;
  updatePassword(password: string, options?: { clearForcedReset?: boolean }): Promise<void>;
  requestEmailChange(email: string): Promise<void>;
  updateUsernameMetadata(username: string): Promise<void>;

  /** The account's address, only when `password` is that account's; null otherwise. */
  emailByUsername(username: string, password: string): Promise<string | null>;
  usernameExists(username: string): Promise<boolean>;
  emailExists(email: string): Promise<boolean>;
  /** `undefined` when no row came back; null when the column is null. */
  emailVerifiedById(userId: string): Promise<boolean | null | undefined>;
  emailVerifiedByEmail(email: string): Promise<boolean | null | undefined>;
  markEmailVerified(userId: string): Promise<void>;
  setUsernameRow(userId: string, username: string): Promise<void>;
  setEmailRow(userId: string, email: string): Promise<void>;
  showTutorial(userId: string): Promise<boolean | null | undefined>;
  setShowTutorial(userId: string, value: boolean): Promise<void>;
  /** The RPC's answer: null, or a map whose `error` entry is a failure text. */
  deleteUser(userId: string): Promise<unknown>;
  cancelEmailChange(): Promise<void>;
}

function toAccountUser(user: User | null | undefined): AccountUser | null {
  if (!user) return null;
  return { id: user.id, email: user.email ?? null, metadata: user.user_metadata ?? {} };
}

/**
 * The client keeps its session when the server cannot be reached for a sign-out. Its own removal
 * clears the stored session and announces the sign-out to its listeners like a real one.
 */
async function forgetLocalSession(auth: SupabaseClient["auth"]): Promise<void> {
  const remove = (auth as unknown as { _removeSession?: () => Promise<void> })._removeSession;
  if (typeof remove === "function") await remove.call(auth);
}

function authCall(result: { error: AuthError | null }): void {
  if (result.error) throw result.error;
}

function dataCall(
  result: { error: { message: string } | null; status?: number },
  operation: string,
): void {
  if (!result.error) return;
  // The data client answers a request that never got a reply with status 0.
  if (result.status === 0)
    throw new BackendUnreachableError(`${operation}: ${result.error.message}`);
  throw new BackendDataError(`${operation}: ${result.error.message}`);
}

function verifiedFlag(row: unknown, operation: string): boolean | null | undefined {
  if (row === null || row === undefined) return undefined;
  const value = (row as { is_email_verified?: unknown }).is_email_verified;
  if (value === null || value === undefined) return null;
  if (typeof value !== "boolean")
    throw new BackendDataError(`${operation}: is_email_verified is not a boolean`);
  return value;
}

/** The account calls on the app's shared client. */
export function supabaseAccountBackend(
  client: () => SupabaseClient = () => Backend.client,
): AccountBackend {
  return {
    async currentUser() {
      const { data, error } = await client().auth.getSession();
      if (error) throw error;
      return toAccountUser(data.session?.user);
    },
    async signIn(email, password) {
      authCall(await client().auth.signInWithPassword({ email, password }));
      const { data } = await client().auth.getSession();
      return toAccountUser(data.session?.user);
    },
    async signUp(email, password, username) {
      authCall(await client().auth.signUp({ email, password, options: { data: { username } } }));
    },
    async signOut(options = {}) {
      const auth = client().auth;
      // This device's session only: a player signed in on another phone stays signed in there.
      const { error } = await auth.signOut({ scope: "local" });
      if (!error) return;
      if (options.evenOffline) await forgetLocalSession(auth);
      throw error;
    },
    async verifyCode(kind, email, code) {
      authCall(await client().auth.verifyOtp({ email, token: code, type: kind }));
    },
    async resendCode(kind, email) {
      authCall(await client().auth.resend({ type: kind, email }));
    },
    async sendRecoveryCode(email) {
      authCall(await client().auth.resetPasswordForEmail(email));
    },
    async updatePassword(password, options = {}) {
      authCall(
        await client().auth.updateUser(
          options.clearForcedReset
            ? { password, data: { force_password_reset: false } }
            : { password },
        ),
      );
    },
    async requestEmailChange(email) {
      authCall(await client().auth.updateUser({ email }));
    },
    async updateUsernameMetadata(username) {
      authCall(await client().auth.updateUser({ data: { username } }));
    },

    async emailByUsername(username, password) {
      const result = await client().rpc("get_email_by_username", {
        p_username: username,
        p_password: password,
      });
      dataCall(result, "get_email_by_username");
      const value: unknown = result.data;
      if (value === null || value === undefined) return null;
      if (typeof value !== "string")
        throw new BackendDataError("get_email_by_username: not a text");
      return value;
    },
    async usernameExists(username) {
      const result = await client().rpc("check_username_exists", { p_username: username });
      dataCall(result, "check_username_exists");
      const value: unknown = result.data;
      if (typeof value !== "boolean")
        throw new BackendDataError("check_username_exists: not a boolean");
      return value;
    },
    async emailExists(email) {
      const result = await client().rpc("check_email_exists", { p_email: email });
      dataCall(result, "check_email_exists");
      const value: unknown = result.data;
      if (typeof value !== "boolean")
        throw new BackendDataError("check_email_exists: not a boolean");
      return value;
    },
    async emailVerifiedById(userId) {
      const result = await client()
        .from("users")
        .select("is_email_verified")
        .eq("id", userId)
        .maybeSingle();
      dataCall(result, "users.is_email_verified");
      return verifiedFlag(result.data, "users.is_email_verified");
    },
    async emailVerifiedByEmail(email) {
      // A signed-out player may not read other rows of `users`; the backend answers this one
      // question for an address: true, false, or null when no row has it.
      const result = await client().rpc("check_email_confirmed", { p_email: email });
      dataCall(result, "check_email_confirmed");
      const value: unknown = result.data;
      if (value === null || value === undefined) return undefined;
      if (typeof value !== "boolean")
        throw new BackendDataError("check_email_confirmed: not a boolean");
      return value;
    },
    async markEmailVerified(userId) {
      dataCall(
        await client().from("users").update({ is_email_verified: true }).eq("id", userId),
        "users update",
      );
    },
    async setUsernameRow(userId, username) {
      dataCall(await client().from("users").update({ username }).eq("id", userId), "users update");
    },
    async setEmailRow(userId, email) {
      dataCall(await client().from("users").update({ email }).eq("id", userId), "users update");
    },
    async showTutorial(userId) {
      const result = await client()
        .from("users")
        .select("show_tutorial")
        .eq("id", userId)
        .maybeSingle();
      dataCall(result, "users.show_tutorial");
      if (!result.data) return undefined;
      const value = (result.data as { show_tutorial?: unknown }).show_tutorial;
      return typeof value === "boolean" ? value : null;
    },
    async setShowTutorial(userId, value) {
      dataCall(
        await client().from("users").update({ show_tutorial: value }).eq("id", userId),
        "users update",
      );
    },
    async deleteUser(userId) {
      const result = await client().rpc("rpc_delete_user", { target_user_id: userId });
      dataCall(result, "rpc_delete_user");
      return result.data as unknown;
    },
    async cancelEmailChange() {
      dataCall(await client().rpc("rpc_cancel_email_change"), "rpc_cancel_email_change");
    },
  };
}

/**
 * The authentication service's own words for a refusal, or null for any other failure
 * (network, database, RPC), which the screens word themselves.
 */
export function authMessage(error: unknown): string | null {
  if (!isAuthError(error)) return null;
  if (isAuthConnectionFailure(error)) return null;
  return error.message;
}

export const UNEXPECTED_ERROR = "An unexpected error occurred";
export { NO_CONNECTION, SERVER_NOT_ANSWERING };

/** Why a request got no usable answer, in the player's words, or null when it did get one. */
export function connectionMessage(error: unknown): string | null {
  if (error instanceof BackendUnreachableError) return NO_CONNECTION;
  return authConnectionMessage(error);
}

/** A failure as the account screens show it: the service's refusal, the connection, or `otherwise`. */
export function failureMessage(error: unknown, otherwise: string = UNEXPECTED_ERROR): string {
  return authMessage(error) ?? connectionMessage(error) ?? otherwise;
}

/** A refusal worded like the authentication service's own, for failures the app detects itself. */
export function authRefusal(message: string): AuthError {
  return new AuthError(message);
}
