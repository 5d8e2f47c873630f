import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { pipeline, type Statement } from "./pglite_pipeline";

/**
 * The embedded database on its own thread, so the HTTP loop never waits behind a query. Work
 * runs one job at a time in arrival order; a transaction (or a batch whose answer may still
 * refuse) keeps the database until its closing message, and only that job's own messages run
 * in between.
 */
export type WorkerRequest = { readonly id: number } & (
  | {
      readonly op: "query";
      readonly text: string;
      readonly params?: unknown[];
      readonly tx?: number;
    }
  | { readonly op: "exec"; readonly script: string; readonly tx?: number }
  | { readonly op: "batch"; readonly statements: Statement[]; readonly commit: boolean }
  | { readonly op: "finish"; readonly owner: number; readonly commit: boolean }
  | { readonly op: "begin" }
  | { readonly op: "end"; readonly owner: number; readonly commit: boolean }
  | { readonly op: "close" }
);

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: Record<string, unknown> }
  | { readonly id: 0; readonly ok: true; readonly value: "ready" }
  | { readonly id: 0; readonly ok: false; readonly error: Record<string, unknown> };

export interface WorkerOptions {
  readonly dataDir: string;
  readonly statementTimeoutMs: number;
}

if (!parentPort) throw new Error("This module runs as a worker thread");
const port = parentPort;
const options = workerData as WorkerOptions;

/** Postgres error fields survive the trip between threads; the class does not. */
function errorFields(error: unknown): Record<string, unknown> {
  if (typeof error !== "object" || error === null) return { message: String(error) };
  const e = error as Record<string, unknown>;
  const fields: Record<string, unknown> = {
    message: typeof e.message === "string" ? e.message : String(error),
  };
  for (const key of [
    "code",
    "detail",
    "hint",
    "constraint",
    "table",
    "column",
    "schema",
    "severity",
  ])
    if (typeof e[key] === "string") fields[key] = e[key];
  return fields;
}

const reply = (message: WorkerReply) => port.postMessage(message);

// PGlite parses timestamps into Date; keep Postgres' text form, as the pg driver is told to.
const parsers = { 1184: (v: string) => v, 1114: (v: string) => v, 1082: (v: string) => v };

let db: PGlite;
try {
  db = await PGlite.create({ dataDir: options.dataDir, parsers, extensions: { pgcrypto } });
  await db.exec(`set statement_timeout = ${options.statementTimeoutMs}`);
  reply({ id: 0, ok: true, value: "ready" });
} catch (error) {
  reply({ id: 0, ok: false, error: errorFields(error) });
  throw error;
}

/** The job that holds the database between its messages (a transaction or a refusable batch). */
let owner: number | null = null;
let busy = false;
const waiting: WorkerRequest[] = [];

async function run(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "query":
      return (await db.query(request.text, request.params)).rows;
    case "exec":
      await db.exec(request.script);
      return null;
    case "batch":
      try {
        const results = await pipeline(db, request.statements, request.commit);
        if (!request.commit) owner = request.id;
        return results;
      } catch (error) {
        await db.exec("rollback");
        throw error;
      }
    case "begin":
      await db.exec("begin");
      owner = request.id;
      return request.id;
    case "finish":
    case "end":
      owner = null;
      await db.exec(request.commit ? "commit" : "rollback");
      return null;
    case "close":
      await db.close();
      return null;
  }
}

/** Messages that continue the job holding the database run at once; the rest wait their turn. */
const continues = (request: WorkerRequest): boolean => {
  if (owner === null) return false;
  if (request.op === "query" || request.op === "exec") return request.tx === owner;
  if (request.op === "finish" || request.op === "end") return request.owner === owner;
  return false;
};

function pump(): void {
  while (!busy) {
    let next: WorkerRequest | undefined;
    if (owner === null) next = waiting.shift();
    else {
      const at = waiting.findIndex(continues);
      next = at >= 0 ? waiting.splice(at, 1)[0] : undefined;
    }
    if (!next) return;
    const request = next;
    busy = true;
    run(request).then(
      (value) => {
        busy = false;
        reply({ id: request.id, ok: true, value });
        if (request.op === "close") port.close();
        else pump();
      },
      (error: unknown) => {
        busy = false;
        reply({ id: request.id, ok: false, error: errorFields(error) });
        pump();
      },
    );
  }
}

port.on("message", (request: WorkerRequest) => {
  waiting.push(request);
  pump();
});
