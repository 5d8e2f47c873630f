import type { IncomingMessage } from "node:http";
import { isPlainObject, readJson } from "../http_util";
import type { ServerSettings } from "../settings";
import { authError } from "./auth_errors";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type AuthInput = Record<string, unknown>;

/** The request's JSON object. */
export async function readInput(req: IncomingMessage): Promise<AuthInput> {
  const parsed = await readJson(req, {}, (message) => authError(400, "bad_json", message));
  if (!isPlainObject(parsed))
    throw authError(400, "bad_json", "The request body must be a JSON object");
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
