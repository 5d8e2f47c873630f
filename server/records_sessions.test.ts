/*
 * Saves battles through SessionService on one running server and reads the rows back with direct
 * SQL, so the checks see what the database holds and not what the app reports. The service is
 * static: playAs decides for whom the next save counts, and it stays that way until the next call.
 * Player 2's saves depend in addition on the shared P2SessionCache, which pairing() empties and
 * fills again. Rows are not removed between tests, so the tests create new players and look only
 * at their rows, or compare a count before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { WorkoutType } from "../src/core/enums";
import { GameLaunchArgs } from "../src/core/game_launch_args";
import { P2SessionCache } from "../src/services/p2_session_cache";
import { SessionSaveException, SessionService } from "../src/services/session_service";
import { UserService } from "../src/services/user_service";
import { battle, lostBattle, newPlayer, playAs, type Player } from "./records_support";
import { createTestClient, startTestServer, type TestServer } from "./testing";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  SessionService.secondClientRealtimeTransport = WebSocket;
});
afterAll(async () => server?.stop());

/**
 * Ordered by id to give the rows in the order they were saved. The completion time is formatted in
 * UTC by the database, so the result does not depend on the time zone of the machine running the
 * test.
 */
const rowsOf = (player: Player) =>
  server.sql(
    `select workout_type, won, rounds_completed, total_reps, lives_lost, total_time_seconds,
            best_rep_interval_seconds, avg_rep_interval_seconds,
            to_char(completed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as completed_utc
       from public.sessions where user_id = $1 order by id`,
    [player.id],
  );

describe("saving sessions", () => {
  it("stores a won and a lost battle with their nulls and the UTC time", async () => {
    const player = await newPlayer(server);
    playAs(server, player);
    // Given with an offset on purpose: 23:45:10.250 at +02:00 is 21:45:10.250 UTC, and the
    // milliseconds must survive as well.
    const at = new Date("2026-06-01T23:45:10.250+02:00");
    await SessionService.saveSession(
      battle({
        workoutType: WorkoutType.obliqueCrunches,
        totalTimeSeconds: 201.123456,
        bestRepIntervalSeconds: 0,
        completedAt: at,
      }),
    );
    // The intervals passed here must not reach the table: a lost battle is stored with NULL for
    // its time and both intervals, even when the app measured them.
    await SessionService.saveSession(
      lostBattle({ bestRepIntervalSeconds: 1.2, avgRepIntervalSeconds: 2.2, completedAt: at }),
    );
    // The first row also pins two conversions: obliqueCrunches is stored as side_crunches, and a
    // best interval of 0 becomes NULL because nothing was measured.
    expect(await rowsOf(player)).toEqual([
      {
        workout_type: "side_crunches",
        won: true,
        rounds_completed: 10,
        total_reps: 91,
        lives_lost: 1,
        total_time_seconds: 201.123456,
        best_rep_interval_seconds: null,
        avg_rep_interval_seconds: 3.5,
        completed_utc: "2026-06-01T21:45:10.250Z",
      },
      {
        workout_type: "squats",
        won: false,
        rounds_completed: 3,
        total_reps: 26,
        lives_lost: 3,
        total_time_seconds: null,
        best_rep_interval_seconds: null,
        avg_rep_interval_seconds: null,
        completed_utc: "2026-06-01T21:45:10.250Z",
      },
    ]);
  });

  it("refuses to save while signed out, and stores nothing", async () => {
    // Counts the whole table, since without a signed-in player there is no user id to filter by.
    const before = await server.sql("select count(*)::int as n from public.sessions");
    playAs(server, createTestClient(server));
    // The rejection is turned into a value to inspect. If the save went through, the value would
    // be undefined and the next check would fail.
    const failure = await SessionService.saveSession(battle()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SessionSaveException);
    expect((failure as Error).message).toBe("No authenticated user — cannot save session.");
    expect(await server.sql("select count(*)::int as n from public.sessions")).toEqual(before);
  });

  it("reports a refusal of the database with its message", async () => {
    const player = await newPlayer(server);
    playAs(server, player);
    // Rounds cannot be negative: the backend's own rule refuses the row.
    const failure = await SessionService.saveSession(battle({ roundsCompleted: -1 })).catch(
      (e: unknown) => e,
    );
    // Only the prefix is fixed, plus at least one character after it; the wording that follows
    // comes from the backend.
    expect((failure as Error).message).toMatch(/^Database error: .+/);
    expect(await rowsOf(player)).toEqual([]);
  });
});

describe("the lifetime view", () => {
  it("sums won and lost rows of the player alone", async () => {
    const player = await newPlayer(server);
    const other = await newPlayer(server);
    playAs(server, other);
    // A row of somebody else, stored first: if the view mixed players, the totals below would show
    // three sessions.
    await SessionService.saveSession(battle());
    playAs(server, player);
    await SessionService.saveSession(battle({ totalReps: 91, roundsCompleted: 10 }));
    await SessionService.saveSession(lostBattle({ totalReps: 26, roundsCompleted: 3 }));
    // No filter on the user is given, so the single line expected below shows that the view itself
    // limits the answer to the caller.
    const { data, error } = await player.client
      .from("v_user_lifetime_stats")
      .select("user_id, total_sessions, total_reps, total_rounds, total_victories");
    expect(error).toBeNull();
    // 91 + 26 = 117 repetitions and 10 + 3 = 13 rounds: the loss counts everywhere except in the
    // victories.
    expect(data).toEqual([
      {
        user_id: player.id,
        total_sessions: 2,
        total_reps: 117,
        total_rounds: 13,
        total_victories: 1,
      },
    ]);
  });
});

