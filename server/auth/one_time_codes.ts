/*
 * Keeps one-time codes in a table with one row per account and kind. saveCode writes or overwrites
 * a row; the other functions read rows under a lock, delete them by id or count a wrong guess.
 * Expiry is both set and judged by the database clock, so the server's own clock plays no part.
 */
import type { Queryable } from "../db";
import type { CodeKind } from "./codes";

export interface StoredCode {
  readonly id: string;
  readonly kind: CodeKind;
  readonly hash: string;
  readonly attempts: number;
  readonly relatesTo: string;
  /**
   * False once expires_at is reached; lockCodes returns expired rows too, so this has to be looked
   * at.
   */
  readonly live: boolean;
}

export interface NewCode {
  readonly userId: string;
  readonly kind: CodeKind;
  readonly hash: string;
  readonly to: string;
  readonly expirySeconds: number;
}

/** One live code per account and kind: a new one replaces the earlier one. */
export async function saveCode(q: Queryable, code: NewCode): Promise<void> {
  // The overwrite relies on a unique key over user_id and token_type. Resetting attempts keeps
  // wrong guesses at the old code from counting against the new one.
  await q.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, attempts, expires_at)
     values ($1, $2, $3, lower($4), 0, now() + make_interval(secs => $5))
     on conflict (user_id, token_type) do update
       set token_hash = excluded.token_hash, relates_to = excluded.relates_to, attempts = 0,
           expires_at = excluded.expires_at, created_at = now()`,
    [code.userId, code.kind, code.hash, code.to, code.expirySeconds],
  );
}

/** The account's codes of these kinds, locked until the transaction ends. */
export async function lockCodes(
  q: Queryable,
  userId: string,
  kinds: readonly CodeKind[],
): Promise<StoredCode[]> {
  // The lock outlives this statement only when q is a transaction.
  const rows = await q.query(
    `select id, token_type, token_hash, attempts, relates_to, expires_at > now() as live
       from auth.one_time_tokens where user_id = $1 and token_type = any($2::text[]) for update`,
    [userId, kinds],
  );
  return rows.map((r) => ({
    id: String(r.id),
    kind: r.token_type as CodeKind,
    hash: String(r.token_hash),
    attempts: Number(r.attempts),
    relatesTo: String(r.relates_to),
    live: r.live === true,
  }));
}

export async function deleteCodes(q: Queryable, ids: readonly string[]): Promise<void> {
  if (ids.length)
    await q.query("delete from auth.one_time_tokens where id = any($1::uuid[])", [ids]);
}

export async function countWrongGuess(q: Queryable, id: string): Promise<void> {
  // The increment happens inside the update, so two guesses at once both count.
  await q.query("update auth.one_time_tokens set attempts = attempts + 1 where id = $1", [id]);
}
