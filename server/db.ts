import type { Worker } from "node:worker_threads";
import type pg from "pg";
import { startDatabaseThread } from "./database_thread.mjs";
import type { Statement } from "./pglite_pipeline.mjs";
import type { OpenTimes, WorkerReply, WorkerRequest } from "./pglite_worker_protocol";

export type { Statement };

export type Row = Record<string, unknown>;

/** What a request's SQL runs on: one transaction, queries in order. */
export interface Queryable {
  query(text: string, params?: readonly unknown[]): Promise<Row[]>;
}

/** The server's database: the embedded one or any Postgres reachable by URL. */
export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  /** Runs `work` in one transaction; a thrown error rolls it back. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * One request's statements in one transaction; `check` sees every statement's rows and, when
   * `mayRollBack` is set, may throw to roll the transaction back (otherwise it runs after the
   * commit). Values of these rows are text (or null).
   */
  batch<T>(
    statements: readonly Statement[],
    check: (results: Row[][]) => T,
    mayRollBack: boolean,
    readOnly?: boolean,
  ): Promise<T>;
  /**
   * Moves whenever anything but a read-only batch ran (any write may have happened): what was
   * read before it may be stale.
   */
  writes(): number;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/** No request may hold the database longer than this (the embedded one serves one at a time). */
export const STATEMENT_TIMEOUT_MS = 8000;

/**
 * Counts writes on both edges: a read that overlapped a write (issued before it finished) is
 * never taken for one that saw it.
 */
function writeCounter() {
  let count = 0;
  return {
    count: () => count,
    around: async <T>(work: Promise<T> | (() => Promise<T>)): Promise<T> => {
      count++;
      try {
        return await (typeof work === "function" ? work() : work);
      } finally {
        count++;
      }
    },
  };
}

/** The thread's error, rebuilt with its Postgres fields so callers map it as before. */
function rebuildError(fields: Record<string, unknown>): Error {
  const error = new Error(String(fields.message ?? "database error"));
  Object.assign(error, fields);
  return error;
}

export interface PgliteOptions {
  /** A thread from `startDatabaseThread` that opened nothing yet (else one starts here). */
  readonly thread?: Worker;
  /** Told the thread's own timings once the database is open. */
  readonly onOpened?: (times: OpenTimes) => void;
}

/**
 * The embedded database, run on a worker thread: the HTTP loop only posts each request's
 * statements (one message, as the pipeline sends them) and the thread serves them in arrival
 * order.
 */
export async function openPglite(dataDir: string, options: PgliteOptions = {}): Promise<Database> {
  const worker = options.thread ?? startDatabaseThread();
  // A thread that ended before it was handed over would never answer.
  if (worker.threadId < 0) throw new Error("The database thread stopped before it was used");
  // A launcher's thread is not waited for until it is handed over; from here it is.
  worker.ref();
  const pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  let failure: Error | null = null;
  let ready: { resolve: () => void; reject: (e: Error) => void } | null = null;
  const opened = new Promise<void>((resolve, reject) => (ready = { resolve, reject }));
  const failAll = (error: Error) => {
    failure ??= error;
    ready?.reject(error);
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  worker.on("message", (message: WorkerReply) => {
    if (message.id === 0) {
      if (message.ok) {
        options.onOpened?.(message.value as OpenTimes);
        ready?.resolve();
      } else ready?.reject(rebuildError(message.error));
      return;
    }
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) waiter.resolve(message.value);
    else waiter.reject(rebuildError(message.error));
  });
  worker.on("error", (error) => failAll(error));
  worker.on("exit", (code) =>
    failAll(new Error(`The database thread stopped (exit code ${code})`)),
  );

  type Job = WorkerRequest extends infer R
    ? R extends { id: number }
      ? Omit<R, "id">
      : never
    : never;
  const call = <T>(job: Job, id = nextId++): Promise<T> => {
    if (failure) return Promise.reject(failure);
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...job, id });
    });
  };
  worker.postMessage({
    id: 0,
    op: "open",
    options: { dataDir, statementTimeoutMs: STATEMENT_TIMEOUT_MS },
  } satisfies WorkerRequest);
  try {
    await opened;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  const writes = writeCounter();
  let closed: Promise<void> | null = null;
  return {
    kind: "pglite",
    writes: writes.count,
    query: (text, params) =>
      writes.around(call<Row[]>({ op: "query", text, ...(params ? { params: [...params] } : {}) })),
    transaction: (work) =>
      writes.around(async () => {
        const tx = await call<number>({ op: "begin" });
        const inside: Queryable = {
          query: (text, params) =>
            call<Row[]>({ op: "query", text, tx, ...(params ? { params: [...params] } : {}) }),
        };
        let result: Awaited<ReturnType<typeof work>>;
        try {
          result = await work(inside);
        } catch (error) {
          await call({ op: "end", owner: tx, commit: false }).catch(() => undefined);
          throw error;
        }
        await call({ op: "end", owner: tx, commit: true });
        return result;
      }),
    batch: async (statements, check, mayRollBack, readOnly = false) => {
      if (!readOnly) return writes.around(() => pgliteBatch(statements, check, mayRollBack));
      return pgliteBatch(statements, check, mayRollBack);
    },
    exec: (script) => writes.around(call<void>({ op: "exec", script })),
    close: () => {
      closed ??= (async () => {
        if (!failure) await call({ op: "close" }).catch(() => undefined);
        await worker.terminate();
      })();
      return closed;
    },
  };

  async function pgliteBatch<T>(
    statements: readonly Statement[],
    check: (results: Row[][]) => T,
    mayRollBack: boolean,
  ): Promise<T> {
    const id = nextId++;
    // Without a check that can refuse, COMMIT rides in the same message.
    const results = await call<Row[][]>(
      {
        op: "batch",
        statements: statements.map((s) => ({ text: s.text, params: [...s.params] })),
        commit: !mayRollBack,
      },
      id,
    );
    if (!mayRollBack) return check(results);
    let outcome: T;
    try {
      outcome = check(results);
    } catch (error) {
      await call({ op: "finish", owner: id, commit: false });
      throw error;
    }
    await call({ op: "finish", owner: id, commit: true });
    return outcome;
  }
}

