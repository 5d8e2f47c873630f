/*
 * Ends sessions of a signed-in caller by deleting their rows, with the scope choosing which ones.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendEmpty } from "../http_util";
import type { AuthContext } from "./auth_context";
import { API_VERSION_HEADERS, authError } from "./auth_errors";
import { caller } from "./session_issuer";
import { endSessions, type LogoutScope } from "./sessions";

const SCOPES: readonly LogoutScope[] = ["local", "others", "global"];

/** POST /logout?scope=local|others|global (global when not given, as the client's default). */
export async function logout(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const who = await caller(ctx, req);
  // Only an absent parameter falls back to global; an empty "scope=" yields "" and is refused
  // below.
  const scope = url.searchParams.get("scope") ?? "global";
  if (!SCOPES.includes(scope as LogoutScope))
    throw authError(400, "validation_failed", "Unsupported logout scope");
  // Both ids come from the verified token, so callers can end only sessions of their own account.
  await endSessions(ctx.db, scope as LogoutScope, who.sub, who.sessionId);
  sendEmpty(res, 204, API_VERSION_HEADERS);
}
