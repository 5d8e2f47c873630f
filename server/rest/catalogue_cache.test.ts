/*
 * Checks that a start reuses the stored schema catalogue only while it still describes the
 * database. Most cases run in one process against a shared PGlite database: they store a
 * catalogue, change the schema, the mark or the file, then look at the `kept` flag and compare the
 * result with a direct read. The last test does the same from outside, by starting and stopping a
 * real server process and requesting a column over HTTP. Each test keeps its cache file in a
 * scratch directory of its own.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openPglite, type Database } from "../db";
import { sourcesMark } from "../migrate";
import { spawnServer } from "../test_support/server_process";
import { pgliteTemplate } from "../testing";
import { loadCatalogue, type Catalogue } from "./catalogue";
import { codeKey, schemaKey, startingCatalogue, type CatalogueCache } from "./catalogue_cache";

const dirs: string[] = [];
/**
 * Each directory is recorded as soon as it exists, so the clean-up below also covers tests that
 * fail.
 */
const scratch = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-catalogue-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("the schema catalogue kept between starts", () => {
  // Shared by the tests in this block and not reset between them, so each case creates probe
  // objects under names of its own.
  let db: Database;
  const mark = sourcesMark();
  beforeAll(async () => {
    const dir = scratch();
    // Works on a copy, so the probe tables do not end up in the template that other tests copy.
    cpSync(await pgliteTemplate(), path.join(dir, "pglite"), { recursive: true });
    db = await openPglite(path.join(dir, "pglite"));
  });
  afterAll(() => db.close());

  // The file name is fixed, so two caches made for the same directory share one file even when
  // their marks differ.
  const cacheIn = (dir: string, cacheMark = mark): CatalogueCache => ({
    file: path.join(dir, "rest-catalogue.json"),
    mark: cacheMark,
  });

  test("the kept catalogue is used on the next start and equals a fresh read", async () => {
    const cache = cacheIn(scratch());
    // Nothing is stored yet, so this start has to read the database and write the file that the
    // second one uses.
    expect((await startingCatalogue(db, cache)).kept).toBe(false);
    expect(existsSync(cache.file)).toBe(true);
    const second = await startingCatalogue(db, cache);
    expect(second.kept).toBe(true);
    const fresh = await loadCatalogue(db);
    expect(second.catalogue).toEqual(fresh);
    // Two empty catalogues would also be equal; these size checks make the comparison above mean
    // something.
    expect(fresh.relations.size).toBeGreaterThan(0);
    expect(fresh.functions.size).toBeGreaterThan(0);
    expect(fresh.foreignKeys.length).toBeGreaterThan(0);
  });

  // Each case: a schema set up, kept, then changed by hand (not by a migration, so the
  // migration mark stays the same): the next start must read the change.
  test.each<[string, string, string, (c: Catalogue) => unknown]>([
    [
      "a column added",
      "create table public.probe_a (id int)",
      "alter table public.probe_a add column extra int",
      (c) => c.relations.get("probe_a")?.columns.has("extra"),
    ],
    [
      "a column renamed",
      "create table public.probe_b (id int, before int)",
      "alter table public.probe_b rename column before to after",
      (c) => c.relations.get("probe_b")?.columns.has("after"),
    ],
    [
      "a column's type changed",
      "create table public.probe_c (id int, v int)",
      "alter table public.probe_c alter column v type text",
      (c) => c.relations.get("probe_c")?.columns.get("v")?.type === "text",
    ],
    [
      "a column dropped",
      "create table public.probe_d (id int, gone int)",
      "alter table public.probe_d drop column gone",
      (c) => c.relations.get("probe_d")?.columns.has("gone") === false,
    ],
    [
      "a table dropped",
      "create table public.probe_e (id int)",
      "drop table public.probe_e",
      (c) => !c.relations.has("probe_e"),
    ],
    [
      "a view created",
      "create table public.probe_f (id int)",
      "create view public.probe_f_view as select id from public.probe_f",
      (c) => c.relations.get("probe_f_view")?.kind === "view",
    ],
    [
      "a foreign key added",
      "create table public.probe_g (id int primary key); create table public.probe_h (g int)",
      "alter table public.probe_h add constraint probe_h_g foreign key (g) references public.probe_g (id)",
      (c) => c.foreignKeys.some((k) => k.name === "probe_h_g"),
    ],
    [
      "a type of another schema renamed",
      "create schema probe_s; create type probe_s.mood as enum ('calm'); create table public.probe_i (m probe_s.mood)",
      "alter type probe_s.mood rename to feeling",
      (c) => c.relations.get("probe_i")?.columns.get("m")?.type === "probe_s.feeling",
    ],
    [
      "a function created",
      "select 1",
      "create function public.probe_fn_a(a int) returns int language sql as 'select a'",
      (c) => c.functions.has("probe_fn_a"),
    ],
    [
      "a function replaced with a default argument",
      "create function public.probe_fn_b(a int) returns int language sql as 'select a'",
      "create or replace function public.probe_fn_b(a int default 1) returns int language sql as 'select a'",
      (c) => c.functions.get("probe_fn_b")?.[0]?.args[0]?.hasDefault,
    ],
  ])("%s is read afresh", async (_, setUp, change, shows) => {
    // A new directory means that a catalogue stored by an earlier case cannot influence this one.
    const cache = cacheIn(scratch());
    await db.exec(setUp);
    await startingCatalogue(db, cache);
    // Proves that the stored catalogue was in use before the change. Without this, `kept` being
    // false afterwards could just mean that storing had failed.
    expect((await startingCatalogue(db, cache)).kept).toBe(true);
    await db.exec(change);
    const next = await startingCatalogue(db, cache);
    expect(next.kept).toBe(false);
    // Confirms that the particular change is visible, since the full comparison below would also
    // pass if both reads missed it.
    expect(shows(next.catalogue)).toBeTruthy();
    expect(next.catalogue).toEqual(await loadCatalogue(db));
    // ... and kept again under the new key.
    expect((await startingCatalogue(db, cache)).kept).toBe(true);
  });

  test("rows written and the planner's figures renewed leave the kept catalogue in use", async () => {
    const cache = cacheIn(scratch());
    await db.exec("create table public.probe_r (id int)");
    await startingCatalogue(db, cache);
    // Inserts touch none of the system rows the schema key covers, and analyze updates its figures
    // in `pg_class` in place, without a new row version. The xmin values therefore stay the same.
    await db.exec(
      "insert into public.probe_r select generate_series(1, 5000); analyze public.probe_r",
    );
    expect((await startingCatalogue(db, cache)).kept).toBe(true);
  });

  test("another migration mark reads it afresh", async () => {
    const dir = scratch();
    await startingCatalogue(db, cacheIn(dir));
    // Same directory and so the same file, but the mark is part of the code key, which rejects the
    // stored catalogue before the schema key is compared.
    expect((await startingCatalogue(db, cacheIn(dir, `${mark}-next`))).kept).toBe(false);
  });

  test.each<[string, (file: string, keys: { code: string; schema: string }) => void]>([
    ["cut short", (file) => writeFileSync(file, '{"key":"')],
    ["empty", (file) => writeFileSync(file, "")],
    [
      "not a catalogue",
      (file, keys) => writeFileSync(file, JSON.stringify({ ...keys, relations: 1 })),
    ],
    [
      "a relation without its columns",
      (file, keys) =>
        writeFileSync(
          file,
          JSON.stringify({
            ...keys,
            relations: [{ name: "users", kind: "table" }],
            foreignKeys: [],
            functions: [],
          }),
        ),
    ],
    ["a directory in its place", (file) => mkdirSync(file)],
  ])("a kept catalogue %s is ignored", async (_, damage) => {
    const lines: string[] = [];
    const cache = { ...cacheIn(scratch()), log: (line: string) => lines.push(line) };
    // The damage gets the keys a valid file would carry. The cases that write well-formed JSON
    // therefore match on both keys and can be refused only by the check of the stored shape.
    damage(cache.file, { code: codeKey(mark), schema: await schemaKey(db) });
    const start = await startingCatalogue(db, cache);
    expect(start.kept).toBe(false);
    expect(start.catalogue).toEqual(await loadCatalogue(db));
    // A damaged file is replaced by a sound one; a place that cannot take one is reported.
    const next = await startingCatalogue(db, cache);
    // With a directory in the file's place the rename fails on each start, so the log line is what
    // satisfies this. In the other cases the first start has overwritten the file and the second
    // one uses it.
    expect(next.kept || lines.some((l) => l.includes("could not be kept"))).toBe(true);
    expect(next.catalogue).toEqual(start.catalogue);
  });
});

