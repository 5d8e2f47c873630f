/*
 * Signs up real accounts against a running test server and sends it the app's queries, writes and
 * function calls through supabase-js, once for each backend. Two accounts made in `beforeAll`
 * serve all the tests, and nothing is reset in between, so rows and names left by one test are
 * seen by the next. Battles are built by `row`, sent through a player's own client and read back
 * through tables and views. Where the API might hide rows, `server.sql` looks into the database
 * instead. Expected totals therefore depend on what `row` fills in and on what earlier tests
 * wrote.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { backends } from "./test_support/backends";
import {
  createTestClient,
  signUpConfirmed,
  uniqueAccount,
  type TestAccount,
  type TestServer,
} from "./testing";

/**
 * Only the workout and the outcome must be given; `row` fills in the rest, and there a null counts
 * the same as a field left out.
 */
interface Battle {
  workout_type: string;
  won: boolean;
  rounds_completed?: number;
  total_reps?: number;
  lives_lost?: number;
  total_time_seconds?: number | null;
  best_rep_interval_seconds?: number | null;
  completed_at?: string;
}

/**
 * Builds a full `sessions` row. A lost battle gets null times and intervals even if the caller
 * passed some, while a win with a null time falls back to 100 s, so a win without a time cannot be
 * made here. The defaults feed later sums: 10 rounds for a win, 3 for a loss, 50 reps for either.
 */
const row = (userId: string, b: Battle) => ({
  user_id: userId,
  workout_type: b.workout_type,
  won: b.won,
  rounds_completed: b.rounds_completed ?? (b.won ? 10 : 3),
  total_reps: b.total_reps ?? 50,
  lives_lost: b.lives_lost ?? 0,
  total_time_seconds: b.won ? (b.total_time_seconds ?? 100) : null,
  best_rep_interval_seconds: b.won ? (b.best_rep_interval_seconds ?? 1.5) : null,
  avg_rep_interval_seconds: b.won ? 2.2 : null,
  completed_at: b.completed_at ?? new Date().toISOString(),
});

