/*
 * Answers with the signed-in caller's own account and changes it. Both handlers start from
 * callerUser, which yields the account row; updateUser also needs the session id from it.
 * updateUser handles password, metadata and address in that order, skipping a field that is
 * undefined or null, and then reads the row again for the answer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { isPlainObject, sendJson } from "../http_util";
import type { AuthContext } from "./auth_context";
import { API_VERSION_HEADERS, authError } from "./auth_errors";
import { sendCode } from "./code_sender";
import { hashPassword, verifyPassword } from "./passwords";
import { emailOf, newPasswordOf, readInput } from "./request_input";
import { callerUser } from "./session_issuer";
import { endSessions } from "./sessions";
import {
  findUserByEmail,
  findUserById,
  mergeUserMetadata,
  requestEmailChange,
  setPasswordHash,
  userJson,
} from "./users";

/** GET /user */
export async function getUser(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  sendJson(res, 200, userJson((await callerUser(ctx, req)).user), API_VERSION_HEADERS);
}

/** PUT /user: a new password, metadata, or a change of address (confirmed by a code). */
export async function updateUser(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const { user, sessionId } = await callerUser(ctx, req);
  const input = await readInput(req);
  if (input.password !== undefined && input.password !== null) {
    const password = newPasswordOf(input.password, ctx.settings);
    // Compared before the stored hash is overwritten, as afterwards nothing of the old password is
    // left to compare with.
    if (await verifyPassword(password, user.encrypted_password))
      throw authError(
        422,
        "same_password",
        "New password should be different from the old password.",
      );
    await setPasswordHash(ctx.db, user.id, await hashPassword(password));
    // Whoever knew the old password may hold a session somewhere: only the one that chose the
    // new password lives on, as on a hosted project.
    await endSessions(ctx.db, "others", user.id, sessionId);
  }
  if (input.data !== undefined && input.data !== null) {
    // The merge uses jsonb ||, which would turn the stored object into an array if it were given
    // one.
    if (!isPlainObject(input.data))
      throw authError(400, "validation_failed", "data must be an object");
    await mergeUserMetadata(ctx.db, user.id, input.data);
  }
  if (input.email !== undefined && input.email !== null) {
    const email = emailOf(input);
    // A change of letter case alone counts as no change: no pending address and no code.
    if (email.toLowerCase() !== (user.email ?? "").toLowerCase()) {
      const other = await findUserByEmail(ctx.db, email);
      if (other && other.id !== user.id)
        throw authError(
          422,
          "email_exists",
          "A user with this email address has already been registered",
        );
      ctx.limit(ctx.limits.sendCode, req);
      ctx.resendGate.check("email_change", email);
      // The pending address is stored before the code goes out, because verify finds the account
      // through it.
      await requestEmailChange(ctx.db, user.id, email);
      await sendCode(ctx, user, "email_change", email);
    }
  }
  // `user` was read before the updates, so the answer needs a fresh row.
  const fresh = await findUserById(ctx.db, user.id);
  sendJson(res, 200, userJson(fresh ?? user), API_VERSION_HEADERS);
}
