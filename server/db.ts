import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import pg from "pg";
import { pipeline, type Statement } from "./pglite_pipeline";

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
  ): Promise<T>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/** No request may hold the database longer than this (the embedded one serves one at a time). */
export const STATEMENT_TIMEOUT_MS = 8000;

export async function openPglite(dataDir: string): Promise<Database> {
  // PGlite parses timestamps into Date; keep Postgres' text form, as the pg driver is told to.
  const parsers = { 1184: (v: string) => v, 1114: (v: string) => v, 1082: (v: string) => v };
  // pgcrypto: the username look-up checks passwords with crypt(), as on a hosted project.
  const db = await PGlite.create({ dataDir, parsers, extensions: { pgcrypto } });
  const query = async (q: { query: PGlite["query"] }, text: string, params?: readonly unknown[]) =>
    (await q.query<Row>(text, params ? [...params] : undefined)).rows;
  await db.exec(`set statement_timeout = ${STATEMENT_TIMEOUT_MS}`);
  // Every use goes through this one queue, so a pipelined request never lands inside another
  // caller's open transaction.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  return {
    kind: "pglite",
    query: (text, params) => exclusive(() => query(db, text, params)),
    transaction: (work) =>
      exclusive(() =>
        db.transaction((tx) => work({ query: (text, params) => query(tx, text, params) })),
      ),
    batch: (statements, check, mayRollBack) =>
      exclusive(async () => {
        let results: Row[][];
        try {
          // Without a check that can refuse, COMMIT rides in the same message.
          results = await pipeline(db, statements, !mayRollBack);
        } catch (error) {
          await db.exec("rollback");
          throw error;
        }
        if (!mayRollBack) return check(results);
        let outcome: ReturnType<typeof check>;
        try {
          outcome = check(results);
        } catch (error) {
          await db.exec("rollback");
          throw error;
        }
        await db.exec("commit");
        return outcome;
      }),
    exec: (script) =>
      exclusive(async () => {
        await db.exec(script);
      }),
    close: () => exclusive(() => db.close()),
  };
}

export async function openPostgres(url: string): Promise<Database> {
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
  return {
    kind: "postgres",
    batch: async (statements, check, _mayRollBack) => {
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
    },
    query: (text, params) => run(pool, text, params),
    transaction: async (work) => {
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
    },
    exec: async (script) => {
      await pool.query(script);
    },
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
