/*
 * Holds SQL for the accounts in auth.users and the JSON forms in which they are answered. The
 * query functions take a Queryable, so a caller can pass the plain database or an open
 * transaction; verify relies on this to find, change and confirm an account as one unit. Addresses
 * are compared without regard to letter case, but stored as given. An address change takes two
 * steps: requestEmailChange records it beside the current address, and applyEmailChange later
 * moves it in.
 */
import { randomUUID } from "node:crypto";
import type { Queryable } from "../db";
import { authError } from "./auth_errors";

/**
 * Shared by the selects that return whole accounts and by insertUser's returning clause. Rows are
 * cast to UserRow without a check, so a column added here or there has to be added in both places.
 */
export const USER_COLUMNS =
  "id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, email_change, " +
  "email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until";

export interface UserRow {
  id: string;
  email: string | null;
  /**
   * Null when the account has no password, for instance after confirmAddress has dropped a
   * contested one.
   */
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  recovery_sent_at: string | null;
  email_change: string | null;
  email_change_sent_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
}

/** Postgres' text form of a timestamp as ISO-8601 UTC. */
export function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  // Postgres may write an offset as hours only: a text ending in "10:20:30+00" becomes one ending
  // in "10:20:30+00:00", a form Date can parse. An offset that already has minutes is left alone.
  const text = String(value)
    .replace(" ", "T")
    .replace(/([+-]\d\d)$/, "$1:00");
  const date = new Date(text);
  // Text that Date cannot parse is passed through as it came, since toISOString would throw a
  // RangeError on it.
  return Number.isNaN(date.getTime()) ? String(value) : date.toISOString();
}

