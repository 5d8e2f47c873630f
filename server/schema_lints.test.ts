import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { backends } from "./test_support/backends";
import type { TestServer } from "./testing";

// The hosted database linter's checks that apply to this schema, asked of the migrated
// database directly: unindexed foreign keys, views that bypass row security, and functions
// running with their owner's rights that the API roles may execute.

/** Schemas of the platform itself, which the linter leaves out. */
const PLATFORM = `('pg_catalog', 'information_schema', 'auth', 'storage', 'vault', 'extensions',
  'graphql', 'graphql_public', 'realtime', 'supabase_functions', 'supabase_migrations', 'pgsodium',
  'net', 'cron', 'pgbouncer')`;

/** A foreign key is covered when some valid index starts with exactly its columns. */
const UNINDEXED_FOREIGN_KEYS = `
  select c.conrelid::regclass::text as "table", c.conname as key
    from pg_constraint c
   where c.contype = 'f'
     and c.connamespace::regnamespace::text not in ${PLATFORM}
     and not exists (
       select 1 from pg_index i
        where i.indrelid = c.conrelid and i.indisvalid
          and (string_to_array(i.indkey::text, ' ')::smallint[])[1:cardinality(c.conkey)] = c.conkey
     )
   order by 1, 2`;

/** Views the API roles can read that run with their owner's rights. */
const OWNER_RIGHTS_VIEWS = `
  select n.nspname || '.' || v.relname as view
    from pg_class v join pg_namespace n on n.oid = v.relnamespace
   where v.relkind = 'v'
     and n.nspname not in ${PLATFORM}
     and (has_table_privilege('anon', v.oid, 'select') or has_table_privilege('authenticated', v.oid, 'select'))
     and not coalesce(lower(v.reloptions::text), '') ~ 'security_invoker=(1|true|yes|on)'
   order by 1`;

/** Owner-rights functions a role may execute, by schema. */
const ownerRightsFunctions = (role: string) => `
  select n.nspname as schema, p.proname as name
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
   where p.prosecdef
     and has_function_privilege('${role}', p.oid, 'execute')
     and n.nspname not in ${PLATFORM}
   order by 1, 2`;

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "src");

/** Every function the app calls by name (`.rpc("name"`), found in its source. */
function calledByName(dir = SRC): Set<string> {
  const names = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) calledByName(file).forEach((name) => names.add(name));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
      for (const match of readFileSync(file, "utf8").matchAll(/\.rpc\(\s*"([a-z0-9_]+)"/g))
        names.add(match[1] as string);
  }
  return names;
}

/** What the sign-in and sign-up screens ask before there is a session. */
const ANONYMOUS_LOOK_UPS = [
  "check_email_confirmed",
  "check_email_exists",
  "check_username_exists",
  "get_email_by_username",
];

describe.each(backends())("the database linter's checks on $name", (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await backend.start();
  });
  afterAll(() => server?.stop());

  test("every foreign key has an index that starts with its columns", async () => {
    expect(await server.sql(UNINDEXED_FOREIGN_KEYS)).toEqual([]);
  });

  test("no view the API roles read bypasses row security", async () => {
    expect(await server.sql(OWNER_RIGHTS_VIEWS)).toEqual([]);
  });

  test("anonymous callers execute only the sign-in and sign-up look-ups with owner rights", async () => {
    const rows = (await server.sql(ownerRightsFunctions("anon"))) as {
      schema: string;
      name: string;
    }[];
    expect(rows.filter((r) => r.schema !== "public")).toEqual([]);
    for (const { name } of rows) expect(ANONYMOUS_LOOK_UPS).toContain(name);
  });

  test("in the exposed schema, signed-in players execute with owner rights only what the app calls by name", async () => {
    const called = calledByName();
    expect(called.size).toBeGreaterThanOrEqual(ANONYMOUS_LOOK_UPS.length);
    const rows = (await server.sql(ownerRightsFunctions("authenticated"))) as {
      schema: string;
      name: string;
    }[];
    const exposed = rows.filter((r) => r.schema === "public").map((r) => r.name);
    for (const name of exposed) expect([...called]).toContain(name);
    // The rest live where the API cannot name them; their views are the only way in.
    expect([...new Set(rows.filter((r) => r.schema !== "public").map((r) => r.schema))]).toEqual([
      "private",
    ]);
  });
});
