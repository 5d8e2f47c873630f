import type { IncomingMessage } from "node:http";
import { HttpError, bearerToken } from "../http_util";
import { verifyJwt, type JwtClaims } from "../jwt";
import type { Statement } from "../db";
import { restError } from "./errors";

/** The only roles a request may act as; the claim picks one of these constants. */
const ROLES: Record<string, string> = {
  anon: "anon",
  authenticated: "authenticated",
  service_role: "service_role",
};

export interface Caller {
  readonly role: string;
  readonly claims: JwtClaims;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The sign-in session a token names; API keys and tokens minted without one name none. */
const sessionOf = (claims: JwtClaims): string | null => {
  const id = claims.session_id;
  if (id === undefined || id === null) return null;
  if (typeof id !== "string" || !UUID.test(id))
    throw restError(401, "PGRST301", "JWT session_id claim is not valid");
  return id;
};

/**
 * The statement that makes the rest of the transaction act as the caller. The legacy per-claim
 * settings too: auth.uid() reads them first and then skips parsing the claims document on every
 * policy check (hosted auth.uid() does the same). The role is only taken once the token's
 * session is known to be live (the check raises otherwise, so the request never runs as anybody);
 * a live one is seen by the look-up in the statement itself, without a function call per request.
 */
export function actAs(caller: Caller): Statement {
  return {
    text:
      "select set_config('role', case when $5::uuid is null then $1::text" +
      " when exists (select 1 from auth.sessions s where s.id = $5::uuid and s.user_id::text = $3::text) then $1::text" +
      " when auth.require_live_session($5::uuid, $3::text) then $1::text end, true)," +
      " set_config('request.jwt.claims', $2::text, true)," +
      " set_config('request.jwt.claim.sub', $3::text, true), set_config('request.jwt.claim.role', $4::text, true)",
    params: [
      caller.role,
      JSON.stringify(caller.claims),
      typeof caller.claims.sub === "string" ? caller.claims.sub : "",
      caller.role,
      sessionOf(caller.claims),
    ],
  };
}

export type Authenticate = (req: IncomingMessage, url: URL) => Caller;

/** Checks the API key and the bearer token; verified tokens are remembered until their expiry. */
export function createAuthenticator(jwtSecret: string, now: () => number): Authenticate {
  // The same key and session are not decoded and re-signed on every request.
  const verified = new Map<string, JwtClaims>();
  const verify = (token: string): ReturnType<typeof verifyJwt> => {
    const known = verified.get(token);
    if (known && (typeof known.exp !== "number" || known.exp > now() / 1000))
      return { ok: true, claims: known };
    const check = verifyJwt(token, jwtSecret, now() / 1000);
    if (check.ok) {
      if (verified.size >= 5000) verified.clear();
      verified.set(token, check.claims);
    } else verified.delete(token);
    return check;
  };

  return (req, url) => {
    const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get("apikey");
    if (!apikey)
      throw new HttpError(401, {
        message: "No API key found in request",
        hint: "No `apikey` request header or url param was found.",
      });
    const key = verify(apikey);
    if (!key.ok || (key.claims.role !== "anon" && key.claims.role !== "service_role"))
      throw new HttpError(401, {
        message: "Invalid API key",
        hint: "Double check your Supabase `anon` or `service_role` API key.",
      });
    const token = bearerToken(req) ?? apikey;
    const check = verify(token);
    if (!check.ok) {
      if (check.reason === "expired") throw restError(401, "PGRST303", "JWT expired");
      throw restError(
        401,
        "PGRST301",
        check.reason === "bad_signature"
          ? "JWT cryptographic operation failed"
          : "Expected 3 parts in JWT",
      );
    }
    const role = ROLES[String(check.claims.role)];
    if (!role) throw restError(401, "PGRST301", "JWT role is not allowed");
    return { role, claims: check.claims };
  };
}
