import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import path from "node:path";
import { signJwt } from "./jwt";

export interface RateLimit {
  /** Requests allowed per address within the window. */
  readonly max: number;
  readonly windowSeconds: number;
}

export interface RateLimits {
  readonly signIn: RateLimit;
  readonly sendCode: RateLimit;
  readonly verify: RateLimit;
}

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** Any Postgres; the embedded database in dataDir when absent. */
  readonly databaseUrl?: string;
  /** The built app served from the same origin; nothing is served when absent. */
  readonly staticDir?: string;
  readonly smtpUrl?: string;
  readonly mailFrom: string;
  /** "local": only this machine reads the dev mailbox; "open": anyone who reaches the server. */
  readonly mailbox: "local" | "open" | "off";
  readonly codeExpirySeconds: number;
  readonly resendGapSeconds: number;
  readonly maxCodeGuesses: number;
  readonly accessTokenSeconds: number;
  /**
   * A spent refresh token still answers, with the session it was rotated into, for this long
   * (two tabs refreshing at once); after it, its return ends the session.
   */
  readonly refreshTokenReuseSeconds: number;
  readonly minPasswordLength: number;
  readonly rateLimits: RateLimits;
  /** Another backend the app may talk to (hosted project): added to the page's connect-src. */
  readonly publicSupabaseUrl?: string;
  /** The public key of that backend; required with publicSupabaseUrl. */
  readonly publicSupabaseAnonKey?: string;
  readonly extraCorsOrigins?: readonly string[];
  /** Reverse proxies in front of the server whose X-Forwarded-For is believed (addresses). */
  readonly trustedProxies?: readonly string[];
  /** No data read answers more rows than this, as on a hosted project (1 000 when absent). */
  readonly maxRows?: number;
}

export const DEFAULT_MAX_ROWS = 1000;

export interface ServerKeys {
  readonly jwtSecret: string;
  /** Keys the one-time code hashes, so a copied database does not reveal codes. */
  readonly codeSecret: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { max: 30, windowSeconds: 300 },
  sendCode: { max: 30, windowSeconds: 3600 },
  verify: { max: 30, windowSeconds: 300 },
};

const number = (value: string | undefined, fallback: number): number => {
  if (value === undefined || value.trim() === "") return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) throw new Error(`Not a valid number: ${value}`);
  return parsed;
};

const limit = (value: string | undefined, fallback: RateLimit): RateLimit => {
  if (!value) return fallback;
  const match = /^(\d+)\/(\d+)$/.exec(value.trim());
  if (!match) throw new Error(`A rate limit reads "<count>/<seconds>", not ${value}`);
  return { max: Number(match[1]), windowSeconds: Number(match[2]) };
};

export function settingsFromEnv(env: NodeJS.ProcessEnv, projectRoot: string): ServerSettings {
  const mailbox = env.KORVANE_MAILBOX ?? "local";
  if (mailbox !== "local" && mailbox !== "open" && mailbox !== "off")
    throw new Error(`KORVANE_MAILBOX must be local, open or off, not ${mailbox}`);
  return {
    host: env.HOST ?? "127.0.0.1",
    port: number(env.PORT, 54321),
    dataDir: path.resolve(projectRoot, env.KORVANE_DATA_DIR ?? ".korvane/data"),
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    ...(env.KORVANE_STATIC_DIR
      ? { staticDir: path.resolve(projectRoot, env.KORVANE_STATIC_DIR) }
      : {}),
    ...(env.SMTP_URL ? { smtpUrl: env.SMTP_URL } : {}),
    mailFrom: env.SMTP_FROM ?? "Korvane <no-reply@korvane.local>",
    mailbox,
    codeExpirySeconds: number(env.KORVANE_CODE_EXPIRY_SECONDS, 3600),
    resendGapSeconds: number(env.KORVANE_RESEND_GAP_SECONDS, 30),
    maxCodeGuesses: number(env.KORVANE_MAX_CODE_GUESSES, 5),
    accessTokenSeconds: number(env.KORVANE_ACCESS_TOKEN_SECONDS, 3600),
    refreshTokenReuseSeconds: number(env.KORVANE_REFRESH_TOKEN_REUSE_SECONDS, 10),
    minPasswordLength: number(env.KORVANE_MIN_PASSWORD_LENGTH, 6),
    rateLimits: {
      signIn: limit(env.KORVANE_RATE_SIGN_IN, DEFAULT_RATE_LIMITS.signIn),
      sendCode: limit(env.KORVANE_RATE_SEND_CODE, DEFAULT_RATE_LIMITS.sendCode),
      verify: limit(env.KORVANE_RATE_VERIFY, DEFAULT_RATE_LIMITS.verify),
    },
    ...(env.KORVANE_PUBLIC_SUPABASE_URL
      ? { publicSupabaseUrl: env.KORVANE_PUBLIC_SUPABASE_URL }
      : {}),
    ...(env.KORVANE_PUBLIC_SUPABASE_ANON_KEY
      ? { publicSupabaseAnonKey: env.KORVANE_PUBLIC_SUPABASE_ANON_KEY }
      : {}),
    ...(env.KORVANE_TRUSTED_PROXIES
      ? {
          trustedProxies: env.KORVANE_TRUSTED_PROXIES.split(",")
            .map((s) => s.trim())
            .filter(Boolean),
        }
      : {}),
    ...(env.KORVANE_MAX_ROWS ? { maxRows: number(env.KORVANE_MAX_ROWS, DEFAULT_MAX_ROWS) } : {}),
    ...(env.KORVANE_CORS_ORIGINS
      ? { extraCorsOrigins: env.KORVANE_CORS_ORIGINS.split(",").map((s) => s.trim()) }
      : {}),
  };
}

interface StoredKeys {
  jwtSecret: string;
  codeSecret: string;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

/** The API keys are JWTs signed with the project secret, as on a hosted project. */
export function deriveKeys(
  jwtSecret: string,
  codeSecret: string,
  env: NodeJS.ProcessEnv = {},
): ServerKeys {
  const iat = 1_766_188_800; // fixed, so the keys stay the same from run to run
  const key = (role: string) =>
    signJwt({ iss: "supabase", ref: "korvane-local", role, iat, exp: iat + TEN_YEARS }, jwtSecret);
  return {
    jwtSecret,
    codeSecret,
    anonKey: env.SUPABASE_ANON_KEY ?? key("anon"),
    serviceRoleKey: env.SUPABASE_SERVICE_ROLE_KEY ?? key("service_role"),
  };
}

/** Secrets come from the environment, or are made on first start and kept in the data directory. */
export function loadOrCreateKeys(dataDir: string, env: NodeJS.ProcessEnv = {}): ServerKeys {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "keys.json");
  let stored: StoredKeys | null = null;
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<StoredKeys>;
    if (typeof parsed.jwtSecret === "string" && typeof parsed.codeSecret === "string")
      stored = { jwtSecret: parsed.jwtSecret, codeSecret: parsed.codeSecret };
  }
  if (!stored) {
    stored = {
      jwtSecret: randomBytes(32).toString("base64url"),
      codeSecret: randomBytes(32).toString("base64url"),
    };
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  const jwtSecret = env.JWT_SECRET ?? stored.jwtSecret;
  if (jwtSecret.length < 32) throw new Error("JWT_SECRET must be at least 32 characters");
  return deriveKeys(jwtSecret, stored.codeSecret, env);
}
