import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, sendJson } from "../http_util";
import type { AuthContext } from "./auth_context";
import { API_VERSION_HEADERS } from "./auth_errors";
import { sendCode } from "./code_sender";
import { hashPassword, verifyPassword } from "./passwords";
import { emailOf, metadataOf, newPasswordOf, readInput } from "./request_input";
import {
  findUserByEmail,
  findUserById,
  insertUser,
  markPasswordContested,
  unknownUserJson,
  userJson,
} from "./users";

/** POST /signup: an unconfirmed account and a code to confirm its address. */
export async function signup(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const input = await readInput(req);
  const email = emailOf(input);
  const password = newPasswordOf(input.password, ctx.settings);
  ctx.limit(ctx.limits.sendCode, req);
  const existing = await findUserByEmail(ctx.db, email);
  if (existing) {
    // Same answer whether or not the address is known; an unconfirmed account gets a fresh code.
    if (!existing.email_confirmed_at) {
      // Whoever made the account never proved the address, and the owner may confirm with the
      // newest code whoever asked for it: a second, different password makes both unusable.
      // Marked even inside the re-send pause, when no new code goes out (the earlier one works).
      if (!(await verifyPassword(password, existing.encrypted_password)))
        await markPasswordContested(ctx.db, existing.id);
      try {
        await sendCode(ctx, existing, "signup", email);
      } catch (error) {
        if (!(error instanceof HttpError) || error.status !== 429) throw error;
      }
      const fresh = (await findUserById(ctx.db, existing.id)) ?? existing;
      return sendJson(res, 200, userJson(fresh), API_VERSION_HEADERS);
    }
    return sendJson(res, 200, unknownUserJson(email, ctx.now()), API_VERSION_HEADERS);
  }
  const hash = await hashPassword(password);
  const user = await insertUser(ctx.db, email, hash, metadataOf(input.data), false);
  await sendCode(ctx, user, "signup", email);
  const fresh = (await findUserById(ctx.db, user.id)) ?? user;
  sendJson(res, 200, userJson(fresh), API_VERSION_HEADERS);
}
