import { execFile } from "node:child_process";
import { chownSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { findPostgres, POSTGRES_MISSING_HINT } from "../../tools/system";
import { openPostgres } from "../db";
import { migrate } from "../migrate";

const run = promisify(execFile);

export interface ThrowawayPostgres {
  /** A fresh, migrated database in the cluster. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export const postgresAvailable = (): boolean => findPostgres() !== null;

/**
 * Starts a private PostgreSQL cluster listening only on a Unix socket in a temporary directory
 * (no TCP port to collide with), with a migrated template every test database is copied from.
 * Null when no PostgreSQL binaries are installed.
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres | null> {
  const binaries = findPostgres();
  if (!binaries) {
    console.warn(`[postgres] ${POSTGRES_MISSING_HINT}: the Postgres runs are skipped`);
    return null;
  }
  const { bin, runAs } = binaries;
  const base = mkdtempSync(path.join(os.tmpdir(), "korvane-pg-"));
  if (runAs) chownSync(base, runAs.uid, runAs.gid);
  const data = path.join(base, "data");
  const asPostgres = (cmd: string, args: string[]) =>
    run(path.join(bin, cmd), args, runAs ? { uid: runAs.uid, gid: runAs.gid, cwd: base } : {});
  await asPostgres("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "-A",
    "trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  await asPostgres("pg_ctl", [
    "-D",
    data,
    "-l",
    path.join(base, "log"),
    "-w",
    // A busy machine can take a while to start a cluster; a wrong one fails fast anyway.
    "-t",
    "300",
    "-o",
    `-c listen_addresses= -k ${base} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
    "start",
  ]);
  const url = (db: string) =>
    `postgresql://postgres@localhost/${db}?host=${encodeURIComponent(base)}`;
  const admin = new pg.Client({ connectionString: url("postgres") });
  await admin.connect();
  await admin.query("create database korvane_template");
  const template = await openPostgres(url("korvane_template"));
  await migrate(template);
  await template.close();
  let count = 0;
  return {
    async createDatabase() {
      count += 1;
      const name = `korvane_test_${count}`;
      await admin.query(`create database ${name} template korvane_template`);
      return url(name);
    },
    async stop() {
      await admin.end().catch(() => undefined);
      await asPostgres("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]).catch(
        () => undefined,
      );
      rmSync(base, { recursive: true, force: true });
    },
  };
}
