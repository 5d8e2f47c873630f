import type { IncomingMessage } from "node:http";
import { isPlainObject, readJson } from "../http_util";
import type { ServerSettings } from "../settings";
import { authError } from "./auth_errors";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type AuthInput = Record<string, unknown>;

// Postgres text holds neither, and UTF-8 cannot carry a lone surrogate: refused up front, so no
// field reaches the database (or a hash) with them and fails there as the server's error.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const unstorable = (text: string): boolean => text.includes("\u0000") || LONE_SURROGATE.test(text);

/** Walks the whole body without recursion: a deep one must not overflow the stack here. */
function holdsUnstorableText(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === "string") {
      if (unstorable(value)) return true;
    } else if (Array.isArray(value)) for (const item of value) pending.push(item);
    else if (isPlainObject(value))
      for (const [key, inner] of Object.entries(value)) {
        if (unstorable(key)) return true;
        pending.push(inner);
      }
  }
  return false;
}

/** The request's JSON object. */
export async function readInput(req: IncomingMessage): Promise<AuthInput> {
  const parsed = await readJson(req, {}, (message) => authError(400, "bad_json", message));
  if (!isPlainObject(parsed))
    throw authError(400, "bad_json", "The request body must be a JSON object");
  if (holdsUnstorableText(parsed))
    throw authError(
      400,
      "validation_failed",
      "Text in the request must not hold a NUL character or a lone surrogate",
    );
  return parsed;
}

export function emailOf(input: AuthInput): string {
  const email = typeof input.email === "string" ? input.email.trim() : "";
  if (!email) throw authError(400, "validation_failed", "An e-mail address is required");
  if (!EMAIL.test(email) || email.length > 255)
    throw authError(400, "email_address_invalid", `Email address "${email}" is invalid`);
  return email;
}

/** A new password the settings accept. */
export function newPasswordOf(password: unknown, settings: ServerSettings): string {
  if (typeof password !== "string" || password === "")
    throw authError(400, "validation_failed", "Signup requires a valid password");
  if (password.length < settings.minPasswordLength)
    throw authError(
      422,
      "weak_password",
      `Password should be at least ${settings.minPasswordLength} characters.`,
      { weak_password: { reasons: ["length"] } },
    );
  if (password.length > 256)
    throw authError(422, "weak_password", "Password is too long.", {
      weak_password: { reasons: ["length"] },
    });
  return password;
}

export const metadataOf = (value: unknown): Record<string, unknown> =>
  isPlainObject(value) ? value : {};
