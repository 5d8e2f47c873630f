/*
 * Runs `pipeline` and `runSegments` against a real PGlite engine opened on a temporary copy of the
 * template directory. Small builders make the statements and segments, and `run` collects what
 * `runSegments` reports for each index. The tests share one database session, so committed rows
 * and prepared statements carry over from one test to the next. The second test counts on the
 * insert that the first one prepared, and on keys 7 and 8 still being unused.
 */
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  pipeline,
  runSegments,
  type Segment,
  type SegmentOutcome,
  type Statement,
} from "./pglite_pipeline.mjs";
import { pgliteTemplate } from "./testing";

let dir: string;
let db: PGlite;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "korvane-wire-"));
  cpSync(await pgliteTemplate(), dir, { recursive: true });
  db = await PGlite.create({ dataDir: dir });
  await db.exec("create table public.wire (n integer primary key, note text)");
});
afterAll(async () => {
  // `db` is unset when the set-up failed early. The engine closes before its directory is removed.
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The parameter goes over as text and is cast inside the query, so 1 and "four" share one
 * statement text, and the bad value fails in Postgres itself with 22P02.
 */
const add = (n: number | string, note: string | null = null): Statement => ({
  text: "insert into public.wire (n, note) values ($1::text::integer, $2)",
  params: [n, note],
});
/**
 * The last argument, true, makes the setting local to its transaction; the check for a leaked
 * claim depends on that.
 */
const claim: Statement = {
  text: "select set_config('request.jwt.claim.sub', $1, true)",
  params: ["someone"],
};
const seen: Statement = {
  text: "select current_setting('request.jwt.claim.sub', true) as sub, current_user as role",
  params: [],
};
const segment = (...statements: Statement[]): Segment => ({ statements, begin: false });

/** Runs the segments as one call; the outcomes by index and how many ran. */
async function run(segments: Segment[]) {
  // Filled by index, so segments that were not taken leave no outcome behind.
  const outcomes: SegmentOutcome[] = [];
  const taken = await runSegments(db, segments, (i, outcome) => (outcomes[i] = outcome));
  return { taken, outcomes };
}

const stored = async () =>
  (await db.query<{ n: number }>("select n from public.wire order by n")).rows.map((r) => r.n);

describe("several transactions in one trip into the engine", () => {
  test("a failing segment rolls back only itself; its neighbours commit", async () => {
    // Prepared beforehand: a statement first seen in a group runs in one of its segments only.
    await pipeline(db, [add(0), claim, seen], false);
    // Undoes row 0 and the claim, but prepared statements belong to the session and outlive the
    // rollback.
    await db.exec("rollback");
    await db.exec("delete from public.wire");
    const { taken, outcomes } = await run([
      segment(add(1), add(2)),
      segment(add(3), add(1)), // 23505 on its second statement: 3 goes too
      segment(add("four")), // 22P02 before anything is written
      segment(claim, add(5)),
      segment(seen),
      segment(add(6)),
    ]);
    // Failed segments count as taken too: the number says how many ran, not how many committed.
    expect(taken).toBe(6);
    expect(outcomes.map((o) => (o.ok ? "ok" : o.error.code))).toEqual([
      "ok",
      "23505",
      "22P02",
      "ok",
      "ok",
      "ok",
    ]);
    expect(await stored()).toEqual([1, 2, 5, 6]);
    // The claim set by the segment before is gone: each segment is its own transaction.
    expect(outcomes[4]).toEqual({ ok: true, value: [[{ sub: "", role: "postgres" }]] });
    const error = outcomes[1];
    expect(error?.ok ? null : error?.error).toMatchObject({
      code: "23505",
      constraint: "wire_pkey",
      table: "wire",
      detail: "Key (n)=(1) already exists.",
    });
  });

  test("a statement first seen in a group runs in one of its segments only", async () => {
    const unknownColumn: Statement = { text: "select nothing_here from public.wire", params: [] };
    const first = await run([segment(unknownColumn), segment(unknownColumn), segment(add(7))]);
    // The second use waits for the next call: the first one's Parse failed.
    expect(first.taken).toBe(1);
    // Its name was never recorded, so it is parsed again, beside statements known already.
    const again = await run([segment(unknownColumn), segment(add(7))]);
    // Row 7 goes in without a key conflict because the call before stopped after its first
    // segment.
    expect(again.taken).toBe(2);
    expect(again.outcomes[1]).toEqual({ ok: true, value: [[]] });
    for (const { outcomes } of [first, again])
      expect(outcomes[0]?.ok ? null : outcomes[0]?.error.code).toBe("42703");

    const fresh: Statement = { text: "select count(*)::int as c from public.wire", params: [] };
    const once = await run([segment(fresh), segment(fresh)]);
    // Even a successful first use makes the second one wait for another call.
    expect(once.taken).toBe(1);
    // Prepared now, so every segment may use it.
    const twice = await run([segment(fresh), segment(fresh), segment(add(8))]);
    expect(twice.taken).toBe(3);
    expect(twice.outcomes.every((o) => o.ok)).toBe(true);
  });

  test("answers larger than one engine write arrive whole", async () => {
    // "é" takes two bytes in UTF-8, so this is 50,003 characters but 100,003 bytes; the ending
    // shows that the tail arrived.
    const big = "é".repeat(50_000) + "end";
    const rows = await pipeline(
      db,
      [
        { text: "select $1::text as big", params: [big] },
        {
          text: "select g as n, repeat('x', 100) as pad from generate_series(1, 2000) g",
          params: [],
        },
      ],
      true,
    );
    expect(rows[0]).toEqual([{ big }]);
    expect(rows[1]).toHaveLength(2000);
    // `pipeline` hands integers back as text, hence "2000" and not 2000.
    expect(rows[1]?.[1999]).toEqual({ n: "2000", pad: "x".repeat(100) });
  });

  test("a batch left open is committed or rolled back by its caller", async () => {
    await db.exec("delete from public.wire");
    expect(await pipeline(db, [add(20)], false)).toEqual([[]]);
    await db.exec("rollback");
    await pipeline(db, [add(21)], false);
    await db.exec("commit");
    // Row 21 is committed by now, so the second insert collides and takes 22 down with it.
    await expect(pipeline(db, [add(22), add(21)], false)).rejects.toMatchObject({
      code: "23505",
    });
    // The failed transaction is still open, and Postgres would refuse the select in `stored` until
    // it ends.
    await db.exec("rollback");
    expect(await stored()).toEqual([21]);
  });
});
