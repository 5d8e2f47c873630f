/*
 * Checks how raw session rows become leaderboard lines. Two-player battles are stored as one row
 * per player, so the first group tests when two rows count as the same battle, and the second
 * tests how the resulting pairs are sorted, ranked and cut off. The last covers the cache key and
 * the reading of a single-player row. The helpers build rows that agree in all figures, so each
 * case changes just what it is about.
 */
import { describe, expect, it } from "vitest";
import {
  cacheKey,
  groupWorkoutSessions,
  multiplayerPairKey,
  rankRows,
  singlePlayerRow,
  type LeaderRow,
} from "./leaderboard_data";

/**
 * A complete won session by user "a"; whatever is passed in replaces the default of the same name.
 */
function sessionRow(over: Partial<Record<string, unknown>> = {}): LeaderRow {
  return {
    id: 1,
    user_id: "a",
    workout_type: "jumping_jacks",
    won: true,
    rounds_completed: 10,
    total_reps: 91,
    lives_lost: 0,
    total_time_seconds: 300.25,
    best_rep_interval_seconds: 1.5,
    avg_rep_interval_seconds: 2.25,
    completed_at: "2026-12-19T20:00:00.123+00:00",
    users: { username: "alice" },
    ...over,
  };
}

/**
 * Builds the rows of one battle, one per name, differing in id, user and username. These three are
 * set after the overrides, so an override of them has no effect. A third name gives a third player
 * with the same figures.
 */
const pair = (over: Partial<Record<string, unknown>>, names = ["a", "b"]) =>
  names.map((user, i) =>
    sessionRow({ ...over, id: i, user_id: user, users: { username: `${user}-name` } }),
  );

describe("groupWorkoutSessions", () => {
  it("pairs the two rows of one battle, names in the order first seen", () => {
    expect(groupWorkoutSessions(pair({})).rows).toEqual([
      {
        workout_type: "jumping_jacks",
        username_a: "a-name",
        username_b: "b-name",
        total_time_seconds: 300.25,
        best_rep_interval_seconds: 1.5,
      },
    ]);
  });

  // Each case breaks one condition for a pair: two different users, the same finishing time down
  // to the millisecond, equal figures, and a user on both rows. In the last case just one row has
  // a usable user, which is not enough.
  it.each([
    ["the same user twice", [sessionRow({ id: 1 }), sessionRow({ id: 2 })]],
    [
      "a different finishing time",
      [sessionRow(), sessionRow({ user_id: "b", completed_at: "2026-12-19T20:00:00.124+00:00" })],
    ],
    ["a different figure", [sessionRow(), sessionRow({ user_id: "b", total_reps: 90 })]],
    [
      "rows without a user",
      [sessionRow({ user_id: null }), sessionRow({ user_id: "" }), sessionRow()],
    ],
  ])("never pairs %s", (_name, rows) => {
    expect(groupWorkoutSessions(rows).rows).toEqual([]);
  });

  it("compares times by their six decimals", () => {
    // These differ in the seventh decimal and both read 300.123456, so they belong together. The
    // pair further down differs in the sixth and must stay apart.
    const rows = [
      sessionRow({ total_time_seconds: 300.1234561 }),
      sessionRow({ user_id: "b", total_time_seconds: 300.1234564 }),
    ];
    expect(multiplayerPairKey(rows[0]!)).toBe(multiplayerPairKey(rows[1]!));
    expect(groupWorkoutSessions(rows).rows).toHaveLength(1);
    const apart = [
      sessionRow({ total_time_seconds: 300.123456 }),
      sessionRow({ user_id: "b", total_time_seconds: 300.123457 }),
    ];
    expect(groupWorkoutSessions(apart).rows).toHaveLength(0);
  });

  it("leaves a third player with the same figures out and keeps group order", () => {
    const older = pair({ completed_at: "2026-12-18T10:00:00+00:00" }, ["c", "d"]);
    // Three players share one battle's figures. The first two seen form the pair, and "e" appears
    // in no line.
    const newer = pair({}, ["a", "b", "e"]);
    const rows = groupWorkoutSessions([...newer, ...older]).rows;
    expect(rows.map((r) => [r.username_a, r.username_b])).toEqual([
      ["a-name", "b-name"],
      ["c-name", "d-name"],
    ]);
  });

  // The rows still pair up, so a missing name does not stand in the way of grouping; it is just
  // replaced in the output.
  it("names a player without a profile --", () => {
    const [a, b] = pair({});
    expect(
      groupWorkoutSessions([
        { ...a!, users: null },
        { ...b!, users: { username: null } },
      ]).rows[0],
    ).toMatchObject({
      username_a: "--",
      username_b: "--",
    });
  });
});

describe("rankRows", () => {
  // A pair without a value for the chosen metric is left out of that ranking instead of being
  // ranked as 0.
  it("lists a pair with no interval under clear time only", () => {
    const rows = groupWorkoutSessions([...pair({ best_rep_interval_seconds: null })]).rows;
    expect(rankRows(rows, "total_time_seconds")).toHaveLength(1);
    expect(rankRows(rows, "best_rep_interval_seconds")).toEqual([]);
  });

  it("gives eleven pairs ten ranked lines, fastest first", () => {
    // Pair i takes 500 - i * 10 seconds, so pair 0 is slowest with 500 and pair 10 fastest with
    // 400. The differing completion seconds, 10 to 20, belong to separate battles.
    const sessions = Array.from({ length: 11 }, (_, i) =>
      pair({ total_time_seconds: 500 - i * 10, completed_at: `2026-12-19T10:00:${10 + i}+00:00` }, [
        `a${i}`,
        `b${i}`,
      ]),
    ).flat();
    const ranked = rankRows(groupWorkoutSessions(sessions).rows, "total_time_seconds");
    // Rank 1 is a10 with 400 and rank 10 is a1 with 490. The slowest pair, a0, falls off the end.
    expect(ranked.map((r) => [r.rank, r.value, r.username_a])).toEqual(
      Array.from({ length: 10 }, (_, i) => [i + 1, 400 + i * 10, `a${10 - i}-name`]),
    );
  });

  it("gives equal values consecutive ranks", () => {
    // The text "3" must be read as a number and sorted ahead of both fives. The tie gets ranks 2
    // and 3, not a shared rank.
    const ranked = rankRows([{ t: 5 }, { t: "3" }, { t: 5 }], "t");
    expect(ranked.map((r) => [r.rank, r.value])).toEqual([
      [1, 3],
      [2, 5],
      [3, 5],
    ]);
  });
});

describe("cache keys and single-player rows", () => {
  // The three parts stay in fixed order, so each combination of tab, metric and mode has its own
  // key.
  it("joins tab, metric and mode", () => {
    expect([cacheKey(0, 0, 0), cacheKey(2, 1, 1), cacheKey(3, 1, 0)]).toEqual([
      "0:0:0",
      "2:1:1",
      "3:1:0",
    ]);
  });

  // Rank and value may arrive as text and must come out as numbers.
  it("reads rank as an integer and fills a missing name", () => {
    expect(singlePlayerRow({ rank: "2", username: null, value: "61.5" })).toEqual({
      rank: 2,
      username: "--",
      value: 61.5,
    });
  });
});
