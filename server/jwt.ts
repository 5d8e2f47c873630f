/*
 * Signs claims as HS256 JSON Web Tokens and checks such tokens again. Both directions compute an
 * HMAC over the encoded header and claims joined by a dot; the check reports its outcome as a
 * value with a reason instead of throwing on a bad token.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

export type JwtClaims = Record<string, unknown>;

const encode = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString("base64url");

/**
 * Adds no `exp` of its own: without one in `claims`, verifyJwt answers "expired".
 */
export function signJwt(claims: JwtClaims, secret: string): string {
  const head = encode({ alg: "HS256", typ: "JWT" });
  const body = encode(claims);
  const signature = createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url");
  return `${head}.${body}.${signature}`;
}

export type JwtCheck =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: "malformed" | "bad_signature" | "expired" };

/** Accepts only HS256 tokens signed with `secret` whose `exp` lies ahead; a token without one never expires, so it is refused. */
export function verifyJwt(token: string, secret: string, nowSeconds = Date.now() / 1000): JwtCheck {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [head, body, signature] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (
    typeof header !== "object" ||
    header === null ||
    (header as { alg?: unknown }).alg !== "HS256"
  )
    return { ok: false, reason: "malformed" };
  if (typeof claims !== "object" || claims === null || Array.isArray(claims))
    return { ok: false, reason: "malformed" };
  // Computed over the segments as received, because encoding the parsed JSON again could change
  // spacing and so the bytes.
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: "bad_signature" };
  const exp = (claims as JwtClaims).exp;
  // Both are in seconds, and the limit itself is too late: an `exp` of 1000 fails once
  // `nowSeconds` is 1000.
  if (typeof exp !== "number" || !Number.isFinite(exp) || exp <= nowSeconds)
    return { ok: false, reason: "expired" };
  return { ok: true, claims: claims as JwtClaims };
}
