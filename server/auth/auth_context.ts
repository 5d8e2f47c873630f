import type { IncomingMessage } from "node:http";
import type { Database } from "../db";
import { clientAddress } from "../http_util";
import type { Mailer } from "../mailbox";
import type { ServerKeys, ServerSettings } from "../settings";
import { rateLimited } from "./auth_errors";
import { RateLimiter } from "./rate_limiter";
import { ResendGate } from "./resend_gate";

/** Everything an auth endpoint works with; `now` is the one clock they all read. */
export interface AuthContext {
  readonly db: Database;
  readonly settings: ServerSettings;
  readonly keys: ServerKeys;
  readonly mailer: Mailer;
  readonly now: () => number;
  readonly limits: {
    readonly signIn: RateLimiter;
    readonly sendCode: RateLimiter;
    readonly verify: RateLimiter;
    /** The username look-up proves a password too: it is held to the sign-in budget. */
    readonly emailLookup: RateLimiter;
  };
  readonly resendGate: ResendGate;
  /** Refuses the request with a 429 when its address is over `limiter`'s limit. */
  limit(limiter: RateLimiter, req: IncomingMessage): void;
}

export function createAuthContext(
  db: Database,
  settings: ServerSettings,
  keys: ServerKeys,
  mailer: Mailer,
  now: () => number,
): AuthContext {
  const proxies = new Set(settings.trustedProxies ?? []);
  return {
    db,
    settings,
    keys,
    mailer,
    now,
    limits: {
      signIn: new RateLimiter(settings.rateLimits.signIn, now),
      sendCode: new RateLimiter(settings.rateLimits.sendCode, now),
      verify: new RateLimiter(settings.rateLimits.verify, now),
      emailLookup: new RateLimiter(settings.rateLimits.signIn, now),
    },
    resendGate: new ResendGate(settings.resendGapSeconds, now),
    limit(limiter, req) {
      if (!limiter.take(clientAddress(req, proxies))) throw rateLimited();
    },
  };
}