/** The user object GoTrue answers with. */
export function userJson(user: UserRow): Record<string, unknown> {
  const confirmed = iso(user.email_confirmed_at);
  // JSON.stringify drops undefined values but writes null ones, so with `?? undefined` a time that
  // is not set is missing from the answer instead of being null.
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email ?? "",
    email_confirmed_at: confirmed ?? undefined,
    phone: "",
    confirmation_sent_at: iso(user.confirmation_sent_at) ?? undefined,
    confirmed_at: confirmed ?? undefined,
    recovery_sent_at: iso(user.recovery_sent_at) ?? undefined,
    ...(user.email_change
      ? { new_email: user.email_change, email_change_sent_at: iso(user.email_change_sent_at) }
      : {}),
    last_sign_in_at: iso(user.last_sign_in_at) ?? undefined,
    app_metadata: user.raw_app_meta_data ?? { provider: "email", providers: ["email"] },
    user_metadata: user.raw_user_meta_data ?? {},
    identities: user.email
      ? [
          {
            identity_id: user.id,
            id: user.id,
            user_id: user.id,
            identity_data: {
              email: user.email,
              email_verified: confirmed !== null,
              phone_verified: false,
              sub: user.id,
            },
            provider: "email",
            created_at: iso(user.created_at),
            updated_at: iso(user.updated_at),
            email: user.email,
          },
        ]
      : [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/** What a sign-up that is not told whether the address is taken answers for a known one. */
export function unknownUserJson(email: string, nowMs: number): Record<string, unknown> {
  // One clock reading from the caller serves all three times. The random id belongs to no stored
  // row.
  const now = new Date(nowMs).toISOString();
  return {
    id: randomUUID(),
    aud: "authenticated",
    role: "",
    email,
    phone: "",
    confirmation_sent_at: now,
    app_metadata: {},
    user_metadata: {},
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

export async function findUserByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  // Lower-casing both sides makes the match ignore letter case.
  const rows = await q.query(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) limit 1`,
    [email],
  );
  return (rows[0] as UserRow | undefined) ?? null;
}

export async function findUserById(q: Queryable, id: string): Promise<UserRow | null> {
  const rows = await q.query(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return (rows[0] as UserRow | undefined) ?? null;
}

/** The account with a pending change to (or from) this address. */
export async function findUserByPendingEmail(q: Queryable, email: string): Promise<UserRow | null> {
  const rows = await q.query(
    `select ${USER_COLUMNS} from auth.users where email_change <> '' and (lower(email_change) = lower($1) or lower(email) = lower($1)) limit 1`,
    [email],
  );
  return (rows[0] as UserRow | undefined) ?? null;
}

/** The id of the account a code for this address and kind belongs to. */
export async function userIdForCode(
  q: Queryable,
  email: string,
  emailChange: boolean,
): Promise<string | null> {
  // For an address change the account may be named by its pending or its current address, but only
  // while a change is pending. The other kinds look at the current address alone.
  const rows = await q.query(
    emailChange
      ? `select id from auth.users where email_change <> '' and lower(email_change) = lower($1)
         union all select id from auth.users where email_change <> '' and lower(email) = lower($1) limit 1`
      : "select id from auth.users where lower(email) = lower($1) limit 1",
    [email],
  );
  return (rows[0]?.id as string | undefined) ?? null;
}

export async function insertUser(
  q: Queryable,
  email: string,
  passwordHash: string | null,
  metadata: Record<string, unknown>,
  confirmed: boolean,
): Promise<UserRow> {
  try {
    // The `case when $4` has no else branch, so an unconfirmed account gets a null
    // email_confirmed_at.
    const rows = await q.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
               case when $4 then now() end, '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb, now(), now())
       returning ${USER_COLUMNS}`,
      [randomUUID(), email, passwordHash, confirmed, JSON.stringify(metadata)],
    );
    return rows[0] as unknown as UserRow;
  } catch (error) {
    const { code, constraint } = error as { code?: string; constraint?: string };
    // SQLSTATE class 23 holds the integrity violations, such as 23505 for a duplicate key and
    // 23514 for a failed check. The constraint's name then picks the message; errors of other
    // classes are rethrown as they came.
    if (String(code ?? "").startsWith("23")) {
      // A taken or over-long username (or a racing sign-up of the same address) is refused by
      // the users table. A 4xx, so the client keeps this text (a 5xx reaches it as "{}").
      const message =
        constraint === "users_username_lower_key"
          ? "Username is already taken"
          : constraint === "users_username_length"
            ? "Username must be 1 to 64 characters"
            : "Database error saving new user";
      throw authError(422, "unexpected_failure", message);
    }
    throw error;
  }
}

export async function setPasswordHash(
  q: Queryable,
  userId: string,
  hash: string | null,
): Promise<void> {
  // A null hash leaves the account without a password. Sessions are not touched here; updateUser
  // ends the other ones itself.
  await q.query("update auth.users set encrypted_password = $1, updated_at = now() where id = $2", [
    hash,
    userId,
  ]);
}

export async function markSignedIn(q: Queryable, userId: string): Promise<void> {
  await q.query("update auth.users set last_sign_in_at = now() where id = $1", [userId]);
}

/**
 * These names go straight into the SQL text, since a column name cannot be a bound parameter, so
 * they must stay constants. Null means that no sending time is kept for that kind.
 */
const SENT_AT_COLUMN = {
  signup: "confirmation_sent_at",
  recovery: "recovery_sent_at",
  email_change: "email_change_sent_at",
  email: null,
} as const;

export async function markCodeSent(
  q: Queryable,
  userId: string,
  kind: keyof typeof SENT_AT_COLUMN,
): Promise<void> {
  const column = SENT_AT_COLUMN[kind];
  if (column) await q.query(`update auth.users set ${column} = now() where id = $1`, [userId]);
}

export async function mergeUserMetadata(
  q: Queryable,
  userId: string,
  data: Record<string, unknown>,
): Promise<void> {
  // jsonb || merges the top level only: {"a":1,"b":2} with {"b":3} gives {"a":1,"b":3}. A nested
  // object is replaced whole, and a null value is stored rather than removing its key. The
  // coalesce is needed because null || anything is null.
  await q.query(
    "update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb, updated_at = now() where id = $2",
    [JSON.stringify(data), userId],
  );
}

export async function requestEmailChange(
  q: Queryable,
  userId: string,
  email: string,
): Promise<void> {
  // The current address stays in force for now, and a newer request overwrites an earlier pending
  // one.
  await q.query(
    "update auth.users set email_change = $1, email_change_confirm_status = 0, updated_at = now() where id = $2",
    [email, userId],
  );
}

/** Moves a confirmed change in, unless the pending address is no longer `target` or is taken. */
export async function applyEmailChange(
  q: Queryable,
  userId: string,
  target: string,
): Promise<"done" | "gone" | "taken"> {
  const pending = await q.query("select email_change from auth.users where id = $1", [userId]);
  // Only the stored side is lower-cased, here and in the next query, so target has to arrive in
  // lower case.
  if (String(pending[0]?.email_change ?? "").toLowerCase() !== target) return "gone";
  const taken = await q.query("select 1 from auth.users where lower(email) = $1 and id <> $2", [
    target,
    userId,
  ]);
  if (taken.length) return "taken";
  // Each right-hand side reads the row as it was before the update, so email receives the pending
  // address although email_change is reset in the same statement. An earlier confirmation time is
  // kept.
  await q.query(
    `update auth.users set email = email_change, email_change = '', email_change_sent_at = null,
            email_change_confirm_status = 0, email_confirmed_at = coalesce(email_confirmed_at, now()),
            updated_at = now(), last_sign_in_at = now() where id = $1`,
    [userId],
  );
  return "done";
}

/** A second, different password was given for this unconfirmed address. */
export async function markPasswordContested(q: Queryable, userId: string): Promise<void> {
  await q.query("insert into auth.contested_signups (user_id) values ($1) on conflict do nothing", [
    userId,
  ]);
}

/**
 * Any accepted code proves the address is theirs. When two people gave passwords for it, neither
 * survives: the owner sets a new one (the recovery code works for that).
 */
export async function confirmAddress(q: Queryable, userId: string): Promise<void> {
  // One statement clears the mark and tells whether it was there. A returned row makes $2 true
  // below, which sets encrypted_password to null; without one the hash is kept.
  const contested = await q.query(
    "delete from auth.contested_signups where user_id = $1 returning user_id",
    [userId],
  );
  await q.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(),
            updated_at = now(), encrypted_password = case when $2 then null else encrypted_password end
      where id = $1`,
    [userId, contested.length > 0],
  );
}
