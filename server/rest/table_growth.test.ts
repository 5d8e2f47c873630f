import { describe, expect, test } from "vitest";
import type { Database } from "../db";
import { trackTableGrowth } from "./table_growth";

/** A database that records what it is asked and says a table has `size` rows once analysed. */
function fakeDatabase(kind: Database["kind"], size: number) {
  const scripts: string[] = [];
  const db = {
    kind,
    exec: async (script: string) => void scripts.push(script),
    query: async () => [{ n: size }],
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
    ["4 999 rows into a table of 50 000", "pglite", 50_000, [1000, 3999], 1],
    ["5 000 more rows into a table of 50 000", "pglite", 50_000, [1000, 5000], 2],
  ] as const)("%s", async (_what, kind, size, writes, analyses) => {
    const { db, scripts } = fakeDatabase(kind, size);
    const growth = trackTableGrowth(db);
    for (const rows of writes) {
      growth.wrote("sessions", rows);
      await settle();
    }
    expect(scripts).toEqual(Array.from({ length: analyses }, () => 'analyze public."sessions"'));
  });
});
