import { createHash } from "node:crypto";
import type { Queryable } from "../db";

/** Refresh tokens are stored only as this hash. */
export const tokenHash = (token: string): string =>
  createHash("sha256").update(token).digest("hex");

export async function createSession(q: Queryable, userId: string): Promise<string> {
  const rows = await q.query("insert into auth.sessions (user_id) values ($1) returning id", [
    userId,
  ]);
  return String(rows[0]?.id);
}

/** The user a live session belongs to, or null when it has ended. */
export async function sessionOwner(q: Queryable, sessionId: string): Promise<string | null> {
  const rows = await q.query("select user_id from auth.sessions where id = $1", [sessionId]);
  return rows.length ? String(rows[0]?.user_id) : null;
}

export async function insertRefreshToken(
  q: Queryable,
  token: string,
  userId: string,
  sessionId: string,
  parent: string | null = null,
): Promise<void> {
  await q.query(
    "insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)",
    [tokenHash(token), userId, sessionId, parent],
  );
}

export interface RefreshTokenRow {
  readonly id: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly revoked: boolean;
  /** When it was spent (ms since the epoch); meaningful only once revoked. */
  readonly revokedAtMs: number;
}

/** Locks the token's row until the transaction ends, so two refreshes take turns. */
export async function lockRefreshToken(
  q: Queryable,
  token: string,
): Promise<RefreshTokenRow | null> {
  const row = (
    await q.query(
      `select id, user_id, session_id, revoked, (extract(epoch from updated_at) * 1000)::float8 as revoked_ms
         from auth.refresh_tokens where token = $1 for update`,
      [tokenHash(token)],
    )
  )[0];
  if (!row) return null;
  return {
    id: String(row.id),
    userId: String(row.user_id),
    sessionId: String(row.session_id),
    revoked: row.revoked === true,
    revokedAtMs: Number(row.revoked_ms),
  };
}

/** Spends the token at `nowMs` (the reuse interval is counted from then). */
export async function revokeRefreshToken(
  q: Queryable,
  row: RefreshTokenRow,
  nowMs: number,
): Promise<void> {
  await q.query(
    "update auth.refresh_tokens set revoked = true, updated_at = to_timestamp($2::float8 / 1000) where id = $1",
    [row.id, nowMs],
  );
  await q.query("update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1", [
    row.sessionId,
  ]);
}

export type LogoutScope = "local" | "others" | "global";

/** Ends this session, the user's other sessions, or all of them. */
export async function endSessions(
  q: Queryable,
  scope: LogoutScope,
  userId: string,
  sessionId: string,
): Promise<void> {
  if (scope === "local") await q.query("delete from auth.sessions where id = $1", [sessionId]);
  else if (scope === "others")
    await q.query("delete from auth.sessions where user_id = $1 and id <> $2", [userId, sessionId]);
  else await q.query("delete from auth.sessions where user_id = $1", [userId]);
}

export async function deleteSession(q: Queryable, sessionId: string): Promise<void> {
  await q.query("delete from auth.sessions where id = $1", [sessionId]);
}