describe.each(backends())("the app's data calls on $name", (backend) => {
  let server: TestServer;
  let a: TestAccount;
  let b: TestAccount;
  let ca: SupabaseClient;
  let cb: SupabaseClient;
  let idA: string;
  let idB: string;

  beforeAll(async () => {
    server = await backend.start();
    a = uniqueAccount("alice");
    b = uniqueAccount("bob");
    ca = await signUpConfirmed(server, a);
    cb = await signUpConfirmed(server, b);
    // The id is needed for filters and for the `user_id` of inserted rows; the cast only quiets
    // the type checker and would let a missing user through as undefined.
    idA = (await ca.auth.getUser()).data.user?.id as string;
    idB = (await cb.auth.getUser()).data.user?.id as string;
  });
  // `server` is still undefined if the start itself failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => server?.stop());

  test("profile row: read own username and e-mail, update flags, e-mail only to the confirmed address", async () => {
    const own = await ca.from("users").select("username, email").eq("id", idA).maybeSingle();
    expect(own).toMatchObject({ error: null, data: { username: a.username, email: a.email } });
    // Another player's row is filtered out, not refused: `maybeSingle` turns the zero rows into
    // null data with no error.
    const other = await ca.from("users").select("username, email").eq("id", idB).maybeSingle();
    expect(other).toMatchObject({ error: null, data: null });

    // Without a `.select()` the client asks for no rows back, so a successful update answers 204
    // with no body.
    const tutorial = await ca.from("users").update({ show_tutorial: false }).eq("id", idA);
    expect(tutorial.status).toBe(204);
    expect((await ca.from("users").select("show_tutorial").eq("id", idA).single()).data).toEqual({
      show_tutorial: false,
    });

    const verified = await ca.from("users").update({ is_email_verified: true }).eq("id", idA);
    expect(verified.error).toBeNull();
    // 42501 is PostgreSQL's code for insufficient privilege: the player may update the row, but
    // not set its e-mail to an address that is not theirs.
    const claim = await ca
      .from("users")
      .update({ email: "someone-else@example.com" })
      .eq("id", idA);
    expect(claim.error?.code).toBe("42501");
    const rename = await ca
      .from("users")
      .update({ username: `${a.username}_x` })
      .eq("id", idA)
      .select("username");
    expect(rename.data).toEqual([{ username: `${a.username}_x` }]);
    // The other player's name in capitals still collides, so uniqueness ignores case. The unique
    // violation 23505 comes back as 409.
    const clash = await ca
      .from("users")
      .update({ username: b.username.toUpperCase() })
      .eq("id", idA);
    expect(clash.status).toBe(409);
    expect(clash.error?.code).toBe("23505");
    // Puts the old name back, since the leaderboard and the look-up by username further down
    // compare with `a.username`.
    await ca.from("users").update({ username: a.username }).eq("id", idA);
  });

  test("sessions: insert, the leaderboard's read with the username embed, the stats read, counts", async () => {
    // A fractional time, so that the read below also shows that 75.3 comes back as the same
    // number.
    const mine = row(idA, { workout_type: "squats", won: true, total_time_seconds: 75.3 });
    const insert = await ca.from("sessions").insert(mine);
    expect(insert).toMatchObject({ error: null, status: 201, data: null });
    // One win and one loss, both with default rounds and reps; the lifetime totals below are
    // worked out from these two rows.
    await cb
      .from("sessions")
      .insert([
        row(idB, { workout_type: "squats", won: true, total_time_seconds: 80 }),
        row(idB, { workout_type: "squats", won: false }),
      ]);

    // The embed `users(username)` follows the relation from each session to its player, so one
    // request brings both. The filters leave out losses and wins without a time.
    const board = await ca
      .from("sessions")
      .select(
        "id,user_id,workout_type,won,rounds_completed,total_reps,lives_lost,total_time_seconds,best_rep_interval_seconds,avg_rep_interval_seconds,completed_at,users(username)",
      )
      .eq("won", true)
      .not("total_time_seconds", "is", null)
      .order("completed_at", { ascending: false, nullsFirst: false })
      .limit(500);
    expect(board.error).toBeNull();
    // A session has one player, so the embed arrives as a single object; the cast through
    // `unknown` is there because the untyped client infers another shape.
    const names = new Map(
      (board.data ?? []).map((r) => [
        r.user_id as string,
        (r.users as unknown as { username: string } | null)?.username,
      ]),
    );
    expect(names.get(idA)).toBe(a.username);
    // The first player gets the second one's username here, although reading that player's `users`
    // row directly returned nothing in the test before.
    expect(names.get(idB)).toBe(b.username);
    expect(board.data?.find((r) => r.user_id === idA)).toMatchObject({
      total_time_seconds: 75.3,
      won: true,
      workout_type: "squats",
    });
    // An empty list would pass this check, but the two name look-ups above already need a row from
    // each player.
    expect(board.data?.every((r) => r.won === true)).toBe(true);

    const stats = await cb
      .from("sessions")
      .select(
        "workout_type, won, total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, rounds_completed, total_reps",
      )
      .eq("user_id", idB);
    expect(stats.data).toHaveLength(2);
    const lifetime = await cb
      .from("v_user_lifetime_stats")
      .select("total_sessions, total_reps, total_rounds, total_victories")
      .eq("user_id", idB)
      .maybeSingle();
    // Two sessions of 50 reps make 100, and 10 rounds for the win plus 3 for the loss make 13.
    expect(lifetime.data).toEqual({
      total_sessions: 2,
      total_reps: 100,
      total_rounds: 13,
      total_victories: 1,
    });

    // `head: true` sends a HEAD request, so no rows travel and the count is taken from the
    // response headers.
    const counted = await cb
      .from("sessions")
      .select("*", { count: "exact", head: true })
      .eq("user_id", idB);
    expect(counted.count).toBe(2);
    // `single` demands exactly one row; with this player's two it gets 406 and PGRST116 instead of
    // the first match.
    const several = await cb.from("sessions").select("id").eq("user_id", idB).single();
    expect(several.status).toBe(406);
    expect(several.error?.code).toBe("PGRST116");

    // With `.select()` the insert returns the stored row, including the `id` that the database
    // assigned.
    const returned = await ca
      .from("sessions")
      .insert([row(idA, { workout_type: "jumping_jacks", won: false })])
      .select();
    expect(returned.status).toBe(201);
    expect(returned.data?.[0]).toMatchObject({
      user_id: idA,
      workout_type: "jumping_jacks",
      total_time_seconds: null,
    });
    expect(typeof returned.data?.[0]?.id).toBe("number");
  });

  test("top-ten views rank per workout, one line per player, ties to whoever got there first", async () => {
    const players: { id: string; client: SupabaseClient; name: string }[] = [];
    // Twelve players, two more than the views may show, so the cut at ten is put to the test.
    for (let i = 0; i < 12; i++) {
      const account = uniqueAccount(`rank${i}`);
      const client = await signUpConfirmed(server, account);
      players.push({
        id: (await client.auth.getUser()).data.user?.id as string,
        client,
        name: account.username,
      });
    }
    for (const [i, p] of players.entries()) {
      // Player 2 has 32 s and player 4 has 34 s, so the order by time is 0, 3, 1, 2, 4 and so on
      // up to 9, with players 10 and 11 (40 and 41 s) left out.
      const time = i === 3 ? 30 : 30 + i; // players 0 and 3 tie at 30 s; 0 finished first
      // Each player gets two wins: the slower one has the better rep interval, the faster one the
      // better time. The two views must therefore choose different rows for the same player. The
      // faster wins are stamped one second apart per player, which settles the tie: player 0 at
      // 10:00:00 comes before player 3 at 10:00:03.
      await p.client.from("sessions").insert([
        row(p.id, {
          workout_type: "side_crunches",
          won: true,
          total_time_seconds: time + 5,
          best_rep_interval_seconds: 1 + i / 100,
          completed_at: `2026-01-0${1 + (i % 9)}T10:00:00.000Z`,
        }),
        row(p.id, {
          workout_type: "side_crunches",
          won: true,
          total_time_seconds: time,
          best_rep_interval_seconds: 2,
          completed_at: `2026-02-01T10:00:${String(i).padStart(2, "0")}.000Z`,
        }),
      ]);
    }
    const clear = await ca.from("v_top10_clear_time").select("workout_type, username, value, rank");
    const crunches = (clear.data ?? []).filter((r) => r.workout_type === "side_crunches");
    expect(crunches).toHaveLength(10);
    expect(crunches.map((r) => r.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(crunches.slice(0, 3).map((r) => [r.username, r.value])).toEqual([
      [players[0]?.name, 30],
      [players[3]?.name, 30],
      [players[1]?.name, 31],
    ]);
    // Player 0's second win, at 35 s, would also fit among the ten if wins were ranked instead of
    // players.
    expect(new Set(crunches.map((r) => r.username)).size).toBe(10);
    expect(Object.keys(crunches[0] ?? {}).sort()).toEqual([
      "rank",
      "username",
      "value",
      "workout_type",
    ]);

    const interval = await ca
      .from("v_top10_best_rep_interval")
      .select("workout_type, username, value, rank")
      .eq("workout_type", "side_crunches");
    // Player 0's slower win has an interval of 1 + 0/100 = 1, the lowest of all the side crunches
    // here.
    expect(interval.data?.[0]).toMatchObject({ username: players[0]?.name, value: 1, rank: 1 });

    const reps = await ca.from("v_top10_lifetime_reps").select("*");
    expect(reps.data?.length).toBe(10);
    // Lifetime totals span all workouts, so the view has no single workout to name and gives null.
    expect(reps.data?.[0]).toMatchObject({ rank: 1, workout_type: null });
    const wins = await ca.from("v_top10_lifetime_victories").select("*");
    // The twelve ranked players won twice each, while the two shared accounts have at most one
    // win.
    expect(wins.data?.[0]?.value).toBe(2);
  });

  test("achievements: the master list, one unlock per player and achievement", async () => {
    const master = await ca.from("achievements").select("id, code");
    // Sorted before comparing, because the query asks for no order; an added or missing code fails
    // the test.
    expect(master.data?.map((r) => r.code).sort()).toEqual([
      "blinding_steel",
      "blood_pumper",
      "first_blood",
      "halfway_hero",
      "iron_will",
      "last_stand",
      "monster_hunter",
      "speed_demon",
      "survivor",
      "triple_crown",
      "untouchable",
    ]);
    // Ids are assigned by the database, so the achievement is found by its code.
    const first = master.data?.find((r) => r.code === "first_blood")?.id as number;
    expect(
      (await ca.from("user_achievements").insert({ user_id: idA, achievement_id: first })).status,
    ).toBe(201);
    // A repeated unlock is refused as a duplicate key and leaves the first one standing, as the
    // single row read below shows.
    const again = await ca
      .from("user_achievements")
      .insert({ user_id: idA, achievement_id: first });
    expect(again.status).toBe(409);
    expect(again.error).toMatchObject({ code: "23505" });
    const mine = await ca
      .from("user_achievements")
      .select("achievement_id, unlocked_at")
      .eq("user_id", idA);
    expect(mine.data).toHaveLength(1);
    // The inserts gave no `unlocked_at`, so a date that parses shows that the database filled it
    // in.
    expect(Number.isNaN(Date.parse(String(mine.data?.[0]?.unlocked_at)))).toBe(false);
    const theirs = await cb.from("user_achievements").select("achievement_id").eq("user_id", idA);
    expect(theirs.data).toEqual([]);
  });

  test("account look-ups answer signed out; deletion removes only the caller and their rows", async () => {
    const anon = createTestClient(server);
    // The name is sent in capitals with a space at either end: the look-up has to trim it and
    // ignore case.
    expect(
      (
        await anon.rpc("get_email_by_username", {
          p_username: ` ${a.username.toUpperCase()} `,
          p_password: a.password,
        })
      ).data,
    ).toBe(a.email);
    expect(
      (
        await anon.rpc("get_email_by_username", {
          p_username: "no_such_player",
          p_password: a.password,
        })
      ).data,
    ).toBeNull();
    expect((await anon.rpc("check_email_exists", { p_email: a.email })).data).toBe(true);
    expect((await anon.rpc("check_email_exists", { p_email: `x${a.email}` })).data).toBe(false);
    expect((await anon.rpc("check_email_confirmed", { p_email: a.email })).data).toBe(true);
    // This look-up has three answers: true for a confirmed address, false for one still waiting,
    // and null for one nobody registered.
    expect((await anon.rpc("check_email_confirmed", { p_email: `x${a.email}` })).data).toBeNull();
    const pending = uniqueAccount("pending");
    await anon.auth.signUp({
      email: pending.email,
      password: pending.password,
      options: { data: { username: pending.username } },
    });
    expect((await anon.rpc("check_email_confirmed", { p_email: pending.email })).data).toBe(false);

    const doomed = uniqueAccount("doomed");
    const cd = await signUpConfirmed(server, doomed);
    const idD = (await cd.auth.getUser()).data.user?.id as string;
    // Gives the account a session, so the deletion has a dependent row to remove.
    await cd.from("sessions").insert(row(idD, { workout_type: "squats", won: true }));
    // A refusal comes as ordinary data holding an `error` text, not as a failed request, so a
    // caller has to look into `data` as well.
    const refused = await cd.rpc("rpc_delete_user", { target_user_id: idA });
    expect(refused.data).toEqual({ error: expect.any(String) });
    // Asked in SQL, because the caller's own client could not tell a deleted player from a hidden
    // one.
    expect((await server.sql("select 1 from auth.users where id = $1", [idA])).length).toBe(1);
    const deleted = await cd.rpc("rpc_delete_user", { target_user_id: idD });
    expect(deleted).toMatchObject({ error: null, data: null });
    // The account lives in two tables, the sign-in record and the public profile, and both rows
    // must go.
    for (const table of ["auth.users", "public.users"])
      expect(await server.sql(`select 1 from ${table} where id = $1`, [idD])).toEqual([]);
    expect(await server.sql("select 1 from public.sessions where user_id = $1", [idD])).toEqual([]);
    expect(
      (
        await anon.rpc("get_email_by_username", {
          p_username: doomed.username,
          p_password: doomed.password,
        })
      ).data,
    ).toBeNull();
  });

  test("errors keep PostgREST's shape and statuses", async () => {
    const missing = await ca.from("no_such_table").select("*");
    expect(missing).toMatchObject({ status: 404, error: { code: "PGRST205" } });
    const column = await ca.from("sessions").select("no_such_column");
    expect(column.status).toBe(400);
    const fn = await ca.rpc("no_such_function", {});
    expect(fn).toMatchObject({ status: 404, error: { code: "PGRST202" } });
    // Created while the server is already running; the call right after it must find the new
    // function without a restart.
    await server.sql(
      "create or replace function public.always_refuses() returns void language plpgsql as $$ begin raise exception 'Refused on purpose'; end $$",
    );
    const raised = await ca.rpc("always_refuses");
    // P0001 is the code of a plain `raise exception`; its text reaches the client unchanged, with
    // status 400.
    expect(raised).toMatchObject({
      status: 400,
      error: { code: "P0001", message: "Refused on purpose" },
    });
    // The first player tries to store a battle under the second one's id. Row security refuses the
    // insert outright, whereas a read of hidden rows just comes back empty.
    const denied = await ca
      .from("sessions")
      .insert(row(idB, { workout_type: "squats", won: false }));
    expect(denied).toMatchObject({ status: 403, error: { code: "42501" } });
    const badType = await ca.from("sessions").select("id").eq("user_id", "not-a-uuid");
    expect(badType).toMatchObject({ status: 400, error: { code: "22P02" } });
    // Uses the player's own id, so that row security lets the row through and the check constraint
    // (23514) is what refuses the workout.
    const badWorkout = await ca
      .from("sessions")
      .insert(row(idA, { workout_type: "burpees", won: false }));
    expect(badWorkout).toMatchObject({ status: 400, error: { code: "23514" } });
  });
});
