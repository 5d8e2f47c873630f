/*
 * Checks when a repeated migrate runs the seed again. Each case works on its own copy of a
 * template database, deletes one seeded achievement and migrates once more; whether the row
 * returns tells if the seed ran.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { openPglite, type Database } from "./db";
import { migrate } from "./migrate";
import { pgliteTemplate } from "./testing";

describe("migrating an embedded database that is already up to date", () => {
  let db: Database | null = null;
  let dir = "";
  afterEach(async () => {
    // Closed first, so the database no longer uses the files being removed.
    await db?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const opened = async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "korvane-migrate-"));
    cpSync(await pgliteTemplate(), path.join(dir, "pglite"), { recursive: true });
    db = await openPglite(path.join(dir, "pglite"));
    await migrate(db);
    return db;
  };
  const codes = async (on: Database) =>
    Number((await on.query("select count(*)::int as n from public.achievements"))[0]?.n);

  test.each([
    ["runs nothing when it ran these very sources last", false, 10],
    ["runs the bootstrap and seed again once the sources differ", true, 11],
  ])("%s", async (_what, forget, after) => {
    const on = await opened();
    expect(await codes(on)).toBe(11);
    await on.exec("delete from public.achievements where code = 'last_stand'");
    // Overwriting this comment is what makes the next migrate treat the sources as different.
    if (forget) await on.exec("comment on schema supabase_migrations is 'an older schema'");
    expect(await migrate(on)).toEqual([]);
    // 11 less the deleted row is 10; a rerun of the seed brings it back to 11.
    expect(await codes(on)).toBe(after);
  });
});
