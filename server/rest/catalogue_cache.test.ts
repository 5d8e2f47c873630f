import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openPglite, type Database } from "../db";
import { sourcesMark } from "../migrate";
import { loadOrCreateKeys } from "../settings";
import { spawnServer } from "../test_support/server_process";
import { pgliteTemplate } from "../testing";
import { loadCatalogue, type Catalogue } from "./catalogue";
import { codeKey, schemaKey, startingCatalogue, type CatalogueCache } from "./catalogue_cache";
import { createRestService } from "./rest_service";

const dirs: string[] = [];
const scratch = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-catalogue-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("the schema catalogue kept between starts", () => {
  let db: Database;
  const mark = sourcesMark();
  beforeAll(async () => {
    const dir = scratch();
    cpSync(await pgliteTemplate(), path.join(dir, "pglite"), { recursive: true });
    db = await openPglite(path.join(dir, "pglite"));
  });
  afterAll(() => db.close());

  const cacheIn = (dir: string, cacheMark = mark): CatalogueCache => ({
    file: path.join(dir, "rest-catalogue.json"),
    mark: cacheMark,
  });

  test("the kept catalogue is used on the next start and equals a fresh read", async () => {
    const cache = cacheIn(scratch());
    const first = startingCatalogue(db, cache);
    expect(first.found).toBe(false);
    expect((await first.settled).kept).toBe(false);
    expect(existsSync(cache.file)).toBe(true);
    const next = startingCatalogue(db, cache);
    expect(next.found).toBe(true);
    const second = await next.settled;
    expect(second.kept).toBe(true);
    const fresh = await loadCatalogue(db);
    expect(second.catalogue).toEqual(fresh);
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
    const cache = cacheIn(scratch());
    await db.exec(setUp);
    await startingCatalogue(db, cache).settled;
    expect((await startingCatalogue(db, cache).settled).kept).toBe(true);
    await db.exec(change);
    const next = await startingCatalogue(db, cache).settled;
    expect(next.kept).toBe(false);
    expect(shows(next.catalogue)).toBeTruthy();
    expect(next.catalogue).toEqual(await loadCatalogue(db));
    // ... and kept again under the new key.
    expect((await startingCatalogue(db, cache).settled).kept).toBe(true);
  });

  test("a request waits until the kept catalogue is checked, and is planned with the schema as it is", async () => {
    const cache = cacheIn(scratch());
    await db.exec("create table public.probe_w (id int); grant select on public.probe_w to anon");
    await startingCatalogue(db, cache).settled;
    await db.exec("alter table public.probe_w add column late int");
    // The check's query is held until the request is in the server.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const stalled = new Proxy(db, {
      get(target, name) {
        if (name === "query")
          return async (sql: string, params?: unknown[]) => {
            if (sql.includes("from pg_namespace)")) await held;
            return target.query(sql, params);
          };
        const value: unknown = Reflect.get(target, name);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const keys = loadOrCreateKeys(scratch(), {});
    const rest = await createRestService(stalled, keys, { catalogueCache: cache });
    const server = createServer((req, res) => {
      rest
        .handle(req, res, new URL(req.url ?? "/", "http://local").pathname.slice("/rest/v1".length))
        .catch((error: unknown) => {
          res.statusCode = 500;
          res.end(String(error));
        });
    });
    server.once("request", () => setImmediate(release));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const response = await fetch(`http://127.0.0.1:${port}/rest/v1/probe_w?select=late`, {
        headers: { apikey: keys.anonKey },
      });
      expect(response.status).toBe(200);
      expect((await startingCatalogue(db, cache).settled).kept).toBe(true);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test("another migration mark reads it afresh", async () => {
    const dir = scratch();
    await startingCatalogue(db, cacheIn(dir)).settled;
    expect((await startingCatalogue(db, cacheIn(dir, `${mark}-next`)).settled).kept).toBe(false);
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
    damage(cache.file, { code: codeKey(mark), schema: await schemaKey(db) });
    const start = await startingCatalogue(db, cache).settled;
    expect(start.kept).toBe(false);
    expect(start.catalogue).toEqual(await loadCatalogue(db));
    // A damaged file is replaced by a sound one; a place that cannot take one is reported.
    const next = await startingCatalogue(db, cache).settled;
    expect(next.kept || lines.some((l) => l.includes("could not be kept"))).toBe(true);
    expect(next.catalogue).toEqual(start.catalogue);
  });
});

test("a server started after a hand-made schema change serves the new column", async () => {
  const dir = scratch();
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
  expect(statSync(kept).mtimeMs).toBe(written);
  const db = await openPglite(path.join(dir, "pglite"));
  await db.exec("alter table public.achievements add column probe_note text");
  await db.close();
  expect(await startStop()).toBe(200);
});
