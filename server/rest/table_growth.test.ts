import { describe, expect, test } from "vitest";
import type { Database } from "../db";
import { trackTableGrowth } from "./table_growth";

/**
 * A database that records what it is asked: its one table `sessions` has `size` rows and
 * `changed` rows written since it was last analysed.
 */
function fakeDatabase(kind: Database["kind"], size: number, changed = 0) {
  const scripts: string[] = [];
  const db = {
    kind,
    exec: async (script: string) => void scripts.push(script),
    query: async () => [{ name: "sessions", n: size, changed }],
  } as unknown as Database;
  return { db, scripts };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("statistics of a growing table", () => {
  test.each([
    ["999 rows into a new table", "pglite", 0, [999], 0],
    ["1 000 rows into a new table", "pglite", 0, [400, 600], 1],
    ["two thousands", "pglite", 0, [1000, 1000], 2],
    ["on PostgreSQL, which analyses by itself", "postgres", 0, [5000], 0],
    ["4 999 rows into a table of 50 000", "pglite", 50_000, [1000, 3999], 0],
    ["5 000 rows into a table of 50 000", "pglite", 50_000, [1000, 4000], 1],
  ] as const)("%s", async (_what, kind, size, writes, analyses) => {
    const { db, scripts } = fakeDatabase(kind, size);
    const growth = trackTableGrowth(db);
    await growth.catchUp();
    for (const rows of writes) {
      growth.wrote("sessions", rows);
      await settle();
    }
    expect(scripts).toEqual(Array.from({ length: analyses }, () => 'analyze public."sessions"'));
  });

  test.each([
    ["loaded while the server was down", 50_000, 6_000, 1],
    ["barely changed", 50_000, 4_000, 0],
  ])("at start-up, a table %s", async (_what, size, changed, analyses) => {
    const { db, scripts } = fakeDatabase("pglite", size, changed);
    await trackTableGrowth(db).catchUp();
    expect(scripts).toHaveLength(analyses);
  });

  test("writes before the sizes are known wait for them", async () => {
    const { db, scripts } = fakeDatabase("pglite", 100_000);
    const growth = trackTableGrowth(db);
    growth.wrote("sessions", 2000);
    await settle();
    expect(scripts).toEqual([]);
  });
});
