import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Database, Queryable, Row } from "../db";
import {
  HttpError,
  bearerToken,
  clientAddress,
  isPlainObject,
  readJson,
  sendEmpty,
  sendJson,
} from "../http_util";
import { signJwt, verifyJwt, type JwtClaims } from "../jwt";
import type { Mailer } from "../mailbox";
import type { ServerKeys, ServerSettings } from "../settings";
import { hashCode, mailFor, newCode, sameHash, type CodeKind } from "./codes";
import { hashPassword, verifyPassword } from "./passwords";
import { RateLimiter } from "./rate_limiter";

const API_VERSION_HEADERS = { "X-Supabase-Api-Version": "2024-01-01" };

/** GoTrue's error shape: the code under both names so every client version finds it. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    API_VERSION_HEADERS,
  );
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USER_COLUMNS =
  "id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, email_change, " +
  "email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until";

interface UserRow {
  id: string;
  email: string | null;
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
  const text = String(value)
    .replace(" ", "T")
    .replace(/([+-]\d\d)$/, "$1:00");
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? String(value) : date.toISOString();
}

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

function userJson(user: UserRow): Record<string, unknown> {
  const confirmed = iso(user.email_confirmed_at);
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

interface RequestClaims {
  sub: string;
  session_id: string;
  claims: JwtClaims;
}

export interface AuthService {
  handle(req: IncomingMessage, res: ServerResponse, path: string, issuer: string): Promise<void>;
  /** For tests and tools: an account that is already confirmed, without any e-mail. */
  createConfirmedUser(
    email: string,
    password: string,
    metadata: Record<string, unknown>,
  ): Promise<string>;
}

