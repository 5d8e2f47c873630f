/*
 * Issues a one-time code from start to finish: it takes the resend pause, stores the code's hash,
 * marks the account, then mails the plain code. The pause must come first, because a refused
 * request has to leave the earlier code in place and working.
 */
import type { AuthContext } from "./auth_context";
import { authError } from "./auth_errors";
import { hashCode, mailFor, newCode, type CodeKind } from "./codes";
import { saveCode } from "./one_time_codes";
import { markCodeSent, type UserRow } from "./users";

/** Mails a fresh code of `kind` to `to`, replacing the account's earlier one of that kind. */
export async function sendCode(
  ctx: AuthContext,
  user: UserRow,
  kind: CodeKind,
  to: string,
): Promise<void> {
  ctx.resendGate.take(kind, to);
  const code = newCode();
  // Stored before mailing, so a code that arrives already has a row to be checked against.
  await saveCode(ctx.db, {
    userId: user.id,
    kind,
    hash: hashCode(ctx.keys.codeSecret, user.id, kind, code),
    to,
    expirySeconds: ctx.settings.codeExpirySeconds,
  });
  await markCodeSent(ctx.db, user.id, kind);
  const mail = mailFor(kind, code, ctx.settings.codeExpirySeconds);
  try {
    await ctx.mailer.send({ to, subject: mail.subject, text: mail.text, code });
  } catch {
    throw authError(
      500,
      "unexpected_failure",
      "Error sending the code by e-mail. Please try again later.",
    );
  }
}
