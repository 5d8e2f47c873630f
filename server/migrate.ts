import { createHash } from "node:crypto";
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./db";

const here = path.dirname(fileURLToPath(import.meta.url));
export const PROJECT_ROOT = path.resolve(here, "..");
export const MIGRATIONS_DIR = path.join(PROJECT_ROOT, "supabase", "migrations");
export const SEED_FILE = path.join(PROJECT_ROOT, "supabase", "seed.sql");
export const BOOTSTRAP_FILE = path.join(here, "bootstrap", "local_platform.sql");

export interface Migration {
  readonly version: string;
  readonly name: string;
  readonly sql: string;
}

const MIGRATION_FILE = /^(\d{14})_([a-z0-9_]+)\.sql$/;

/**
 * Migrations in the order the Supabase CLI applies them: by their timestamp. Two files with one
 * timestamp are refused: the CLI records a migration by its timestamp alone, so the second would
 * never run on a database that has the first.
 */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((file) => file.endsWith(".sql"))
    .sort()
    .map((file) => {
      const match = MIGRATION_FILE.exec(file);
      if (!match)
        throw new Error(`Migration file name must be <14-digit timestamp>_<name>.sql: ${file}`);
      return {
        version: match[1] as string,
        name: match[2] as string,
        sql: readFileSync(path.join(dir, file), "utf8"),
      };
    });
  for (let i = 1; i < migrations.length; i++) {
    const [before, after] = [migrations[i - 1], migrations[i]];
    if (before && after && before.version === after.version)
      throw new Error(
        `Two migrations share the timestamp ${after.version}: ${before.name} and ${after.name}`,
      );
  }
  return migrations;
}

/** Everything that shapes a fresh database; a change invalidates cached templates. */
export function schemaSources(): string {
  return [
    readFileSync(BOOTSTRAP_FILE, "utf8"),
    ...readMigrations().map((m) => `${m.version}_${m.name}\n${m.sql}`),
    readFileSync(SEED_FILE, "utf8"),
  ].join("\n--\n");
}

/**
 * A digest of the sources, kept as the comment of the migrations schema once they all ran
 * (reading and hashing them can overlap the database's opening).
 */
export const sourcesMark = (): string =>
  `korvane schema ${createHash("sha256").update(schemaSources()).digest("hex").slice(0, 32)}`;

/**
 * Brings the database up to date: the local platform bootstrap, every migration not yet
 * recorded (each in its own transaction, recorded like the CLI does), then the seed. A database
 * that already ran exactly these sources (`mark`) is left as it is (a restart runs none of it).
 */
export async function migrate(
  db: Database,
  log: (line: string) => void = () => undefined,
  mark: string = sourcesMark(),
): Promise<string[]> {
  // Read straight from pg_description: obj_description() is a SQL function, and planning it as
  // a start's first query cost the embedded database two to three times as much.
  const [current] = await db.query(
    "select description as mark from pg_description where objoid = to_regnamespace('supabase_migrations')" +
      " and classoid = 'pg_namespace'::regclass and objsubid = 0",
  );
  if (current?.mark === mark) return [];
  log("[migrate] bringing the database up to date with the schema sources");
  await db.exec(readFileSync(BOOTSTRAP_FILE, "utf8"));
  const applied = new Set(
    (await db.query("select version from supabase_migrations.schema_migrations")).map((r) =>
      String(r.version),
    ),
  );
  const done: string[] = [];
  for (const migration of readMigrations()) {
    if (applied.has(migration.version)) continue;
    // Version and name passed the file-name pattern above: digits and [a-z0-9_] only.
    await db.exec(
      `begin;\n${migration.sql}\n;\ninsert into supabase_migrations.schema_migrations (version, name) ` +
        `values ('${migration.version}', '${migration.name}');\ncommit;`,
    );
    log(`[migrate] applied ${migration.version}_${migration.name}`);
    done.push(migration.version);
  }
  await db.exec(readFileSync(SEED_FILE, "utf8"));
  // The embedded database never analyses by itself: give its planner row counts to work with.
  if (done.length > 0) await db.exec("analyze");
  // The mark holds only hex digits and the fixed words.
  await db.exec(`comment on schema supabase_migrations is '${mark}'`);
  return done;
}