export async function openPostgres(url: string): Promise<Database> {
  // Loaded only here: the driver costs the embedded database's every start a tenth of a second.
  const { default: pg } = await import("pg");
  const types = {
    getTypeParser: (oid: number, format?: "text" | "binary") => {
      // Keep timestamps as text; numbers as numbers where they are exact in JavaScript.
      if (oid === 1184 || oid === 1114 || oid === 1082) return (v: string) => v;
      if (oid === 20) return (v: string) => Number(v);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
  const pool = new pg.Pool({
    connectionString: url,
    max: 16,
    types,
    statement_timeout: STATEMENT_TIMEOUT_MS,
  });
  pool.on("error", () => {
    // An idle client lost its connection; the pool replaces it on the next checkout.
  });
  // Fail fast when the address is wrong.
  (await pool.connect()).release();
  const run = async (client: pg.Pool | pg.PoolClient, text: string, params?: readonly unknown[]) =>
    (await client.query<Row>(text, params ? [...params] : undefined)).rows;
  const textRows = (rows: Row[]): Row[] =>
    rows.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [
          k,
          v === null || typeof v === "string" ? v : String(v),
        ]),
      ),
    );
  const writes = writeCounter();
  const batch = async <T>(statements: readonly Statement[], check: (results: Row[][]) => T) => {
    const client = await pool.connect();
    try {
      await client.query("begin");
      const results: Row[][] = [];
      for (const s of statements)
        results.push(textRows((await client.query<Row>(s.text, [...s.params])).rows));
      const outcome = check(results);
      await client.query("commit");
      return outcome;
    } catch (error) {
      await client.query("rollback").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  return {
    kind: "postgres",
    writes: writes.count,
    batch: (statements, check, _mayRollBack, readOnly = false) =>
      readOnly ? batch(statements, check) : writes.around(() => batch(statements, check)),
    query: (text, params) => writes.around(run(pool, text, params)),
    transaction: (work) =>
      writes.around(async () => {
        const client = await pool.connect();
        try {
          await client.query("begin");
          const result = await work({ query: (text, params) => run(client, text, params) });
          await client.query("commit");
          return result;
        } catch (error) {
          await client.query("rollback").catch(() => undefined);
          throw error;
        } finally {
          client.release();
        }
      }),
    exec: (script) => writes.around(pool.query(script).then(() => undefined)),
    close: () => pool.end(),
  };
}

/** Postgres error fields, whichever driver raised them. */
export interface PgErrorFields {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function pgErrorFields(error: unknown): PgErrorFields | null {
  if (typeof error !== "object" || error === null) return null;
  const e = error as Record<string, unknown>;
  if (typeof e.code !== "string" || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return {
    code: e.code,
    message: typeof e.message === "string" ? e.message : String(error),
    ...(typeof e.detail === "string" ? { detail: e.detail } : {}),
    ...(typeof e.hint === "string" ? { hint: e.hint } : {}),
  };
}