test("a server started after a hand-made schema change serves the new column", async () => {
  const dir = scratch();
  // Returns just the status: 400 while the selected column is unknown, 200 once it is served,
  // whether or not the table has rows.
  const read = async (url: string) => {
    const config = (await (await fetch(`${url}/korvane-config.json`)).json()) as {
      supabaseAnonKey: string;
    };
    return (
      await fetch(`${url}/rest/v1/achievements?select=probe_note&limit=1`, {
        headers: { apikey: config.supabaseAnonKey },
      })
    ).status;
  };
  const startStop = async (): Promise<number> => {
    const server = await spawnServer(dir);
    try {
      return await read(server.url);
    } finally {
      // Waits for the process to end even when the request failed, because the next start and the
      // direct `openPglite` below use the same data directory.
      server.child.kill("SIGTERM");
      await server.exited();
    }
  };
  cpSync(await pgliteTemplate(), path.join(dir, "pglite"), { recursive: true });
  const kept = path.join(dir, "rest-catalogue.json");
  // The first start keeps the catalogue, the second uses it (and leaves the file as it was):
  // the column is unknown to both.
  expect(await startStop()).toBe(400);
  const written = statSync(kept).mtimeMs;
  expect(await startStop()).toBe(400);
  // An unchanged modification time shows that the second start used the stored file; a fresh read
  // would have written it again.
  expect(statSync(kept).mtimeMs).toBe(written);
  const db = await openPglite(path.join(dir, "pglite"));
  // Changes the table behind the server's back, with no migration, so only the schema key can
  // reveal it.
  await db.exec("alter table public.achievements add column probe_note text");
  // Closed before the next server opens the same directory.
  await db.close();
  expect(await startStop()).toBe(200);
});