describe("player 2's save", () => {
  // Prepares two new players as the app has them after player 2 was verified: player 1 signed in,
  // player 2 known only through the cached refresh token and user id. The returned battle names
  // player 2 in its launch arguments and is not saved yet, so both players start without rows.
  async function pairing() {
    const p1 = await newPlayer(server, "p1");
    const p2 = await newPlayer(server, "p2");
    const { data } = await p2.client.auth.getSession();
    // Emptied first, because the cache outlives a test and could still hold the previous player 2.
    P2SessionCache.instance.clear();
    P2SessionCache.instance.recordVerified(p2.email, data.session?.refresh_token, p2.id);
    playAs(server, p1);
    const args = new GameLaunchArgs({
      workoutType: WorkoutType.jumpingJacks,
      cooldownSeconds: 10,
      isMultiplayer: true,
      player2UserId: p2.id,
      player2Email: p2.email,
    });
    return { p1, p2, session: battle({ workoutType: WorkoutType.jumpingJacks, launchArgs: args }) };
  }

  it("stores player 2's row through its own client, twice in one pairing, leaving player 1 signed in", async () => {
    const { p1, p2, session } = await pairing();
    // Kept to show later that saving for player 2 did not replace player 1's session.
    const before = (await p1.client.auth.getSession()).data.session?.access_token;
    expect(await SessionService.trySaveMultiplayerPlayer2Session(session)).toBe(true);
    // The second save is the harder one: Supabase refresh tokens are replaced when used, so it
    // fails if the service goes on using the token from before the first save.
    expect(await SessionService.trySaveMultiplayerPlayer2Session(session)).toBe(true);
    expect((await rowsOf(p2)).map((r) => r.workout_type)).toEqual([
      "jumping_jacks",
      "jumping_jacks",
    ]);
    // Player 1's own save is not called here, so a row under this id would mean that player 2's
    // battle was written for the wrong player.
    expect(await rowsOf(p1)).toEqual([]);
    expect((await p1.client.auth.getSession()).data.session?.access_token).toBe(before);
    // getSession reads what the client holds, while getUser asks the server, so this also shows
    // that player 1's session is still accepted there.
    expect((await p1.client.auth.getUser()).data.user?.id).toBe(p1.id);
  });

  it("still saves player 2's next battle after one insert was refused", async () => {
    const { p2, session } = await pairing();
    // The negative count makes the database refuse the row, while the launch arguments stay the
    // same, so both saves belong to one pairing. The refusal comes back as false and is not
    // thrown.
    const refused = battle({ totalReps: -1, launchArgs: session.launchArgs });
    expect(await SessionService.trySaveMultiplayerPlayer2Session(refused)).toBe(false);
    expect(await SessionService.trySaveMultiplayerPlayer2Session(session)).toBe(true);
    expect(await rowsOf(p2)).toHaveLength(1);
  });

  it("writes nothing when the cached token belongs to another account", async () => {
    const { p2, session } = await pairing();
    const stranger = await newPlayer(server, "str");
    // Only the token is exchanged; the verified user id in the cache still names player 2. The
    // token works, but for another account, and that mismatch has to stop the save.
    P2SessionCache.instance.p2RefreshToken =
      (await stranger.client.auth.getSession()).data.session?.refresh_token ?? null;
    expect(await SessionService.trySaveMultiplayerPlayer2Session(session)).toBe(false);
    expect(await rowsOf(p2)).toEqual([]);
    // Checked for both accounts: the battle must not end up with the token's owner either.
    expect(await rowsOf(stranger)).toEqual([]);
  });

  it("forgets a revoked token, so later battles skip player 2 until verified again", async () => {
    const { p2, session } = await pairing();
    // Global scope ends all of the user's sessions, which makes the refresh token in the cache
    // worthless.
    await p2.client.auth.signOut({ scope: "global" });
    expect(await SessionService.trySaveMultiplayerPlayer2Session(session)).toBe(false);
    // The dead token is dropped, so later battles do not try it again, while the id of the
    // verified player stays in the cache.
    expect(P2SessionCache.instance.p2RefreshToken).toBeNull();
    expect(P2SessionCache.instance.verifiedUserId).toBe(p2.id);
    expect(await rowsOf(p2)).toEqual([]);
  });
});

describe("the user cache", () => {
  it("holds the signed-in player's username and e-mail", async () => {
    const player = await newPlayer(server);
    playAs(server, player);
    // Cleared first, so the values checked below come from this preload and not from an earlier
    // player.
    UserService.clear();
    await UserService.preload();
    expect([UserService.username, UserService.email]).toEqual([player.username, player.email]);
  });
});
