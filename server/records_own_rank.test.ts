// The player's own place on every leaderboard, through the one narrow function, on both databases.
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { WorkoutType } from "../src/core/enums";
import { SessionService } from "../src/services/session_service";
import { backends } from "./test_support/backends";
import { battle, lostBattle, newPlayer, playAs, type Player } from "./records_support";
import { createTestClient, type TestServer } from "./testing";

/**
 * One line of the function's answer. The workout is null on the two lifetime boards, which span
 * all workouts.
 */
interface OwnRank {
  board: string;
  workout_type: string | null;
  value: number;
  rank: number;
}

/**
 * Calls the function as whoever the client is signed in as; no player is passed. Values go through
 * Number because a numeric column may arrive as text, and the tests compare them with plain
 * numbers.
 */
async function ownRanks(client: SupabaseClient): Promise<OwnRank[]> {
  const { data, error } = await client.rpc("leaderboard_own_ranks");
  expect(error).toBeNull();
  return ((data ?? []) as OwnRank[]).map((r) => ({ ...r, value: Number(r.value) }));
}

describe.each(backends())("the player's own ranks on $name", (backend) => {
  let server: TestServer;
  const players: Player[] = [];
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

  // Signs the player in first, since the static service stores for the current player.
  async function save(player: Player, ...sessions: ReturnType<typeof battle>[]) {
    playAs(server, player);
    for (const s of sessions) await SessionService.saveSession(s);
  }

  beforeAll(async () => {
    server = await backend.start();
    SessionService.secondClientRealtimeTransport = WebSocket;
    // Thirteen are created but only twelve get battles: player 12 stays empty for the test that
    // expects no lines.
    for (let i = 0; i < 13; i++) players.push(await newPlayer(server, `own${i}`));
    // Twelve players with squat times 100..111 s: player 11 ranks twelfth, outside the top ten.
    for (let i = 0; i < 12; i++)
      await save(
        players[i]!,
        battle({
          totalTimeSeconds: 100 + i,
          bestRepIntervalSeconds: 1 + i / 10,
          completedAt: minutesAgo(60 - i),
        }),
      );
    // Player 0 also lost a battle (reps count for the lifetime board, not for the clear time).
    await save(players[0]!, lostBattle({ totalReps: 60 }));
    // Lifts player 11 to 182 repetitions and two wins. The next best is player 0 with 91 + 60 =
    // 151 repetitions and one win, so player 11 leads both lifetime boards while staying twelfth
    // at squats.
    await save(
      players[11]!,
      battle({ workoutType: WorkoutType.jumpingJacks, totalTimeSeconds: 300 }),
    );
  });
  afterAll(async () => server?.stop());

  it("gives a player outside the top ten their rank and value on each board", async () => {
    // With i = 11 the seed gives 111 s and an interval of 1 + 11 / 10 = 2.1, both behind eleven
    // other players.
    const own = await ownRanks(players[11]!.client);
    expect(own).toEqual(
      expect.arrayContaining([
        { board: "clear_time", workout_type: "squats", value: 111, rank: 12 },
        { board: "clear_time", workout_type: "jumping_jacks", value: 300, rank: 1 },
        { board: "best_rep_interval", workout_type: "squats", value: 2.1, rank: 12 },
        { board: "lifetime_reps", workout_type: null, value: 182, rank: 1 },
        { board: "lifetime_victories", workout_type: null, value: 2, rank: 1 },
      ]),
    );
    // Two workouts on two boards make four lines and the lifetime boards add two. The list above
    // names five of them; the sixth is the jumping-jack interval.
    expect(own).toHaveLength(6);
    // Nothing of anyone else comes back: only these four columns, all the caller's own.
    expect(Object.keys(own[0]!).sort()).toEqual(["board", "rank", "value", "workout_type"]);
  });

  it("agrees with the top-ten boards for a player inside them", async () => {
    const own = await ownRanks(players[0]!.client);
    const { data } = await players[0]!.client
      .from("v_top10_clear_time")
      .select("username, rank")
      .eq("workout_type", "squats");
    // Looked up by username because the view has no user id among the selected columns. If the
    // player were missing there, the expected rank would be undefined and the comparison below
    // would fail.
    const line = (data ?? []).find((r) => r.username === players[0]!.username);
    expect(own.find((r) => r.board === "clear_time" && r.workout_type === "squats")).toEqual({
      board: "clear_time",
      workout_type: "squats",
      value: 100,
      rank: line?.rank,
    });
    // One win and the lost battle: 151 repetitions, so defeats count on this board.
    expect(own.find((r) => r.board === "lifetime_reps")).toMatchObject({ value: 91 + 60 });
  });

  it("answers a player without battles with no lines", async () => {
    // No battles means no lines at all, not lines with an empty rank.
    expect(await ownRanks(players[12]!.client)).toEqual([]);
  });

  it("is not for anonymous callers", async () => {
    // A new client that never signed in. The call has to end in an error; an empty list would look
    // like a player without battles.
    const { data, error } = await createTestClient(server).rpc("leaderboard_own_ranks");
    expect(data).toBeNull();
    expect(error).not.toBeNull();
  });
});