export function createAuthService(
  db: Database,
  settings: ServerSettings,
  keys: ServerKeys,
  mailer: Mailer,
): AuthService {
  const limits = {
    signIn: new RateLimiter(settings.rateLimits.signIn),
    sendCode: new RateLimiter(settings.rateLimits.sendCode),
    verify: new RateLimiter(settings.rateLimits.verify),
  };
  const lastSent = new Map<string, number>();
  const proxies = new Set(settings.trustedProxies ?? []);

  const limited = (limiter: RateLimiter, req: IncomingMessage) => {
    if (!limiter.take(clientAddress(req, proxies)))
      throw authError(
        429,
        "over_request_rate_limit",
        "Request rate limit reached. Please wait a moment and try again.",
      );
  };

  const findUserByEmail = async (q: Queryable, email: string): Promise<UserRow | null> =>
    ((
      await q.query(
        `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) limit 1`,
        [email],
      )
    )[0] as UserRow | undefined) ?? null;

  const findUserById = async (q: Queryable, id: string): Promise<UserRow | null> =>
    ((await q.query(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]))[0] as
      UserRow | undefined) ?? null;

  /** Enforces the per-address pause between two codes of one kind. */
  const checkResendGap = (kind: CodeKind, email: string): void => {
    const key = `${kind}:${email.toLowerCase()}`;
    const last = lastSent.get(key);
    const now = Date.now();
    if (last !== undefined && now - last < settings.resendGapSeconds * 1000) {
      const wait = Math.ceil((settings.resendGapSeconds * 1000 - (now - last)) / 1000);
      throw authError(
        429,
        "over_email_send_rate_limit",
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
  };

  const sendCode = async (
    user: UserRow,
    kind: CodeKind,
    to: string,
    pendingPassword: string | null = null,
  ): Promise<void> => {
    checkResendGap(kind, to);
    const now = Date.now();
    // Only pauses still running matter; older entries would only pile up.
    if (lastSent.size >= 10_000)
      for (const [key, at] of lastSent)
        if (now - at >= settings.resendGapSeconds * 1000) lastSent.delete(key);
    lastSent.set(`${kind}:${to.toLowerCase()}`, now);
    const code = newCode();
    await db.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, attempts, expires_at, pending_password)
       values ($1, $2, $3, lower($4), 0, now() + make_interval(secs => $5), $6)
       on conflict (user_id, token_type) do update
         set token_hash = excluded.token_hash, relates_to = excluded.relates_to, attempts = 0,
             expires_at = excluded.expires_at, created_at = now(),
             pending_password = coalesce(excluded.pending_password, auth.one_time_tokens.pending_password)`,
      [
        user.id,
        kind,
        hashCode(keys.codeSecret, user.id, kind, code),
        to,
        settings.codeExpirySeconds,
        pendingPassword,
      ],
    );
    const column = {
      signup: "confirmation_sent_at",
      recovery: "recovery_sent_at",
      email_change: "email_change_sent_at",
      email: null,
    }[kind];
    if (column) await db.query(`update auth.users set ${column} = now() where id = $1`, [user.id]);
    const mail = mailFor(kind, code, settings.codeExpirySeconds);
    try {
      await mailer.send({ to, subject: mail.subject, text: mail.text, code });
    } catch {
      throw authError(
        500,
        "unexpected_failure",
        "Error sending the code by e-mail. Please try again later.",
      );
    }
  };

  const issueSession = async (
    user: UserRow,
    issuer: string,
    method: string,
    sessionId?: string,
  ): Promise<Record<string, unknown>> => {
    const session =
      sessionId ??
      String(
        (
          await db.query("insert into auth.sessions (user_id) values ($1) returning id", [user.id])
        )[0]?.id,
      );
    const refreshToken = randomBytes(24).toString("base64url");
    await db.query(
      "insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)",
      [sha256(refreshToken), user.id, session],
    );
    const now = Math.floor(Date.now() / 1000);
    const exp = now + settings.accessTokenSeconds;
    const fresh = (await findUserById(db, user.id)) ?? user;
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
        session_id: session,
        is_anonymous: false,
      },
      keys.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: settings.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(fresh),
    };
  };

  /** The signed-in caller: a valid user token whose session still exists. */
  const caller = async (req: IncomingMessage): Promise<RequestClaims> => {
    const token = bearerToken(req);
    if (!token) throw authError(401, "no_authorization", "This endpoint requires a Bearer token");
    const check = verifyJwt(token, keys.jwtSecret);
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
    if (typeof sessionId !== "string" || !/^[0-9a-f-]{36}$/i.test(sessionId))
      throw authError(
        403,
        "session_not_found",
        "Session from session_id claim in JWT does not exist",
      );
    const rows = await db.query("select user_id from auth.sessions where id = $1", [sessionId]);
    if (rows.length === 0 || rows[0]?.user_id !== sub)
      throw authError(
        403,
        "session_not_found",
        "Session from session_id claim in JWT does not exist",
      );
    return { sub, session_id: sessionId, claims: check.claims };
  };

  const body = async (req: IncomingMessage): Promise<Record<string, unknown>> => {
    const parsed = await readJson(req, {}, (message) => authError(400, "bad_json", message));
    if (!isPlainObject(parsed))
      throw authError(400, "bad_json", "The request body must be a JSON object");
    return parsed;
  };

  const emailOf = (input: Record<string, unknown>): string => {
    const email = typeof input.email === "string" ? input.email.trim() : "";
    if (!email) throw authError(400, "validation_failed", "An e-mail address is required");
    if (!EMAIL.test(email) || email.length > 255)
      throw authError(400, "email_address_invalid", `Email address "${email}" is invalid`);
    return email;
  };

  const checkPassword = (password: unknown): string => {
    if (typeof password !== "string" || password === "")
      throw authError(400, "validation_failed", "Signup requires a valid password");
    if (password.length < settings.minPasswordLength)
      throw authError(
        422,
        "weak_password",
        `Password should be at least ${settings.minPasswordLength} characters.`,
        {
          weak_password: { reasons: ["length"] },
        },
      );
    if (password.length > 256)
      throw authError(422, "weak_password", "Password is too long.", {
        weak_password: { reasons: ["length"] },
      });
    return password;
  };

  const metadataOf = (value: unknown): Record<string, unknown> =>
    isPlainObject(value) ? value : {};

  const insertUser = async (
    email: string,
    password: string | null,
    metadata: Record<string, unknown>,
    confirmed: boolean,
  ) => {
    const hash = password === null ? null : await hashPassword(password);
    try {
      const rows = await db.query(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                                 raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, $3,
                 case when $4 then now() end, '{"provider":"email","providers":["email"]}'::jsonb, $5::jsonb, now(), now())
         returning ${USER_COLUMNS}`,
        [randomUUID(), email, hash, confirmed, JSON.stringify(metadata)],
      );
      return rows[0] as unknown as UserRow;
    } catch (error) {
      const { code, constraint } = error as { code?: string; constraint?: string };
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
  };

  const signup = async (req: IncomingMessage, res: ServerResponse) => {
    const input = await body(req);
    const email = emailOf(input);
    const password = checkPassword(input.password);
    limited(limits.sendCode, req);
    const existing = await findUserByEmail(db, email);
    if (existing) {
      // Same answer whether or not the address is known; an unconfirmed account gets a fresh code.
      // Whoever made it never proved the address, so the password typed now is the one the
      // account gets once this code is accepted (an address squatted with a password of
      // someone else's choosing would otherwise be handed back to them after confirming).
      if (!existing.email_confirmed_at) {
        try {
          checkResendGap("signup", email);
          await sendCode(existing, "signup", email, await hashPassword(password));
        } catch (error) {
          if (!(error instanceof HttpError) || error.status !== 429) throw error;
        }
        return sendJson(
          res,
          200,
          userJson((await findUserById(db, existing.id)) ?? existing),
          API_VERSION_HEADERS,
        );
      }
      const now = new Date().toISOString();
      return sendJson(
        res,
        200,
        {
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
        },
        API_VERSION_HEADERS,
      );
    }
    const user = await insertUser(email, password, metadataOf(input.data), false);
    await sendCode(user, "signup", email);
    sendJson(res, 200, userJson((await findUserById(db, user.id)) ?? user), API_VERSION_HEADERS);
  };

  const passwordGrant = async (req: IncomingMessage, res: ServerResponse, issuer: string) => {
    const input = await body(req);
    limited(limits.signIn, req);
    const email = typeof input.email === "string" ? input.email.trim() : "";
    const password = typeof input.password === "string" ? input.password : "";
    if (!email || !password)
      throw authError(
        400,
        "validation_failed",
        "You must provide an e-mail address and a password",
      );
    const user = await findUserByEmail(db, email);
    const ok = await verifyPassword(password, user?.encrypted_password);
    if (!user || !ok) throw authError(400, "invalid_credentials", "Invalid login credentials");
    if (!user.email_confirmed_at)
      throw authError(400, "email_not_confirmed", "Email not confirmed");
    if (user.banned_until && new Date(iso(user.banned_until) ?? 0).getTime() > Date.now())
      throw authError(400, "user_banned", "User is banned");
    await db.query("update auth.users set last_sign_in_at = now() where id = $1", [user.id]);
    sendJson(res, 200, await issueSession(user, issuer, "password"), API_VERSION_HEADERS);
  };

  const refreshGrant = async (req: IncomingMessage, res: ServerResponse, issuer: string) => {
    const input = await body(req);
    const token = typeof input.refresh_token === "string" ? input.refresh_token : "";
    if (!token) throw authError(400, "validation_failed", "A refresh_token is required");
    const outcome = await db.transaction(async (tx) => {
      const row = (
        await tx.query(
          "select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1 for update",
          [sha256(token)],
        )
      )[0];
      if (!row) return { error: "not_found" as const };
      if (row.revoked) {
        // A rotated token came back: someone else may hold the chain, so the whole session ends.
        await tx.query("delete from auth.sessions where id = $1", [row.session_id]);
        return { error: "reused" as const };
      }
      await tx.query(
        "update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1",
        [row.id],
      );
      await tx.query(
        "update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1",
        [row.session_id],
      );
      return {
        userId: String(row.user_id),
        sessionId: String(row.session_id),
        parent: sha256(token),
      };
    });
    if ("error" in outcome) {
      if (outcome.error === "reused")
        throw authError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      throw authError(
        400,
        "refresh_token_not_found",
        "Invalid Refresh Token: Refresh Token Not Found",
      );
    }
    const user = await findUserById(db, outcome.userId);
    if (!user)
      throw authError(
        400,
        "refresh_token_not_found",
        "Invalid Refresh Token: Refresh Token Not Found",
      );
    const session = await issueSession(user, issuer, "token_refresh", outcome.sessionId);
    await db.query("update auth.refresh_tokens set parent = $1 where token = $2", [
      outcome.parent,
      sha256(String(session.refresh_token)),
    ]);
    sendJson(res, 200, session, API_VERSION_HEADERS);
  };

  const logout = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const who = await caller(req);
    const scope = url.searchParams.get("scope") ?? "global";
    if (scope === "local")
      await db.query("delete from auth.sessions where id = $1", [who.session_id]);
    else if (scope === "others")
      await db.query("delete from auth.sessions where user_id = $1 and id <> $2", [
        who.sub,
        who.session_id,
      ]);
    else if (scope === "global")
      await db.query("delete from auth.sessions where user_id = $1", [who.sub]);
    else throw authError(400, "validation_failed", "Unsupported logout scope");
    sendEmpty(res, 204, API_VERSION_HEADERS);
  };

  const currentUser = async (req: IncomingMessage): Promise<UserRow> => {
    const who = await caller(req);
    const user = await findUserById(db, who.sub);
    if (!user) throw authError(403, "user_not_found", "User from sub claim in JWT does not exist");
    return user;
  };

  const updateUser = async (req: IncomingMessage, res: ServerResponse) => {
    const user = await currentUser(req);
    const input = await body(req);
    if (input.password !== undefined && input.password !== null) {
      const password = checkPassword(input.password);
      if (await verifyPassword(password, user.encrypted_password))
        throw authError(
          422,
          "same_password",
          "New password should be different from the old password.",
        );
      await db.query(
        "update auth.users set encrypted_password = $1, updated_at = now() where id = $2",
        [await hashPassword(password), user.id],
      );
    }
    if (input.data !== undefined && input.data !== null) {
      if (!isPlainObject(input.data))
        throw authError(400, "validation_failed", "data must be an object");
      await db.query(
        "update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $1::jsonb, updated_at = now() where id = $2",
        [JSON.stringify(input.data), user.id],
      );
    }
    if (input.email !== undefined && input.email !== null) {
      const email = emailOf(input);
      if (email.toLowerCase() !== (user.email ?? "").toLowerCase()) {
        const other = await findUserByEmail(db, email);
        if (other && other.id !== user.id)
          throw authError(
            422,
            "email_exists",
            "A user with this email address has already been registered",
          );
        limited(limits.sendCode, req);
        checkResendGap("email_change", email);
        await db.query(
          "update auth.users set email_change = $1, email_change_confirm_status = 0, updated_at = now() where id = $2",
          [email, user.id],
        );
        await sendCode(user, "email_change", email);
      }
    }
    const fresh = await findUserById(db, user.id);
    sendJson(res, 200, userJson(fresh ?? user), API_VERSION_HEADERS);
  };

  const resend = async (req: IncomingMessage, res: ServerResponse) => {
    const input = await body(req);
    const email = emailOf(input);
    limited(limits.sendCode, req);
    if (input.type === "signup") {
      const user = await findUserByEmail(db, email);
      if (user && !user.email_confirmed_at) await sendCode(user, "signup", email);
    } else if (input.type === "email_change") {
      const rows = await db.query(
        `select ${USER_COLUMNS} from auth.users where email_change <> '' and (lower(email_change) = lower($1) or lower(email) = lower($1)) limit 1`,
        [email],
      );
      const user = rows[0] as UserRow | undefined;
      if (user?.email_change) await sendCode(user, "email_change", user.email_change);
    } else {
      throw authError(400, "validation_failed", "Missing one of these types: signup, email_change");
    }
    sendJson(res, 200, {}, API_VERSION_HEADERS);
  };

  const recover = async (req: IncomingMessage, res: ServerResponse) => {
    const input = await body(req);
    const email = emailOf(input);
    limited(limits.sendCode, req);
    const user = await findUserByEmail(db, email);
    // Unknown addresses get the same answer, so the form does not reveal who has an account.
    if (user) await sendCode(user, "recovery", email);
    sendJson(res, 200, {}, API_VERSION_HEADERS);
  };

  const otp = async (req: IncomingMessage, res: ServerResponse) => {
    const input = await body(req);
    const email = emailOf(input);
    limited(limits.sendCode, req);
    let user = await findUserByEmail(db, email);
    if (!user) {
      if (input.create_user === false)
        throw authError(422, "otp_disabled", "Signups not allowed for otp");
      user = await insertUser(email, null, metadataOf(input.data), false);
    }
    await sendCode(user, "email", email);
    sendJson(res, 200, {}, API_VERSION_HEADERS);
  };

  const VERIFY_KINDS: Record<string, CodeKind[]> = {
    signup: ["signup"],
    invite: ["signup"],
    email: ["email", "signup"],
    magiclink: ["email", "signup"],
    recovery: ["recovery"],
    email_change: ["email_change"],
  };

  const verify = async (req: IncomingMessage, res: ServerResponse, issuer: string) => {
    const input = await body(req);
    const type = typeof input.type === "string" ? input.type : "";
    const kinds = VERIFY_KINDS[type];
    if (!kinds) throw authError(400, "validation_failed", "Verify requires a valid type");
    if (typeof input.token_hash === "string" && input.email === undefined)
      throw authError(403, "otp_expired", "Token has expired or is invalid");
    const email = emailOf(input);
    const token = typeof input.token === "string" ? input.token.trim() : "";
    if (!token) throw authError(400, "validation_failed", "Verify requires a token");
    limited(limits.verify, req);
    const outcome = await db.transaction(async (tx) => {
      const users = await tx.query(
        type === "email_change"
          ? `select id from auth.users where email_change <> '' and lower(email_change) = lower($1)
             union all select id from auth.users where email_change <> '' and lower(email) = lower($1) limit 1`
          : "select id from auth.users where lower(email) = lower($1) limit 1",
        [email],
      );
      const userId = users[0]?.id as string | undefined;
      if (!userId) return { error: "none" as const };
      const codes = await tx.query(
        `select id, token_type, token_hash, attempts, relates_to, pending_password, expires_at > now() as live
           from auth.one_time_tokens where user_id = $1 and token_type = any($2::text[]) for update`,
        [userId, kinds],
      );
      const live = codes.filter((c) => c.live === true);
      if (live.length === 0) {
        if (codes.length)
          await tx.query("delete from auth.one_time_tokens where id = any($1::uuid[])", [
            codes.map((c) => c.id),
          ]);
        return { error: codes.length ? ("expired" as const) : ("none" as const) };
      }
      const hit = live.find((c) =>
        sameHash(
          String(c.token_hash),
          hashCode(keys.codeSecret, userId, c.token_type as CodeKind, token),
        ),
      );
      if (!hit) {
        let dead = false;
        for (const c of live) {
          if (Number(c.attempts) + 1 >= settings.maxCodeGuesses) {
            await tx.query("delete from auth.one_time_tokens where id = $1", [c.id]);
            dead = true;
          } else
            await tx.query(
              "update auth.one_time_tokens set attempts = attempts + 1 where id = $1",
              [c.id],
            );
        }
        return { error: dead ? ("exhausted" as const) : ("wrong" as const) };
      }
      await tx.query("delete from auth.one_time_tokens where id = $1", [hit.id]);
      if (hit.token_type === "email_change") {
        const target = String(hit.relates_to);
        const pending = await tx.query("select email_change from auth.users where id = $1", [
          userId,
        ]);
        if (String(pending[0]?.email_change ?? "").toLowerCase() !== target)
          return { error: "none" as const };
        const taken = await tx.query(
          "select 1 from auth.users where lower(email) = $1 and id <> $2",
          [target, userId],
        );
        if (taken.length) return { error: "taken" as const };
        await tx.query(
          `update auth.users set email = email_change, email_change = '', email_change_sent_at = null,
                  email_change_confirm_status = 0, email_confirmed_at = coalesce(email_confirmed_at, now()),
                  updated_at = now(), last_sign_in_at = now() where id = $1`,
          [userId],
        );
      } else {
        if (typeof hit.pending_password === "string")
          await tx.query("update auth.users set encrypted_password = $1 where id = $2", [
            hit.pending_password,
            userId,
          ]);
        // Any accepted code proves the address is theirs.
        await tx.query(
          "update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(), updated_at = now() where id = $1",
          [userId],
        );
      }
      return { userId };
    });
    if ("error" in outcome) {
      switch (outcome.error) {
        case "wrong":
          throw authError(403, "otp_expired", "Invalid code: check it and try again.");
        case "exhausted":
          throw authError(
            403,
            "otp_expired",
            "Token has expired after too many wrong codes. Request a new code.",
          );
        case "taken":
          throw authError(
            422,
            "email_exists",
            "A user with this email address has already been registered",
          );
        default:
          throw authError(403, "otp_expired", "Token has expired or is invalid");
      }
    }
    const user = await findUserById(db, outcome.userId);
    if (!user) throw authError(403, "otp_expired", "Token has expired or is invalid");
    sendJson(res, 200, await issueSession(user, issuer, "otp"), API_VERSION_HEADERS);
  };

  return {
    async handle(req, res, path, issuer) {
      const url = new URL(req.url ?? "/", "http://local");
      const method = req.method ?? "GET";
      const route = `${method} ${path}`;
      switch (route) {
        case "POST /signup":
          return signup(req, res);
        case "POST /token": {
          const grant = url.searchParams.get("grant_type");
          if (grant === "password") return passwordGrant(req, res, issuer);
          if (grant === "refresh_token") return refreshGrant(req, res, issuer);
          throw authError(400, "validation_failed", "unsupported_grant_type");
        }
        case "POST /logout":
          return logout(req, res, url);
        case "GET /user":
          return sendJson(res, 200, userJson(await currentUser(req)), API_VERSION_HEADERS);
        case "PUT /user":
          return updateUser(req, res);
        case "POST /resend":
          return resend(req, res);
        case "POST /recover":
          return recover(req, res);
        case "POST /otp":
          return otp(req, res);
        case "POST /verify":
          return verify(req, res, issuer);
        case "GET /settings":
          return sendJson(res, 200, {
            external: { email: true, phone: false },
            disable_signup: false,
            mailer_autoconfirm: false,
            phone_autoconfirm: false,
            sms_provider: "",
          });
        case "GET /health":
          return sendJson(res, 200, {
            version: "korvane-local",
            name: "GoTrue",
            description: "Korvane local auth",
          });
        default:
          throw authError(404, "not_found", "Not found");
      }
    },
    async createConfirmedUser(email, password, metadata) {
      const user = await insertUser(email, password, metadata, true);
      return user.id;
    },
  };
}

export type { Row };
