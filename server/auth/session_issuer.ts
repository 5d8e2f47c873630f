/*
 * Turns a user into a signed-in session, and a bearer token back into a user. startSession creates
 * the session row and its first refresh token, then sessionJson signs an access token carrying the
 * session's id; a refresh calls sessionJson directly for a session that exists already. In the
 * other direction, caller verifies the token and looks its session up, and callerUser adds the
 * account row. The session id ties both halves together: once the session row is deleted, the
 * token is refused even before it expires.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Queryable } from "../db";
import { bearerToken } from "../http_util";
import { signJwt, verifyJwt, type JwtClaims } from "../jwt";
import type { AuthContext } from "./auth_context";
import { authError } from "./auth_errors";
import { createSession, insertRefreshToken, sessionOwner } from "./sessions";
import { findUserById, userJson, type UserRow } from "./users";

export interface Caller {
  readonly sub: string;
  readonly sessionId: string;
  readonly claims: JwtClaims;
}

export type SessionJson = Record<string, unknown> & { refresh_token: string };

/**
 * 24 random bytes encode to 32 base64url characters, the same length successorOf gives to rotated
 * tokens.
 */
export const newRefreshToken = (): string => randomBytes(24).toString("base64url");

/** An access token for the session, with its refresh token, as the client stores it. */
export async function sessionJson(
  ctx: AuthContext,
  q: Queryable,
  user: UserRow,
  issuer: string,
  method: string,
  sessionId: string,
  refreshToken: string,
): Promise<SessionJson> {
  // JWT times are whole seconds while ctx.now() is in milliseconds: at 5,900 ms with a lifetime of
  // 3600 seconds, iat is 5 and exp is 3605.
  const now = Math.floor(ctx.now() / 1000);
  const exp = now + ctx.settings.accessTokenSeconds;
  // Read again, since the passed row may predate writes made during the same request; it still
  // serves if no row is found.
  const fresh = (await findUserById(q, user.id)) ?? user;
  const accessToken = signJwt(
    {
      aud: "authenticated",
      exp,
      iat: now,
      iss: `${issuer}/auth/v1`,
      sub: user.id,
      email: fresh.email ?? "",
      phone: "",
      app_metadata: fresh.raw_app_meta_data ?? {},
      user_metadata: fresh.raw_user_meta_data ?? {},
      role: "authenticated",
      aal: "aal1",
      amr: [{ method, timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    },
    ctx.keys.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: "bearer",
    expires_in: ctx.settings.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(fresh),
  };
}

/** A new session for the user. */
export async function startSession(
  ctx: AuthContext,
  user: UserRow,
  issuer: string,
  method: string,
): Promise<SessionJson> {
  // The session comes first because the refresh token's row stores its id.
  const sessionId = await createSession(ctx.db, user.id);
  const refreshToken = newRefreshToken();
  await insertRefreshToken(ctx.db, refreshToken, user.id, sessionId);
  return sessionJson(ctx, ctx.db, user, issuer, method, sessionId, refreshToken);
}

const sessionGone = () =>
  authError(403, "session_not_found", "Session from session_id claim in JWT does not exist");

/** The signed-in caller: a valid user token whose session still exists. */
export async function caller(ctx: AuthContext, req: IncomingMessage): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw authError(401, "no_authorization", "This endpoint requires a Bearer token");
  const check = verifyJwt(token, ctx.keys.jwtSecret, ctx.now() / 1000);
  if (!check.ok)
    throw authError(
      401,
      "bad_jwt",
      check.reason === "expired"
        ? "invalid JWT: unable to parse or verify signature, token has expired"
        : "invalid JWT: unable to parse or verify signature",
    );
  const { sub, session_id: sessionId, role, aud } = check.claims;
  // The API keys are signed with the same secret: only a signed-in user's token names a user.
  if (role !== "authenticated" || aud !== "authenticated")
    throw authError(403, "bad_jwt", "invalid JWT: not a user's access token");
  if (typeof sub !== "string" || sub === "")
    throw authError(403, "bad_jwt", "invalid claim: missing sub claim");
  // The claim must be 36 hex digits or dashes before it reaches a query; any other shape is
  // answered like an ended session.
  if (typeof sessionId !== "string" || !/^[0-9a-f-]{36}$/i.test(sessionId)) throw sessionGone();
  // An ended session gives null, which cannot equal the non-empty sub; another user's session
  // fails here too.
  if ((await sessionOwner(ctx.db, sessionId)) !== sub) throw sessionGone();
  return { sub, sessionId, claims: check.claims };
}

/** The caller's account. */
export async function callerUser(
  ctx: AuthContext,
  req: IncomingMessage,
): Promise<{ user: UserRow; sessionId: string }> {
  const who = await caller(ctx, req);
  const user = await findUserById(ctx.db, who.sub);
  if (!user) throw authError(403, "user_not_found", "User from sub claim in JWT does not exist");
  return { user, sessionId: who.sessionId };
}
