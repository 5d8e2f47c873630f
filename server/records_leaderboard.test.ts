/*
 * Seeds thirteen players with battles through the app's own save path, then checks the top-ten
 * views, the leaderboard fetch and one player's stats against that seed. The seed is written once
 * and shared, so the expected names and values follow from each player's index. One test stores a
 * further two-player battle for players 4 and 5, so the order of the tests matters. The stats come
 * last and read player 0 alone, whose rows that battle leaves untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { WorkoutType } from "../src/core/enums";
import { GameLaunchArgs } from "../src/core/game_launch_args";
import { fetchLeaderboard, type LeaderRow } from "../src/features/screens/records";
import { loadStats } from "../src/features/screens/records/stats_data";
import { P2SessionCache } from "../src/services/p2_session_cache";
import { SessionService } from "../src/services/session_service";
import { battle, lostBattle, newPlayer, playAs, type Player } from "./records_support";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;
/**
 * The position in this list is the player's identity throughout: for 0 to 10, index i won at
 * squats in 100 + i seconds.
 */
const players: Player[] = [];
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

/**
 * playAs has to come first, because saveSession takes no player and stores for whoever is signed
 * in. The battles are awaited one by one, and the player stays signed in afterwards.
 */
async function save(player: Player, ...sessions: ReturnType<typeof battle>[]) {
  playAs(server, player);
  for (const s of sessions) await SessionService.saveSession(s);
}

beforeAll(async () => {
  server = await startTestServer();
  // A static field, so it is set once here, ahead of the test that saves for player 2.
  SessionService.secondClientRealtimeTransport = WebSocket;
  for (let i = 0; i < 13; i++) players.push(await newPlayer(server, `lb${i}`));
  // Eleven players with distinct squat times 100..110 s; player 0 also has a slower win and a long loss.
  for (let i = 0; i < 11; i++)
    await save(
      players[i]!,
      battle({
        totalTimeSeconds: 100 + i,
        bestRepIntervalSeconds: 1 + i / 10,
        completedAt: minutesAgo(30),
      }),
    );
  // Brings player 0 to two wins and a loss: 91 + 91 + 60 = 242 repetitions and 10 + 10 + 3 = 23
  // rounds, which the lifetime and stats tests expect.
  await save(players[0]!, battle({ totalTimeSeconds: 150 }), lostBattle({ totalReps: 60 }));
  // A tie at 50 s: the one who got there first ranks higher.
  await save(
    players[11]!,
    battle({ totalTimeSeconds: 50, bestRepIntervalSeconds: 0, completedAt: minutesAgo(5) }),
  );
  // Stored after player 11 but completed five minutes earlier, so the order of insertion and the
  // order of completion disagree; only a tie-break on completion puts player 12 first.
  await save(
    players[12]!,
    battle({ totalTimeSeconds: 50, bestRepIntervalSeconds: 0, completedAt: minutesAgo(10) }),
  );
  // A second win for player 3, who now has 182 repetitions and two victories, and is the only one
  // with a seeded jumping-jack battle.
  await save(players[3]!, battle({ workoutType: WorkoutType.jumpingJacks, totalTimeSeconds: 300 }));
});
afterAll(async () => server?.stop());

const nameOf = (i: number) => players[i]!.username;
const read = async (view: string) => {
  const { data, error } = await players[0]!.client
    .from(view)
    .select("workout_type, username, value, rank");
  expect(error).toBeNull();
  return (data ?? []) as LeaderRow[];
};

