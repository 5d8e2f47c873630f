/*
 * Serves the auth and REST APIs, the app's configuration, the development mailbox and the built
 * app from one HTTP or HTTPS listener. Starting takes the data directory, opens and migrates the
 * database, creates the services on top of it and only then listens. A request is tried against
 * the API paths first, then the configuration, the mailbox and finally the static files. Whatever
 * a handler throws ends in the listener, which turns it into a JSON answer. The database and the
 * directory are held until stop() runs or the start fails.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { createAuthService, type AuthService } from "./auth/auth_service";
import { openDataDir, type OpeningDataDir } from "./data_dir";
import type { Database } from "./db";
import {
  HttpError,
  clientAddress,
  isLoopback,
  isLoopbackHost,
  sendJson,
  sendText,
} from "./http_util";
import { createMailer, mailboxPage, type Mailer } from "./mailbox";
import { migrate, sourcesMark } from "./migrate";
import { createRestService } from "./rest/rest_service";
import {
  DEFAULT_MAX_ROWS,
  loadOrCreateKeys,
  type ServerKeys,
  type ServerSettings,
} from "./settings";
import type { StartTimes } from "./start_times";
import { serveStatic } from "./static_files";

export interface KorvaneServer {
  readonly url: string;
  readonly mailboxUrl: string;
  readonly keys: ServerKeys;
  readonly db: Database;
  readonly mailer: Mailer;
  readonly auth: AuthService;
  /**
   * Milliseconds from the moment recorded when the data directory was opened until the server was
   * listening.
   */
  readonly startupMs: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  readonly tls?: { key: string; cert: string };
  readonly log?: (line: string) => void;
  readonly env?: NodeJS.ProcessEnv;
  /** The clock of code expiry, re-send pauses, rate limits and tokens (tests step their own). */
  readonly now?: () => number;
  /** The data directory already taken and its database opening (else both happen here). */
  readonly opening?: OpeningDataDir;
  /** Told when each step of the start was reached. */
  readonly times?: StartTimes;
}

const API_CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers": "content-range, x-supabase-api-version",
};

/**
 * Answers a preflight by allowing the header names the browser asked for, trimmed and in lower
 * case. "apikey, X-Foo, bad name" allows "apikey, x-foo", since a name with a space does not pass
 * the filter. With no usable name the fixed list is sent. Vary tells caches that the answer
 * depends on the request.
 */
function corsPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = String(req.headers["access-control-request-headers"] ?? "");
  const allowed = requested
    .split(",")
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9-]+$/.test(h));
  res.writeHead(204, {
    ...API_CORS,
    "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
    "Access-Control-Allow-Headers":
      allowed.length > 0
        ? allowed.join(", ")
        : "apikey, authorization, content-type, x-client-info, x-supabase-api-version, prefer, accept-profile, content-profile, range, x-retry-count",
    "Access-Control-Max-Age": "86400",
    Vary: "Access-Control-Request-Headers",
  });
  res.end();
}

/**
 * Builds the headers for HTML pages and static files. The page may connect only to its own origin
 * and, when a public Supabase URL is set, to that URL's origin. WebAssembly and blob workers are
 * allowed, other origins' scripts and framing are not.
 */
