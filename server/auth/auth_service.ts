/*
 * Routes auth requests by method and path to the endpoint functions, and lends the REST side a
 * rate limit for calls that check a password. One context is created per service and passed to the
 * endpoints, so the rate counters, re-send pauses and clock are shared between requests. Refusals
 * are thrown as HTTP errors, and the caller has to turn them into responses.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Database } from "../db";
import { sendJson } from "../http_util";
import type { Mailer } from "../mailbox";
import type { ServerKeys, ServerSettings } from "../settings";
import { createAuthContext } from "./auth_context";
import { authError } from "./auth_errors";
import { otp, recover, resend } from "./code_request_endpoints";
import { logout } from "./logout_endpoint";
import { hashPassword } from "./passwords";
import { signup } from "./signup_endpoint";
import { passwordGrant, refreshGrant } from "./token_endpoint";
import { getUser, updateUser } from "./user_endpoint";
import { insertUser } from "./users";
import { verify } from "./verify_endpoint";

export interface AuthService {
  /**
   * The path comes without its /auth/v1 prefix. The issuer is handed on to the password, refresh
   * and verify endpoints.
   */
  handle(req: IncomingMessage, res: ServerResponse, path: string, issuer: string): Promise<void>;
  /** Runs before a REST request: refuses password-checking calls over their rate limit. */
  guardRest(req: IncomingMessage, restPath: string): void;
  /** For tests and tools: an account that is already confirmed, without any e-mail. */
  createConfirmedUser(
    email: string,
    password: string,
    metadata: Record<string, unknown>,
  ): Promise<string>;
}

const PASSWORD_CHECKING_FUNCTIONS = new Set(["get_email_by_username"]);

/** A REST path calling a function that tells whether a password is right (named as REST reads it). */
function checksPassword(restPath: string): boolean {
  // Exactly one segment may follow /rpc/. The name is decoded before the comparison, so
  // "/rpc/get%5Femail_by_username" is counted like the plain spelling.
  const match = /^\/rpc\/([^/]+)$/.exec(restPath);
  if (!match) return false;
  try {
    return PASSWORD_CHECKING_FUNCTIONS.has(decodeURIComponent(match[1] as string));
  } catch {
    // A malformed escape such as "%zz" makes the decoding throw, and such a path names none of the
    // listed functions.
    return false;
  }
}

/** The /auth/v1 endpoints; `now` is the clock every expiry, pause and token reads. */
export function createAuthService(
  db: Database,
  settings: ServerSettings,
  keys: ServerKeys,
  mailer: Mailer,
  now: () => number = Date.now,
): AuthService {
  const ctx = createAuthContext(db, settings, keys, mailer, now);
  return {
    async handle(req, res, path, issuer) {
      // A request URL has no origin, so a dummy one is supplied for parsing; only the query is
      // used from it.
      const url = new URL(req.url ?? "/", "http://local");
      // Method and path must match together: "POST /signup" is served, while "GET /signup" falls
      // through to the 404.
      switch (`${req.method ?? "GET"} ${path}`) {
        case "POST /signup":
          return signup(ctx, req, res);
        case "POST /token": {
          const grant = url.searchParams.get("grant_type");
          if (grant === "password") return passwordGrant(ctx, req, res, issuer);
          if (grant === "refresh_token") return refreshGrant(ctx, req, res, issuer);
          throw authError(400, "validation_failed", "unsupported_grant_type");
        }
        case "POST /logout":
          return logout(ctx, req, res, url);
        case "GET /user":
          return getUser(ctx, req, res);
        case "PUT /user":
          return updateUser(ctx, req, res);
        case "POST /resend":
          return resend(ctx, req, res);
        case "POST /recover":
          return recover(ctx, req, res);
        case "POST /otp":
          return otp(ctx, req, res);
        case "POST /verify":
          return verify(ctx, req, res, issuer);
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
    guardRest(req, restPath) {
      // Each such call uses up one from the caller's look-up budget, which is counted apart from
      // sign-ins, and throws a 429 once it is spent. Other REST paths pass untouched.
      if (checksPassword(restPath)) ctx.limit(ctx.limits.emailLookup, req);
    },
    async createConfirmedUser(email, password, metadata) {
      // The password is hashed before the insert, so the users table is handed the hash and not
      // the password itself.
      const user = await insertUser(db, email, await hashPassword(password), metadata, true);
      return user.id;
    },
  };
}
