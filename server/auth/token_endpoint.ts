import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "../http_util";
import type { AuthContext } from "./auth_context";
import { API_VERSION_HEADERS, authError } from "./auth_errors";
import { verifyPassword } from "./passwords";
import { readInput } from "./request_input";
import { newRefreshToken, sessionJson, startSession } from "./session_issuer";
import {
  deleteSession,
  insertRefreshToken,
  lockRefreshToken,
  revokeRefreshToken,
  setTokenParent,
  tokenHash,
} from "./sessions";
import { findUserByEmail, findUserById, iso, markSignedIn } from "./users";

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
  const ok = await verifyPassword(password, user?.encrypted_password);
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
  const outcome = await ctx.db.transaction(async (tx) => {
    const row = await lockRefreshToken(tx, token);
    if (!row) return { error: "not_found" as const };
    if (row.revoked) {
      // A rotated token came back: someone else may hold the chain, so the whole session ends.
      await deleteSession(tx, row.sessionId);
      return { error: "reused" as const };
    }
    await revokeRefreshToken(tx, row);
    return { userId: row.userId, sessionId: row.sessionId };
  });
  if ("error" in outcome) {
    if (outcome.error === "reused")
      throw authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
    throw tokenNotFound();
  }
  const user = await findUserById(ctx.db, outcome.userId);
  if (!user) throw tokenNotFound();
  const next = newRefreshToken();
  await insertRefreshToken(ctx.db, next, user.id, outcome.sessionId);
  const session = await sessionJson(
    ctx,
    ctx.db,
    user,
    issuer,
    "token_refresh",
    outcome.sessionId,
    next,
  );
  await setTokenParent(ctx.db, next, tokenHash(token));
  sendJson(res, 200, session, API_VERSION_HEADERS);
}
