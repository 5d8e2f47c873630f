import { isAuthError, type SupabaseClient } from "@supabase/supabase-js";
import { Backend } from "../../services/backend/backend_client";
import { authConnectionMessage } from "../../services/connection_words";
import { P2SessionCache } from "../../services/p2_session_cache";
import { P2VerificationException } from "./p2_verification_exception";

export const P2_MESSAGES = {
  invalidEmail: "Please enter a valid email address.",
  notSignedIn: "You must be signed in to start a multiplayer session.",
  ownPlayer2: "You can't be your own Player 2.",
  noAccount: "Couldn't send a code to that email. Make sure Player 2 has a Korvane account.",
  sendFailed: "Couldn't send a code to that email. Please try again.",
  resendFailed: "Couldn't resend the code. Please try again in a moment.",
  expiredSession: "Verification session expired. Please request a new code.",
  noUser: "Verification did not return a user. Please try again.",
  failed: "Verification failed. Please try again.",
  restoreFailed: "Could not restore your session. Please sign in again.",
  codeExpired: "That code has expired. Send a new one.",
  codeIncorrect: "That code is incorrect.",
} as const;

/** The refusal of a code request during the pause between two codes, in the player's words. */
export function waitMessage(seconds: number | null): string {
  if (seconds === null)
    return "A code was sent moments ago. Please wait a little before asking again.";
  return `A code was sent moments ago. Please wait ${seconds} second${seconds === 1 ? "" : "s"} before asking for a new one.`;
}

/** The seconds left of the pause when `error` is the refusal of a code request during it. */
export function pauseSecondsOf(error: unknown): number | null | undefined {
  if (!isAuthError(error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (error.status !== 429 && code !== "over_email_send_rate_limit") return undefined;
  const match = /(\d+)\s*seconds?/i.exec(error.message);
  return match ? Number(match[1]) : null;
}

export function friendlyOtpError(message: string): string {
  const m = message.toLowerCase();
  if (m.includes("expired")) return P2_MESSAGES.codeExpired;
  if (m.includes("invalid")) return P2_MESSAGES.codeIncorrect;
  return P2_MESSAGES.failed;
}

/**
 * Player 2 proves on the main player's phone that the account is theirs. Verifying signs the
 * shared client in as player 2 for a moment; the main player's session is always put back.
 */
export class P2VerificationService {
  private static _clientOverride: SupabaseClient | null = null;
  private static _cache: P2SessionCache = P2SessionCache.instance;

  private static get _client(): SupabaseClient {
    return P2VerificationService._clientOverride ?? Backend.client;
  }

  /** Tests point the service at their own client and cache. */
  static useForTests(
    client: SupabaseClient | null,
    cache: P2SessionCache = P2SessionCache.instance,
  ): void {
    P2VerificationService._clientOverride = client;
    P2VerificationService._cache = cache;
  }

  static async sendOtp(rawEmail: string): Promise<void> {
    const email = rawEmail.trim();
    if (email === "" || !email.includes("@"))
      throw new P2VerificationException(P2_MESSAGES.invalidEmail);
    const client = P2VerificationService._client;
    const cache = P2VerificationService._cache;
    const { data } = await client.auth.getSession();
    const session = data.session;
    if (!session?.user) throw new P2VerificationException(P2_MESSAGES.notSignedIn);
    if ((session.user.email ?? "").toLowerCase() === email.toLowerCase())
      throw new P2VerificationException(P2_MESSAGES.ownPlayer2);
    cache.pendingP1RefreshToken = session.refresh_token ?? "";
    let failure: unknown = null;
    try {
      const { error } = await client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: false },
      });
      failure = error;
    } catch (error) {
      failure = error;
    }
    if (failure) {
      cache.consumePendingP1RefreshToken();
      const pause = pauseSecondsOf(failure);
      if (pause !== undefined) throw new P2VerificationException(waitMessage(pause));
      // Only the service's own refusal says anything about player 2's account.
      const unreachable = authConnectionMessage(failure);
      if (unreachable !== null) throw new P2VerificationException(unreachable);
      throw new P2VerificationException(
        isAuthError(failure) ? P2_MESSAGES.noAccount : P2_MESSAGES.sendFailed,
      );
    }
  }

  static async resendOtp(rawEmail: string): Promise<void> {
    const cache = P2VerificationService._cache;
    if (cache.pendingP1RefreshToken === null) {
      await P2VerificationService.sendOtp(rawEmail);
      return;
    }
    try {
      const { error } = await P2VerificationService._client.auth.signInWithOtp({
        email: rawEmail.trim(),
        options: { shouldCreateUser: false },
      });
      if (error) throw error;
    } catch (error) {
      const pause = pauseSecondsOf(error);
      throw new P2VerificationException(
        pause === undefined
          ? (authConnectionMessage(error) ?? P2_MESSAGES.resendFailed)
          : waitMessage(pause),
      );
    }
  }

  /** Yields player 2's user id. */
  static async verifyOtp(rawCode: string, rawEmail: string): Promise<string> {
    const code = rawCode.trim();
    const email = rawEmail.trim();
    const client = P2VerificationService._client;
    const cache = P2VerificationService._cache;
    const pending = cache.pendingP1RefreshToken;
    if (!pending) throw new P2VerificationException(P2_MESSAGES.expiredSession);

    // The main player's token may have been rotated by an automatic refresh since the code
    // was requested; handing back the older one would count as reuse and end their session.
    const restoreToken = (await client.auth.getSession()).data.session?.refresh_token || pending;

    let answer: Awaited<ReturnType<typeof client.auth.verifyOtp>>;
    try {
      answer = await client.auth.verifyOtp({ email, token: code, type: "email" });
    } catch (error) {
      answer = { data: { user: null, session: null }, error: isAuthError(error) ? error : null };
      if (!answer.error) throw new P2VerificationException(P2_MESSAGES.failed);
    }
    if (answer.error) {
      // A refused code signs nobody in: the main player's session and the pending request stay
      // as they were, so the right code still works and a re-send is a re-send.
      throw new P2VerificationException(
        authConnectionMessage(answer.error) ?? friendlyOtpError(answer.error.message),
      );
    }

    // From here the shared client holds player 2's session until the main player's is back.
    let userId: string | null = null;
    let refreshToken: string | null = null;
    try {
      const current = (await client.auth.getSession()).data.session;
      userId = answer.data.user?.id ?? current?.user?.id ?? null;
      refreshToken = answer.data.session?.refresh_token ?? current?.refresh_token ?? null;
    } catch {
      userId = answer.data.user?.id ?? null;
      refreshToken = answer.data.session?.refresh_token ?? null;
    }

    try {
      const { error } = await client.auth.refreshSession({ refresh_token: restoreToken });
      if (error) throw error;
    } catch {
      cache.consumePendingP1RefreshToken();
      // The shared client may still hold player 2's session; it must not stay signed in as
      // somebody else. Dropping it here sends the app back to the landing page.
      await client.auth.signOut({ scope: "local" }).catch(() => undefined);
      throw new P2VerificationException(P2_MESSAGES.restoreFailed);
    }
    cache.consumePendingP1RefreshToken();
    if (userId === null) throw new P2VerificationException(P2_MESSAGES.noUser);
    cache.recordVerified(email, refreshToken, userId);
    return userId;
  }
}
