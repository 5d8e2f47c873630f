import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { createBackendClient } from "../src/services/backend/backend_client";
import { startKorvaneServer, type KorvaneServer } from "./app";
import { openPglite, type Row } from "./db";
import { signJwt } from "./jwt";
import type { MailMessage } from "./mailbox";
import { PROJECT_ROOT, migrate, schemaSources } from "./migrate";
import type { RateLimits, ServerSettings } from "./settings";

export type { MailMessage };

export interface TestServer {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  /** Runs as the database superuser, past every policy: for setting up a test's data. */
  sql(query: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** The newest code mailed to the address (waits a moment for one to arrive). */
  latestCode(email: string): Promise<string>;
  mailbox(to?: string): Promise<MailMessage[]>;
  /** A token signed with the server's own secret, for tests of what its checks refuse. */
  signToken(claims: Record<string, unknown>): string;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  readonly databaseUrl?: string;
  readonly staticDir?: string;
  /** Anything else a test needs different from the test defaults (tight rate limits, short expiry). */
  readonly settings?: Partial<ServerSettings>;
  /** The auth clock, for tests that step through pauses and intervals. */
  readonly now?: () => number;
}

/** Many sign-ups from 127.0.0.1 must not trip the limiter in ordinary tests. */
export const GENEROUS_RATE_LIMITS: RateLimits = {
  signIn: { max: 100_000, windowSeconds: 60 },
  sendCode: { max: 100_000, windowSeconds: 60 },
  verify: { max: 100_000, windowSeconds: 60 },
};

const internals = new WeakMap<TestServer, KorvaneServer>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A migrated embedded database, built once per machine and schema version, so each test
 * server only copies a directory instead of running initdb and every migration.
 */
export async function pgliteTemplate(): Promise<string> {
  const engine = JSON.parse(
    readFileSync(
      path.join(PROJECT_ROOT, "node_modules", "@electric-sql", "pglite", "package.json"),
      "utf8",
    ),
  ) as { version: string };
  const hash = createHash("sha256")
    .update(schemaSources())
    .update(process.version)
    .update(engine.version)
    .digest("hex")
    .slice(0, 16);
  const root = path.join(os.tmpdir(), `korvane-pglite-template-${hash}`);
  const ready = path.join(root, "ready");
  if (existsSync(ready)) return path.join(root, "pglite");
  const building = `${root}.building`;
  for (;;) {
    try {
      mkdirSync(building);
      break;
    } catch {
      if (existsSync(ready)) return path.join(root, "pglite");
      await sleep(200);
    }
  }
  try {
    if (!existsSync(ready)) {
      const scratch = mkdtempSync(path.join(os.tmpdir(), "korvane-template-build-"));
      const db = await openPglite(path.join(scratch, "pglite"));
      await migrate(db);
      await db.close();
      writeFileSync(path.join(scratch, "ready"), "");
      rmSync(root, { recursive: true, force: true });
      renameSync(scratch, root);
    }
  } finally {
    rmSync(building, { recursive: true, force: true });
  }
  return path.join(root, "pglite");
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "korvane-test-"));
  if (!opts.databaseUrl)
    cpSync(await pgliteTemplate(), path.join(dataDir, "pglite"), { recursive: true });
  const settings: ServerSettings = {
    host: "127.0.0.1",
    port: 0,
    dataDir,
    ...(opts.databaseUrl ? { databaseUrl: opts.databaseUrl } : {}),
    ...(opts.staticDir ? { staticDir: opts.staticDir } : {}),
    mailFrom: "Korvane <no-reply@korvane.local>",
    mailbox: "local",
    codeExpirySeconds: 3600,
    resendGapSeconds: 30,
    maxCodeGuesses: 5,
    accessTokenSeconds: 3600,
    refreshTokenReuseSeconds: 10,
    minPasswordLength: 6,
    rateLimits: GENEROUS_RATE_LIMITS,
    ...opts.settings,
  };
  const server = await startKorvaneServer(settings, {
    log: process.env.KORVANE_TEST_LOG ? console.log : () => undefined,
    ...(opts.now ? { now: opts.now } : {}),
  });
  const testServer: TestServer = {
    url: server.url,
    anonKey: server.keys.anonKey,
    serviceRoleKey: server.keys.serviceRoleKey,
    sql: (query, params) => server.db.query(query, params) as Promise<Row[]>,
    async latestCode(email) {
      // Generous: on a busy machine the mail can trail the reply that promised it.
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        const message = server.mailer.messages(email)[0];
        if (message) return message.code;
        await sleep(100);
      }
      throw new Error(`No code was mailed to ${email}`);
    },
    mailbox: async (to) => server.mailer.messages(to),
    signToken: (claims) => signJwt(claims, server.keys.jwtSecret),
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  internals.set(testServer, server);
  return testServer;
}

export interface TestClientOptions {
  readonly storageKey?: string;
  readonly autoRefreshToken?: boolean;
}

/** A supabase-js client for Node 20 through the app's own factory, keeping its session in memory. */
export function createTestClient(
  server: Pick<TestServer, "url" | "anonKey">,
  opts: TestClientOptions = {},
): SupabaseClient {
  const memory = new Map<string, string>();
  return createBackendClient(
    { url: server.url, anonKey: server.anonKey },
    {
      realtimeTransport: WebSocket,
      persistSession: true,
      autoRefreshToken: opts.autoRefreshToken ?? false,
      storage: {
        getItem: (key) => memory.get(key) ?? null,
        setItem: (key, value) => void memory.set(key, value),
        removeItem: (key) => void memory.delete(key),
      },
      ...(opts.storageKey ? { storageKey: opts.storageKey } : {}),
    },
  );
}

export interface TestAccount {
  readonly email: string;
  readonly password: string;
  readonly username: string;
}

/** A confirmed account (no mail involved) and a client signed in to it. */
export async function signUpConfirmed(
  server: TestServer,
  account: TestAccount,
): Promise<SupabaseClient> {
  const internal = internals.get(server);
  if (!internal) throw new Error("signUpConfirmed needs a server from startTestServer");
  await internal.auth.createConfirmedUser(account.email, account.password, {
    username: account.username,
  });
  const client = createTestClient(server);
  const { error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw new Error(`Sign-in of ${account.email} failed: ${error.message}`);
  return client;
}

/**
 * A clock a test steps by hand, starting at the real time so tokens stay plausible. "frozen":
 * time stands still between steps (exact boundaries); "running": it goes on with the real clock,
 * only stepped ahead (for suites that also compare tokens with the real time).
 */
export class SteppedClock {
  private readonly frozenAt: number | null;
  private offsetMs = 0;
  constructor(mode: "frozen" | "running" = "frozen") {
    this.frozenAt = mode === "frozen" ? Date.now() : null;
  }
  readonly now = (): number => (this.frozenAt ?? Date.now()) + this.offsetMs;
  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}

let counter = 0;
/** A fresh address and username per call, so tests on one server never collide. */
export function uniqueAccount(prefix = "player"): TestAccount {
  counter += 1;
  const tag = `${prefix}${process.pid}x${counter}x${Math.floor(Math.random() * 1e6)}`;
  return { email: `${tag}@example.com`, password: "correct horse battery", username: tag };
}