function pageHeaders(settings: ServerSettings): Record<string, string> {
  const connect = ["'self'"];
  if (settings.publicSupabaseUrl) connect.push(new URL(settings.publicSupabaseUrl).origin);
  const csp = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(" ")}`,
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
  return {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "strict-origin-when-cross-origin",
    "X-Frame-Options": "DENY",
    "Permissions-Policy": "camera=(self), microphone=(), geolocation=()",
  };
}

/** Opens the database, applies migrations and listens; everything the app needs on one origin. */
export async function startKorvaneServer(
  settings: ServerSettings,
  options: StartOptions = {},
): Promise<KorvaneServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { times } = options;
  // A caller may have begun opening the directory already. Either way this function takes over its
  // release, also when the start fails.
  const opening = options.opening ?? openDataDir(settings, times ? { times } : {});
  const { release, startedAt: started } = opening;
  // Stays null until the database is open, so the catch block knows whether there is one to close.
  let db: Database | null = null;
  try {
    // Done while the database opens: nothing here needs it.
    const keys = loadOrCreateKeys(settings.dataDir, options.env ?? {});
    const mark = sourcesMark();
    db = await opening.database;
    // A constant keeps the non-null type inside the closures below, which the reassignable
    // variable would not.
    const database = db;
    // The services are created after this because they work on the migrated schema.
    await migrate(database, log, mark);
    times?.reached("migrations checked");
    const mailer = createMailer(settings.smtpUrl, settings.mailFrom, log);
    const auth = createAuthService(database, settings, keys, mailer, options.now);
    const rest = await createRestService(database, keys, {
      maxRows: settings.maxRows ?? DEFAULT_MAX_ROWS,
    });
    times?.reached("API ready");
    const headers = pageHeaders(settings);
    const scheme = options.tls ? "https" : "http";

    // Uses the Host the client itself sent, so a phone that opened the app by a LAN address is
    // given that same address as its API origin. The configured host and port are used only when
    // the header is absent.
    const originOf = (req: IncomingMessage): string =>
      `${scheme}://${req.headers.host ?? `${settings.host}:${settings.port}`}`;

    const trustedProxies = new Set(settings.trustedProxies ?? []);
    // "local" also wants a loopback name in Host: a page elsewhere that rebinds its own name to
    // 127.0.0.1 reaches this port from the player's browser, but it cannot send that Host.
    const mailboxAllowed = (req: IncomingMessage): boolean =>
      !settings.smtpUrl &&
      settings.mailbox !== "off" &&
      (settings.mailbox === "open" ||
        (isLoopback(clientAddress(req, trustedProxies)) && isLoopbackHost(req.headers.host)));

    const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      const url = new URL(req.url ?? "/", "http://local");
      const pathname = url.pathname;
      const api = pathname.startsWith("/auth/v1/") || pathname.startsWith("/rest/v1/");
      if (api) {
        // Set before any handler runs, so that a later error answer carries them too and a page on
        // another origin can read it.
        for (const [k, v] of Object.entries(API_CORS)) res.setHeader(k, v);
        res.setHeader("X-Content-Type-Options", "nosniff");
        if (req.method === "OPTIONS") return corsPreflight(req, res);
        // Only the version prefix is cut off: "/auth/v1/token" reaches the service as "/token".
        if (pathname.startsWith("/auth/v1/"))
          return auth.handle(req, res, pathname.slice("/auth/v1".length), originOf(req));
        const restPath = pathname.slice("/rest/v1".length);
        // Must come before the REST handler: it throws when the caller is over the limit, and the
        // password check is then not run.
        auth.guardRest(req, restPath);
        return rest.handle(req, res, restPath);
      }
      if (pathname === "/korvane-config.json") {
        return sendJson(
          res,
          200,
          {
            supabaseUrl: settings.publicSupabaseUrl ?? originOf(req),
            supabaseAnonKey: settings.publicSupabaseUrl
              ? (settings.publicSupabaseAnonKey ?? "")
              : keys.anonKey,
          },
          {
            "Cache-Control": "no-store",
            "X-Content-Type-Options": "nosniff",
            "Access-Control-Allow-Origin": "*",
          },
        );
      }
      if (pathname === "/mailbox" || pathname.startsWith("/mailbox/")) {
        // No CORS here: any web page open in the player's browser could otherwise read the codes.
        if (!mailboxAllowed(req))
          return sendJson(res, 404, { message: "The dev mailbox is not available here" });
        const to = url.searchParams.get("to") ?? undefined;
        if (pathname === "/mailbox/api/messages")
          return sendJson(res, 200, mailer.messages(to), { "Cache-Control": "no-store" });
        if (pathname === "/mailbox" || pathname === "/mailbox/")
          return sendText(res, 200, mailboxPage(mailer.messages(to)), {
            "Content-Type": "text/html; charset=utf-8",
            "Cache-Control": "no-store",
            ...headers,
          });
        return sendJson(res, 404, { message: "Not found" });
      }
      // The APIs and the mailbox have returned by now, so only pages and files remain, and these
      // can only be read.
      if (req.method !== "GET" && req.method !== "HEAD")
        return sendJson(res, 405, { message: "Method not allowed" });
      if (!settings.staticDir) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", ...headers });
        res.end("No app is served here: build it and start with npm start.");
        return;
      }
      return serveStatic(req, res, settings.staticDir, pathname, headers);
    };

    const listener = (req: IncomingMessage, res: ServerResponse) => {
      // As handle is async, anything thrown in it arrives here as a rejection. An HttpError is an
      // intended answer and is sent as it stands; anything else is logged without the query string
      // and answered with a general 500.
      handle(req, res).catch((error: unknown) => {
        if (error instanceof HttpError)
          return sendJson(res, error.status, error.body, error.headers);
        log(
          `[server] ${req.method} ${req.url?.split("?")[0]} failed: ${(error as Error)?.stack ?? String(error)}`,
        );
        sendJson(res, 500, {
          code: "XX000",
          message: "Internal server error",
          details: null,
          hint: null,
        });
      });
    };
    const server: Server = options.tls
      ? createHttpsServer(options.tls, listener)
      : createHttpServer(listener);
    server.keepAliveTimeout = 30_000;
    // A port already in use is reported as an event and not thrown, so it has to be turned into a
    // rejection for the catch block to clean up.
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
    times?.reached("listening");
    // Asks for the address really bound, since with port 0 the system picks a free one.
    const address = server.address() as AddressInfo;
    const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
    const shownHost = host === "0.0.0.0" || host === "[::]" ? "localhost" : host;
    const url = `${scheme}://${shownHost}:${address.port}`;
    let stopping: Promise<void> | null = null;
    return {
      url,
      mailboxUrl: `${url}/mailbox`,
      keys,
      db: database,
      mailer,
      auth,
      startupMs: performance.now() - started,
      stop() {
        // Repeated calls share one promise, so the steps run once. The order matters: requests
        // finish first, then the mailer and database close, and the directory is released last,
        // when nothing uses it any more.
        stopping ??= (async () => {
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeIdleConnections();
            // Idle connections are closed at once; those still busy after 2 seconds are cut, as
            // close() would otherwise wait for them.
            setTimeout(() => server.closeAllConnections(), 2000).unref();
          });
          mailer.close();
          await database.close();
          release();
        })();
        return stopping;
      },
    };
  } catch (error) {
    // An error while closing is ignored so that the directory is still released and the caller
    // sees the error that stopped the start.
    await db?.close().catch(() => undefined);
    release();
    throw error;
  }
}
