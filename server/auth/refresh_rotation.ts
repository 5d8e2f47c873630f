import { createHmac } from "node:crypto";
import type { Queryable } from "../db";
import {
  deleteSession,
  insertRefreshToken,
  lockRefreshToken,
  revokeRefreshToken,
  tokenHash,
} from "./sessions";

/**
 * The token a refresh rotates `token` into. It is a keyed function of its parent, so a second
 * refresh of the same token (another tab, a retried request) can be answered with the very same
 * successor although only hashes are stored.
 */
export function successorOf(secret: string, token: string): string {
  return createHmac("sha256", secret).update(`refresh:${token}`).digest("base64url").slice(0, 32);
}

/** How far a chain of rotations is followed for a token spent within the interval. */
const MAX_CHAIN = 20;

export type Rotation =
  | { readonly userId: string; readonly sessionId: string; readonly refreshToken: string }
  | "not_found"
  | "reused";

export interface RotationRules {
  readonly secret: string;
  readonly nowMs: number;
  readonly reuseSeconds: number;
}

/**
 * Spends `token` and makes its successor, in the caller's transaction. A token already spent
 * within the reuse interval answers with its session's live token; later, it ends the session
 * (someone else may hold the chain).
 */
export async function rotateRefreshToken(
  tx: Queryable,
  token: string,
  rules: RotationRules,
): Promise<Rotation> {
  const row = await lockRefreshToken(tx, token);
  if (!row) return "not_found";
  if (!row.revoked) {
    await revokeRefreshToken(tx, row, rules.nowMs);
    const next = successorOf(rules.secret, token);
    await insertRefreshToken(tx, next, row.userId, row.sessionId, tokenHash(token));
    return { userId: row.userId, sessionId: row.sessionId, refreshToken: next };
  }
  // Whole milliseconds: the database keeps the time of spending to the microsecond.
  if (Math.round(rules.nowMs - row.revokedAtMs) <= rules.reuseSeconds * 1000) {
    let next = successorOf(rules.secret, token);
    for (let step = 0; step < MAX_CHAIN; step++) {
      const successor = await lockRefreshToken(tx, next);
      if (!successor || successor.sessionId !== row.sessionId) break;
      if (!successor.revoked)
        return { userId: row.userId, sessionId: row.sessionId, refreshToken: next };
      next = successorOf(rules.secret, next);
    }
  }
  await deleteSession(tx, row.sessionId);
  return "reused";
}
