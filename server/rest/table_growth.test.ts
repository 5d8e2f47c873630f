/*
 * Checks when table statistics are renewed, both while rows are being written and at start-up.
 * Most cases use a fake database that records the scripts it is given, together with a fake clock,
 * so thresholds and pauses are tested exactly and without waiting. One case uses a real embedded
 * database to confirm that the planner's row estimate changes.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { afterEach, describe, expect, test, vi } from "vitest";
import { openPglite, type Database } from "../db";
import { pgliteTemplate } from "../testing";
import { trackTableGrowth } from "./table_growth";

/**
 * A database that records what it is asked: its one table `sessions` had `size` rows on `pages`
 * pages when it was last analysed, has `changed` rows written since by the engine's count, and
 * takes `blocks` pages now.
 */
function fakeDatabase(
  kind: Database["kind"],
  size: number,
  changed = 0,
  pages = Math.ceil(size / 100),
  blocks = pages,
) {
  const scripts: string[] = [];
  const db = {
    kind,
    exec: async (script: string) => void scripts.push(script),
    // Returns the same figures whatever is asked, even after an analysis, so the counts in the
    // tests come from the tracker's own bookkeeping.
    query: async () => [{ name: "sessions", n: size, changed, pages, blocks }],
  } as unknown as Database;
  return { db, scripts };
}

/** Time passing without a write, on the fake clock. */
const pause = () => vi.advanceTimersByTimeAsync(1000);

describe("statistics of a growing table", () => {
  afterEach(() => {
    // The embedded database test needs the real clock back.
    vi.useRealTimers();
  });

  // The limit is 1 000 rows for a small table and a tenth of the size for a large one: 400 + 600
  // reaches the first, 1000 + 4000 reaches a tenth of 50 000. The count starts afresh after each
  // analysis.
  test.each([
    ["999 rows into a new table", "pglite", 0, [999], 0],
    ["1 000 rows into a new table", "pglite", 0, [400, 600], 1],
    ["two thousands", "pglite", 0, [1000, 1000], 2],
    ["on PostgreSQL, which analyses by itself", "postgres", 0, [5000], 0],
    ["4 999 rows into a table of 50 000", "pglite", 50_000, [1000, 3999], 0],
    ["5 000 rows into a table of 50 000", "pglite", 50_000, [1000, 4000], 1],
  ] as const)("%s", async (_what, kind, size, writes, analyses) => {
    // Comes before the tracker exists, so its timers land on the fake clock.
    vi.useFakeTimers();
    const { db, scripts } = fakeDatabase(kind, size);
    const growth = trackTableGrowth(db);
    // Loads the table sizes first; writes reported before that do not lead to an analysis, as the
    // last test shows.
    await growth.catchUp();
    for (const rows of writes) {
      growth.wrote("sessions", rows);
      await pause();
    }
    expect(scripts).toEqual(Array.from({ length: analyses }, () => 'analyze public."sessions"'));
  });

  // 100 rows every 10 ms into a table of 50 000: due at 5 000 rows.
  test.each([
    ["waits for the writes to pause", 6_000, 0, 1],
    ["comes at twice the change when they never pause", 10_000, 1, 1],
  ])("an analysis due under a stream of writes %s", async (_what, streamed, during, after) => {
    vi.useFakeTimers();
    const { db, scripts } = fakeDatabase("pglite", 50_000);
    const growth = trackTableGrowth(db);
    await growth.catchUp();
    // 6 000 rows take 60 writes over 600 ms, past the limit but with no pause yet. 10 000 rows
    // reach twice the limit while still streaming.
    for (let rows = 0; rows < streamed; rows += 100) {
      growth.wrote("sessions", 100);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(scripts).toHaveLength(during);
    // The second case stays at one analysis here: the forced one already covered the change.
    await pause();
    expect(scripts).toHaveLength(after);
  });

  // The numbers are rows at the last analysis, rows changed since, pages then and pages now. A
  // tenth of 500 pages is 50, so 550 is due and 549 is not; for a table of one page the limit is 8
  // more pages.
  test.each([
    ["loaded while the server was down", 50_000, 6_000, 500, 500, 1],
    ["barely changed", 50_000, 4_000, 500, 500, 0],
    // The engine counts changed rows from its own start only: after a restart, growth shows
    // in the pages alone.
    ["grown by a tenth while the server was down", 50_000, 0, 500, 550, 1],
    ["grown by less than a tenth while the server was down", 50_000, 0, 500, 549, 0],
    ["small at its last analysis and grown by 8 pages", 10, 0, 1, 9, 1],
    ["small at its last analysis and grown by 7 pages", 10, 0, 1, 8, 0],
    ["never analysed with rows", 0, 0, 0, 600, 1],
    ["empty and never written", 0, 0, 0, 0, 0],
  ])("at start-up, a table %s", async (_what, size, changed, pages, blocks, analyses) => {
    const { db, scripts } = fakeDatabase("pglite", size, changed, pages, blocks);
    await trackTableGrowth(db).catchUp();
    expect(scripts).toHaveLength(analyses);
  });

  test("rows loaded into the embedded database while the server was down are analysed at start", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-growth-"));
    try {
      // Works on a copy, so the inserted rows do not reach the template other tests use.
      cpSync(await pgliteTemplate(), dir, { recursive: true });
      // Loads through a bare connection, so no tracker is told of these rows.
      const loader = await PGlite.create({ dataDir: dir });
      await loader.exec(
        `insert into public.achievements (code) select 'loaded_' || g from generate_series(1, 5000) g`,
      );
      // The directory must be released before `openPglite` opens it again.
      await loader.close();
      const db = await openPglite(dir);
      try {
        const estimate = async () =>
          Number(
            (
              await db.query(
                "select reltuples::float8 as n from pg_class where oid = 'public.achievements'::regclass",
              )
            )[0]?.n,
          );
        // Read before catching up, to show that opening the database alone does not renew the
        // estimate.
        const before = await estimate();
        await trackTableGrowth(db).catchUp();
        expect(before).toBeLessThan(5000);
        // A lower bound, since the template may bring rows of its own.
        expect(await estimate()).toBeGreaterThanOrEqual(5000);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("writes before the sizes are known wait for them", async () => {
    vi.useFakeTimers();
    const { db, scripts } = fakeDatabase("pglite", 100_000);
    const growth = trackTableGrowth(db);
    // 2 000 rows would be enough for a new table but not for one of 100 000, so an unknown size
    // must not be taken for zero.
    growth.wrote("sessions", 2000);
    await pause();
    expect(scripts).toEqual([]);
  });
});
