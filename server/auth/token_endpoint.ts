/*
 * Exchanges a password or a refresh token for a session response. The password path proves the
 * password, checks the account's state and opens a new session through startSession. The refresh
 * path keeps the session: it rotates the token in a transaction, reloads the user and hands the
 * rotated token to sessionJson, which signs a new access token.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "../http_util";
import type { AuthContext } from "./auth_context";
import { API_VERSION_HEADERS, authError } from "./auth_errors";
import { hashPassword, needsRehash, verifyPassword } from "./passwords";
import { readInput } from "./request_input";
import { rotateRefreshToken } from "./refresh_rotation";
import { sessionJson, startSession } from "./session_issuer";
import { findUserByEmail, findUserById, iso, markSignedIn, setPasswordHash } from "./users";

/** POST /token?grant_type=password */
export async function passwordGrant(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  issuer: string,
): Promise<void> {
  const input = await readInput(req);
  ctx.limit(ctx.limits.signIn, req);
  const email = typeof input.email === "string" ? input.email.trim() : "";
  const password = typeof input.password === "string" ? input.password : "";
  if (!email || !password)
    throw authError(400, "validation_failed", "You must provide an e-mail address and a password");
  const user = await findUserByEmail(ctx.db, email);
  // Runs even when no user was found: without a stored hash verifyPassword still does a bcrypt
  // comparison, then returns false.
  const ok = await verifyPassword(password, user?.encrypted_password);
  // Tested before the general refusal, because ok is also false without a stored hash and this
  // hint would never be reached.
  if (user?.email_confirmed_at && !user.encrypted_password)
    throw authError(
      400,
      "invalid_credentials",
      "This account has no password yet: set a new password with Forgot password.",
    );
  if (!user || !ok) throw authError(400, "invalid_credentials", "Invalid login credentials");
  if (!user.email_confirmed_at) throw authError(400, "email_not_confirmed", "Email not confirmed");
  if (user.banned_until && new Date(iso(user.banned_until) ?? 0).getTime() > ctx.now())
    throw authError(400, "user_banned", "User is banned");
  // The plain password is at hand here and has just been verified, so an older hash can be
  // replaced without asking the user.
  if (needsRehash(user.encrypted_password))
    await setPasswordHash(ctx.db, user.id, await hashPassword(password));
  await markSignedIn(ctx.db, user.id);
  sendJson(res, 200, await startSession(ctx, user, issuer, "password"), API_VERSION_HEADERS);
}

const tokenNotFound = () =>
  authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");

/** POST /token?grant_type=refresh_token: the token is spent and its session gets a new one. */
export async function refreshGrant(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  issuer: string,
): Promise<void> {
  const input = await readInput(req);
  const token = typeof input.refresh_token === "string" ? input.refresh_token : "";
  if (!token) throw authError(400, "validation_failed", "A refresh_token is required");
  // Spending the token and storing its successor commit together: a second refresh waiting on
  // the token's lock then finds the successor and answers with it.
  const rotation = await ctx.db.transaction((tx) =>
    rotateRefreshToken(tx, token, {
      secret: ctx.keys.jwtSecret,
      nowMs: ctx.now(),
      reuseSeconds: ctx.settings.refreshTokenReuseSeconds,
    }),
  );
  // Rotation returns this outcome instead of throwing, so the callback ends normally and the
  // session's deletion can commit.
  if (rotation === "reused")
    throw authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
  if (rotation === "not_found") throw tokenNotFound();
  const user = await findUserById(ctx.db, rotation.userId);
  // An account that is no longer found gets the same answer as an unknown token.
  if (!user) throw tokenNotFound();
  // The refresh token may be one an earlier refresh already returned, when a spent token comes
  // again within the reuse interval.
  const session = await sessionJson(
    ctx,
    ctx.db,
    user,
    issuer,
    "token_refresh",
    rotation.sessionId,
    rotation.refreshToken,
  );
  sendJson(res, 200, session, API_VERSION_HEADERS);
}
