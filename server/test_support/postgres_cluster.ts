import { execFile } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { openPostgres } from "../db";
import { migrate } from "../migrate";

const run = promisify(execFile);

export interface ThrowawayPostgres {
  /** A fresh, migrated database in the cluster. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function postgresBinDir(): string | null {
  const base = "/usr/lib/postgresql";
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(path.join(base, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions[versions.length - 1];
  return newest ? path.join(base, newest, "bin") : null;
}

export const postgresAvailable = (): boolean =>
  postgresBinDir() !== null && process.getuid?.() === 0;

/**
 * Starts a private PostgreSQL cluster listening only on a Unix socket in a temporary directory
 * (no TCP port to collide with), with a migrated template every test database is copied from.
 * Null when no PostgreSQL binaries are installed.
 */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres | null> {
  const bin = postgresBinDir();
  if (!bin || process.getuid?.() !== 0) {
    console.warn(
      "[postgres] PostgreSQL binaries not found (apt-get install postgresql): the Postgres runs are skipped",
    );
    return null;
  }
  const base = mkdtempSync(path.join(os.tmpdir(), "korvane-pg-"));
  chownSync(
    base,
    Number((await run("id", ["-u", "postgres"])).stdout.trim()),
    Number((await run("id", ["-g", "postgres"])).stdout.trim()),
  );
  const data = path.join(base, "data");
  const asPostgres = (cmd: string, args: string[]) =>
    run("runuser", ["-u", "postgres", "--", path.join(bin, cmd), ...args]);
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
    "-t",
    "30",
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