describe("top-ten views", () => {
  it("rank each player's best clear time per workout, ties to the earlier, at most ten", async () => {
    const rows = await read("v_top10_clear_time");
    const squats = rows.filter((r) => r.workout_type === "squats");
    // Thirteen players have a squat win, but only ten places exist: two at 50 s, then players 0 to
    // 7 with 100 to 107 s on ranks 3 to 10. Player 0's slower win of 150 s must not add a second
    // line.
    expect(squats.map((r) => [r.rank, r.username, r.value])).toEqual([
      [1, nameOf(12), 50],
      [2, nameOf(11), 50],
      ...Array.from({ length: 8 }, (_, i) => [i + 3, nameOf(i), 100 + i]),
    ]);
    expect(
      rows.filter((r) => r.workout_type === "jumping_jacks").map((r) => [r.rank, r.username]),
    ).toEqual([[1, nameOf(3)]]);
  });

  it("leave battles without a measured interval out of the interval table", async () => {
    const squats = (await read("v_top10_best_rep_interval")).filter(
      (r) => r.workout_type === "squats",
    );
    // Players 11 and 12 were saved with a best interval of 0, which is stored as NULL. The other
    // eleven still fill all ten places.
    expect(squats).toHaveLength(10);
    expect(squats.map((r) => r.username)).not.toContain(nameOf(11));
    expect(squats[0]).toMatchObject({ rank: 1, username: nameOf(0), value: 1 });
  });

  it("rank lifetime reps and victories over all workouts", async () => {
    const reps = await read("v_top10_lifetime_reps");
    expect(reps).toHaveLength(10);
    expect(reps[0]).toMatchObject({ rank: 1, username: nameOf(0), value: 91 * 2 + 60 });
    expect(reps[1]).toMatchObject({ rank: 2, username: nameOf(3), value: 182 });
    const victories = await read("v_top10_lifetime_victories");
    // Players 0 and 3 both have two victories and yet get ranks 1 and 2. The names are left out of
    // the comparison, so either may lead.
    expect(victories.slice(0, 2).map((r) => [r.rank, r.value])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(victories).toHaveLength(10);
  });
});

describe("the leaderboard's reads", () => {
  it("fill every table, pairing a two-player battle from its two rows", async () => {
    const [p1, p2] = [players[4]!, players[5]!];
    // The cache is one shared instance, so it is emptied before player 2's token is recorded.
    P2SessionCache.instance.clear();
    P2SessionCache.instance.recordVerified(
      p2.email,
      (await p2.client.auth.getSession()).data.session?.refresh_token,
      p2.id,
    );
    const args = new GameLaunchArgs({
      workoutType: WorkoutType.jumpingJacks,
      cooldownSeconds: 10,
      isMultiplayer: true,
      player2UserId: p2.id,
    });
    const together = battle({
      workoutType: WorkoutType.jumpingJacks,
      totalTimeSeconds: 222.2222222,
      launchArgs: args,
    });
    // From here on players 4 and 5 also have two stored wins of 91 repetitions, level with player
    // 3. The lifetime test above expects player 3 in second place and so has to run before this.
    await save(p1, together);
    expect(await SessionService.trySaveMultiplayerPlayer2Session(together)).toBe(true);

    const rowsByKey = new Map<string, LeaderRow[]>();
    await fetchLeaderboard(players[6]!.client, rowsByKey);
    // In the keys checked here the first part selects the table group (0 squats, 1 jumping jacks,
    // 3 lifetime) and a last part of 1 marks the pairs. A missing key becomes an empty list and
    // fails in the comparison below.
    const pairs = rowsByKey.get("1:0:1") ?? [];
    expect(pairs).toEqual([
      expect.objectContaining({ rank: 1, value: 222.2222222, best_rep_interval_seconds: 2.5 }),
    ]);
    // The two rows share their finishing time, so either may come first.
    expect([pairs[0]?.username_a, pairs[0]?.username_b].sort()).toEqual(
      [p1.username, p2.username].sort(),
    );
    // A table without rows must still be present as an empty list, not be missing from the map.
    expect(rowsByKey.get("0:0:1")).toEqual([]);
    expect(rowsByKey.get("0:0:0")?.[0]).toEqual({ rank: 1, username: nameOf(12), value: 50 });
    expect(rowsByKey.get("3:0:0")?.[0]).toMatchObject({ rank: 1, username: nameOf(0) });
    // Three workouts with two measures, each for single players and pairs, make twelve keys; the
    // two lifetime tables have no pair version, which gives fourteen.
    expect([...rowsByKey.keys()].sort()).toEqual([
      "0:0:0",
      "0:0:1",
      "0:1:0",
      "0:1:1",
      "1:0:0",
      "1:0:1",
      "1:1:0",
      "1:1:1",
      "2:0:0",
      "2:0:1",
      "2:1:0",
      "2:1:1",
      "3:0:0",
      "3:1:0",
    ]);
  });
});

describe("the stats reads", () => {
  it("sum the player's own rows per workout and take the lifetime totals", async () => {
    const stats = await loadStats(players[0]!.client);
    // Worked out from two wins and one loss: the average time is (100 + 150) / 2 = 125 s, shown as
    // 02:05.00, so the lost battle has no share in it. The best interval of 1 s comes from the
    // faster win.
    expect(stats.workouts[0]).toEqual({
      fastestClearTime: "01:40.00",
      avgClearTime: "02:05.00",
      bestRepInterval: "1.000s",
      avgRepInterval: "3.500s",
      roundsCompleted: "23",
      repsFinished: "242",
      victories: "2",
      defeats: "1",
    });
    // Without a win there is no time to show, so the text is a dash pair and not a zero.
    expect(stats.workouts[1]).toMatchObject({ fastestClearTime: "--", victories: "0" });
    expect(stats.lifetime).toEqual({
      totalSessions: "3",
      totalReps: "242",
      totalRounds: "23",
      totalVictories: "2",
    });
  });
});
