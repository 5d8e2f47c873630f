/*
 * Exchanges a mailed code for a session. verify checks the body and applies the rate limit, then
 * does all work on the code in one transaction, which yields either the account's id or a Refusal.
 * Only after that is a Refusal thrown as an error, or the account read again and a session started
 * for it.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendJson } from "../http_util";
import type { AuthContext } from "./auth_context";
import { API_VERSION_HEADERS, authError } from "./auth_errors";
import { hashCode, sameHash, type CodeKind } from "./codes";
import { countWrongGuess, deleteCodes, lockCodes } from "./one_time_codes";
import { emailOf, readInput } from "./request_input";
import { startSession } from "./session_issuer";
import { applyEmailChange, confirmAddress, findUserById, userIdForCode } from "./users";

/** Which stored codes each verify type may match. */
const VERIFY_KINDS: Record<string, readonly CodeKind[]> = {
  signup: ["signup"],
  invite: ["signup"],
  email: ["email", "signup"],
  magiclink: ["email", "signup"],
  recovery: ["recovery"],
  email_change: ["email_change"],
};

/**
 * "none" and "expired" share the default answer in refusal, so the client cannot tell them apart.
 */
type Refusal = "none" | "expired" | "wrong" | "exhausted" | "taken";

function refusal(kind: Refusal) {
  switch (kind) {
    case "wrong":
      return authError(403, "otp_expired", "Invalid code: check it and try again.");
    case "exhausted":
      return authError(
        403,
        "otp_expired",
        "Token has expired after too many wrong codes. Request a new code.",
      );
    case "taken":
      return authError(
        422,
        "email_exists",
        "A user with this email address has already been registered",
      );
    default:
      return authError(403, "otp_expired", "Token has expired or is invalid");
  }
}

/** POST /verify: a mailed code is spent and signs the account in. */
export async function verify(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  issuer: string,
): Promise<void> {
  const input = await readInput(req);
  const type = typeof input.type === "string" ? input.type : "";
  const kinds = VERIFY_KINDS[type];
  if (!kinds) throw authError(400, "validation_failed", "Verify requires a valid type");
  if (typeof input.token_hash === "string" && input.email === undefined)
    throw authError(403, "otp_expired", "Token has expired or is invalid");
  const email = emailOf(input);
  const token = typeof input.token === "string" ? input.token.trim() : "";
  if (!token) throw authError(400, "validation_failed", "Verify requires a token");
  ctx.limit(ctx.limits.verify, req);
  // Refusals are returned, not thrown: an error leaving the callback would normally roll the
  // transaction back, and the deleted codes and counted guesses have to last.
  const outcome = await ctx.db.transaction(async (tx): Promise<{ userId: string } | Refusal> => {
    const userId = await userIdForCode(tx, email, type === "email_change");
    if (!userId) return "none";
    const codes = await lockCodes(tx, userId, kinds);
    const live = codes.filter((c) => c.live);
    if (live.length === 0) {
      await deleteCodes(
        tx,
        codes.map((c) => c.id),
      );
      return codes.length ? "expired" : "none";
    }
    // The hash takes in the account and the code's kind, so the token is hashed anew for each
    // candidate.
    const hit = live.find((c) =>
      sameHash(c.hash, hashCode(ctx.keys.codeSecret, userId, c.kind, token)),
    );
    if (!hit) {
      let dead = false;
      // One wrong token counts against every live code of the allowed kinds. With a maximum of 5,
      // a code that already has 4 attempts is deleted now.
      for (const c of live) {
        if (c.attempts + 1 >= ctx.settings.maxCodeGuesses) {
          await deleteCodes(tx, [c.id]);
          dead = true;
        } else await countWrongGuess(tx, c.id);
      }
      return dead ? "exhausted" : "wrong";
    }
    // Deleted before the outcome is known, so a change that turns out gone or taken uses the code
    // up too.
    await deleteCodes(tx, [hit.id]);
    if (hit.kind === "email_change") {
      const changed = await applyEmailChange(tx, userId, hit.relatesTo);
      if (changed === "gone") return "none";
      if (changed === "taken") return "taken";
    } else await confirmAddress(tx, userId);
    return { userId };
  });
  if (typeof outcome === "string") throw refusal(outcome);
  const user = await findUserById(ctx.db, outcome.userId);
  if (!user) throw refusal("none");
  sendJson(res, 200, await startSession(ctx, user, issuer, "otp"), API_VERSION_HEADERS);
}
