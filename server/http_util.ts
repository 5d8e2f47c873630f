import type { IncomingMessage, ServerResponse } from "node:http";

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.message === "string" ? body.message : `HTTP ${status}`);
  }
}

export const MAX_BODY_BYTES = 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so the client still gets its 413.
      if (size <= limit) chunks.push(chunk);
    });
    req.on("end", () => {
      if (size > limit)
        reject(
          new HttpError(413, {
            code: "PGRST413",
            message: "Payload too large",
            details: null,
            hint: null,
          }),
        );
      else
        resolve(
          chunks.length === 1
            ? (chunks[0] as Buffer).toString("utf8")
            : Buffer.concat(chunks).toString("utf8"),
        );
    });
    req.on("error", reject);
  });
}

/** A request body's text as JSON; an empty body reads as `fallback`. */
export function parseJsonBody(
  text: string,
  fallback: unknown,
  invalid: (message: string) => HttpError,
): unknown {
  if (text.trim() === "") return fallback;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch (error) {
    throw invalid(`Could not parse the request body as JSON: ${(error as Error).message}`);
  }
  // Parsing copes with any depth but writing it out again (for the database) overflows the
  // stack on a deep enough body: refuse it here as the client's error.
  try {
    JSON.stringify(value);
  } catch {
    throw invalid("The JSON body nests too deeply");
  }
  return value;
}

/** Reads and parses a JSON body; an empty body reads as `fallback`. */
export async function readJson(
  req: IncomingMessage,
  fallback: unknown,
  invalid: (message: string) => HttpError,
): Promise<unknown> {
  return parseJsonBody(await readBody(req), fallback, invalid);
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendText(res, status, JSON.stringify(body), headers);
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, headers);
  res.end();
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

const plainAddress = (address: string): string =>
  address.trim().replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, "$1");

/**
 * Who sent the request: the socket's peer. X-Forwarded-For is anyone's to write, so it counts
 * only when the peer is one of `trustedProxies`, and then only the nearest entry that is not
 * itself a trusted proxy.
 */
export function clientAddress(
  req: IncomingMessage,
  trustedProxies: ReadonlySet<string> = new Set(),
): string {
  const peer = plainAddress(req.socket.remoteAddress ?? "unknown");
  const forwarded = req.headers["x-forwarded-for"];
  if (!trustedProxies.has(peer) || typeof forwarded !== "string") return peer;
  const hops = forwarded.split(",").map(plainAddress).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--)
    if (!trustedProxies.has(hops[i] as string)) return hops[i] as string;
  return hops[0] ?? peer;
}

export function isLoopback(address: string): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

/** A Host header naming this machine itself (any port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase().replace(/:\d+$/, "");
  return name === "localhost" || name === "127.0.0.1" || name === "[::1]";
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
