/*
 * Handles three requests that mail a one-time code. They share one path: read the body, take the
 * address from it, apply the limit, look up the account, and let sendCode store and mail the code.
 * They part ways when no account fits: resend and recover then answer with an empty object and
 * mail nothing, while otp can create the account first.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "../http_util";
import type { AuthContext } from "./auth_context";
import { API_VERSION_HEADERS, authError } from "./auth_errors";
import { sendCode } from "./code_sender";
import { emailOf, metadataOf, readInput } from "./request_input";
import { findUserByEmail, findUserByPendingEmail, insertUser } from "./users";

/** POST /resend: the sign-up or e-mail-change code again. */
export async function resend(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const input = await readInput(req);
  const email = emailOf(input);
  // Parsing comes first, so a body without a usable address is refused before the limit is
  // consulted.
  ctx.limit(ctx.limits.sendCode, req);
  if (input.type === "signup") {
    const user = await findUserByEmail(ctx.db, email);
    if (user && !user.email_confirmed_at) await sendCode(ctx, user, "signup", email);
  } else if (input.type === "email_change") {
    const user = await findUserByPendingEmail(ctx.db, email);
    // The code goes to the pending address stored on the account, not to the text typed in the
    // request.
    if (user?.email_change) await sendCode(ctx, user, "email_change", user.email_change);
  } else {
    throw authError(400, "validation_failed", "Missing one of these types: signup, email_change");
  }
  sendJson(res, 200, {}, API_VERSION_HEADERS);
}

/** POST /recover: a recovery code. */
export async function recover(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const input = await readInput(req);
  const email = emailOf(input);
  ctx.limit(ctx.limits.sendCode, req);
  const user = await findUserByEmail(ctx.db, email);
  // Unknown addresses get the same answer, so the form does not reveal who has an account.
  if (user) await sendCode(ctx, user, "recovery", email);
  sendJson(res, 200, {}, API_VERSION_HEADERS);
}

/** POST /otp: a sign-in code (and an account, unless `create_user` is false). */
export async function otp(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const input = await readInput(req);
  const email = emailOf(input);
  ctx.limit(ctx.limits.sendCode, req);
  let user = await findUserByEmail(ctx.db, email);
  if (!user) {
    // Only a literal false stops here; a missing field or the string "false" goes on to create the
    // account.
    if (input.create_user === false)
      throw authError(422, "otp_disabled", "Signups not allowed for otp");
    // The null sits where signup passes a password hash, so this account starts without one.
    user = await insertUser(ctx.db, email, null, metadataOf(input.data), false);
  }
  await sendCode(ctx, user, "email", email);
  sendJson(res, 200, {}, API_VERSION_HEADERS);
}
