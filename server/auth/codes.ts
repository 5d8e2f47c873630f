/*
 * Makes, hashes, compares and words the one-time codes, without touching the database or the
 * mailer.
 */
import { createHmac, randomInt, timingSafeEqual } from "node:crypto";

export type CodeKind = "signup" | "recovery" | "email_change" | "email";

export function newCode(): string {
  // The upper bound is exclusive, so values run from 0 to 999999, and padding keeps six digits: 42
  // becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Codes are stored only as a keyed hash bound to the account and the kind of code. */
export function hashCode(secret: string, userId: string, kind: CodeKind, code: string): string {
  return createHmac("sha256", secret).update(`${userId}:${kind}:${code}`).digest("hex");
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  // timingSafeEqual throws on buffers of different length, so lengths are compared first. Text
  // that does not start with hex digits decodes to an empty buffer, and two of those must not
  // count as a match.
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

export function mailFor(
  kind: CodeKind,
  code: string,
  expirySeconds: number,
): { subject: string; text: string } {
  const minutes = Math.round(expirySeconds / 60);
  const subject = {
    signup: "Confirm your Korvane account",
    recovery: "Your Korvane account code",
    email_change: "Confirm your new Korvane e-mail address",
    email: "Your Korvane sign-in code",
  }[kind];
  const text =
    `Your code is ${code}.\n\nType it into Korvane to continue. It works once and expires in ${minutes} minutes.\n` +
    "If you did not ask for it, you can ignore this message.";
  return { subject, text };
}
