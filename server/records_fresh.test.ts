/*
 * Changes battles and usernames, then reads the leaderboard at once and expects the new state,
 * once for each backend that `backends()` lists. Most tests first repeat a read so that an answer
 * may be kept, make the change, and read again as one or both players. The tests of one backend
 * share a server and build on each other's times: Bob leads with 200 seconds, Alice takes over
 * with 100, then Bob with 50. They therefore have to run in the order written.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { fetchLeaderboard, type LeaderRow } from "../src/features/screens/records";
import { SessionService } from "../src/services/session_service";
import { battle, newPlayer, type Player } from "./records_support";
import { backends } from "./test_support/backends";
import { createTestClient, type TestServer } from "./testing";

// The server keeps the leaderboard's shared reads between writes; none of that may ever show a
// player an old board.

const SESSION_READ =
  "id,user_id,workout_type,won,rounds_completed,total_reps,lives_lost,total_time_seconds,best_rep_interval_seconds,avg_rep_interval_seconds,completed_at,users(username)";

describe.each(backends())("the leaderboard right after a change on $name", (backend) => {
  let server: TestServer;
  let alice: Player;
  let bob: Player;

  // Inserts through the player's own client and returns its result. A refused insert does not
  // throw, so callers check `error`.
  const store = (player: Player, seconds: number) =>
    player.client
      .from("sessions")
      .insert(
        SessionService._buildSessionPayload(battle({ totalTimeSeconds: seconds }), player.id),
      );

  const clearTimes = async (reader: Player) => {
    const { data, error } = await reader.client
      .from("v_top10_clear_time")
      .select("workout_type, username, value, rank");
    // Checked here because the fallback below would otherwise turn a refused read into an empty
    // board.
    expect(error).toBeNull();
    return (data ?? []) as LeaderRow[];
  };

  // The names come from the joined `users` row. A rename therefore changes this answer without
  // touching any row in `sessions`.
  const recentNames = async (reader: Player) => {
    const { data, error } = await reader.client
      .from("sessions")
      .select(SESSION_READ)
      .eq("won", true)
      .not("total_time_seconds", "is", null)
      .order("completed_at", { ascending: false, nullsFirst: false })
      .limit(500);
    expect(error).toBeNull();
    return ((data ?? []) as unknown as { users: { username: string } | null }[]).map(
      (r) => r.users?.username,
    );
  };

  beforeAll(async () => {
    server = await backend.start();
    alice = await newPlayer(server, "fresh_a");
    bob = await newPlayer(server, "fresh_b");
    expect((await store(alice, 300)).error).toBeNull();
    expect((await store(bob, 200)).error).toBeNull();
  });
  afterAll(() => server?.stop());

  test("a new best shows at once, to its player and to everyone else", async () => {
    // Both read first, so any kept answer is warm.
    for (let i = 0; i < 2; i++) {
      // Fewer seconds rank higher, so Bob's 200 stands above Alice's 300.
      expect((await clearTimes(alice))[0]).toMatchObject({ username: bob.username, value: 200 });
      expect((await clearTimes(bob))[0]).toMatchObject({ username: bob.username, value: 200 });
    }
    expect((await store(alice, 100)).error).toBeNull();
    // Bob reads first: he did not make the change, so his answer must not depend on having written
    // it.
    expect((await clearTimes(bob))[0]).toMatchObject({ username: alice.username, value: 100 });
    expect((await clearTimes(alice))[0]).toMatchObject({ username: alice.username, value: 100 });
    const board = new Map<string, LeaderRow[]>();
    // The same check through the game's own reading code, which fills the map it is given. Any
    // list in it may hold the new time.
    await fetchLeaderboard(bob.client, board);
    expect([...board.values()].flat().some((r) => r.value === 100)).toBe(true);
  });

  test("many reads at once after a new best all show it, none the board before", async () => {
    await Promise.all(Array.from({ length: 10 }, () => clearTimes(bob)));
    expect((await store(bob, 50)).error).toBeNull();
    // Odd indexes read as Alice and even ones as Bob, ten reads each, all under way together.
    const boards = await Promise.all(
      Array.from({ length: 20 }, (_, i) => clearTimes(i % 2 ? alice : bob)),
    );
    for (const board of boards)
      expect(board[0]).toMatchObject({ username: bob.username, value: 50 });
  });

  test("a username change shows at once on the top ten and beside the recent battles", async () => {
    await clearTimes(bob);
    await recentNames(bob);
    // The old name is the beginning of the new one. The checks below still tell them apart,
    // because `toContain` on an array compares whole entries.
    const renamed = `${alice.username}_new`;
    const { error } = await alice.client
      .from("users")
      .update({ username: renamed })
      .eq("id", alice.id);
    // An update that matches no row also reports no error; the reads that follow prove that the
    // name really changed.
    expect(error).toBeNull();
    expect((await clearTimes(bob)).map((r) => r.username)).toContain(renamed);
    expect((await clearTimes(bob)).map((r) => r.username)).not.toContain(alice.username);
    const names = await recentNames(bob);
    expect(names).toContain(renamed);
    expect(names).not.toContain(alice.username);
  });

  test("a change made straight in the database shows at once too", async () => {
    await clearTimes(bob);
    // Goes around the REST interface, so noticing writes there would not be enough to keep the
    // board current.
    await server.sql("update public.users set username = $1 where id = $2", [
      `${bob.username}_sql`,
      bob.id,
    ]);
    expect((await clearTimes(alice)).map((r) => r.username)).toContain(`${bob.username}_sql`);
  });

  test("a token whose sign-in has ended is refused even while the board is kept", async () => {
    // A third player, so that the sign-out leaves Alice and Bob usable.
    const carol = await newPlayer(server, "fresh_c");
    const tokenOf = async (player: Player) =>
      (await player.client.auth.getSession()).data.session?.access_token as string;
    // A plain fetch, because the client drops its token at sign-out and could not send the old one
    // again.
    const read = (token: string) =>
      fetch(`${server.url}/rest/v1/v_top10_clear_time?select=workout_type,username,value,rank`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
    // Has to be taken before the sign-out, while the client still has a session.
    const carolsToken = await tokenOf(carol);
    expect((await read(carolsToken)).status).toBe(200);
    await carol.client.auth.signOut();
    // Another player asks the very same read after the sign-out, so it is kept again.
    const alicesToken = await tokenOf(alice);
    expect((await read(alicesToken)).status).toBe(200);
    expect((await read(alicesToken)).status).toBe(200);
    // The same token was answered with 200 before, and the answer it asks for has just been given
    // to Alice. The sign-in must be checked before a kept answer is used.
    expect((await read(carolsToken)).status).toBe(401);
    // And signed out (the anonymous key) the board stays closed.
    const anonymous = createTestClient(server);
    const { error } = await anonymous.from("v_top10_clear_time").select("username");
    // The read has to fail with an error; an empty list would not pass.
    expect(error).not.toBeNull();
  });
});
