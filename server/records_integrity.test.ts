/*
 * Runs the same checks on each backend that backends() lists: rows built by the app's own payload
 * builder must be stored, and rows with a forged field must be refused by a named check
 * constraint. One player is signed up per backend and the tests share that player's rows, which
 * pile up from test to test. Refusals are therefore judged by a count or snapshot taken before and
 * after, not by a fixed number. Requests go through supabase-js where its encoding is enough, and
 * through a raw fetch where the exact body or query matters. The last group only reads, against a
 * server that answers at most five rows.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { WorkoutType } from "../src/core/enums";
import { SessionService } from "../src/services/session_service";
import { battle, lostBattle } from "./records_support";
import { backends } from "./test_support/backends";
import { signUpConfirmed, uniqueAccount, type TestServer } from "./testing";

/** A won battle as the app stores it, before a test forges one field. */
const wonRow = (userId: string): Record<string, unknown> => ({
  ...SessionService._buildSessionPayload(battle({ livesLost: 0 }), userId),
});

describe.each(backends())("what a stored session may say on $name", (backend) => {
  let server: TestServer;
  let client: SupabaseClient;
  let userId: string;
  let token: string;

  beforeAll(async () => {
    // The cap is kept this low so that a handful of stored rows is already more than one answer
    // carries.
    server = await backend.start({ settings: { maxRows: 5 } });
    client = await signUpConfirmed(server, uniqueAccount("honest"));
    const { data } = await client.auth.getSession();
    userId = data.session?.user.id as string;
    token = data.session?.access_token as string;
  });
  // If the start in beforeAll failed, server is still undefined; the optional call keeps the
  // teardown from throwing a second error over the real one.
  afterAll(() => server?.stop());

  // Counts this player's rows with direct SQL, so the figure depends on neither the API nor its
  // row cap. The cast to int matters because count(*) is a bigint, which drivers may hand over as
  // text.
  const stored = async () =>
    Number(
      (
        (await server.sql("select count(*)::int as n from public.sessions where user_id = $1", [
          userId,
        ])) as { n: number }[]
      )[0]?.n,
    );

  /** Sends the body text as it is: some forgeries (1e400) cannot be written by JSON.stringify. */
  const post = (body: string, path = "/sessions", headers: Record<string, string> = {}) =>
    fetch(`${server.url}/rest/v1${path}`, {
      method: "POST",
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
        ...headers,
      },
      body,
    });

  // These rows sit at the edges of the rules, so a constraint drawn too tight fails here. 93
  // repetitions with two lives lost must pass, while further down 94 with two lives and 92 with
  // none are refused: that fits a limit of 91 plus one for each life lost. With equal intervals
  // the best (0.7) ends up above the average by a rounding error, and the row must still go in.
  test.each([
    ["a won battle without a life lost", battle({ livesLost: 0 })],
    [
      "a won battle with two lives lost and both hits given back",
      battle({ livesLost: 2, totalReps: 93 }),
    ],
    ["a lost battle (its times are empty)", lostBattle()],
    ["a battle lost in the first round", lostBattle({ roundsCompleted: 0, totalReps: 0 })],
    ["a battle given up with lives to spare", lostBattle({ livesLost: 1, roundsCompleted: 9 })],
    // The mean of three 0.7 s intervals is 0.6999999999999998 in floating point.
    [
      "a battle of equal intervals",
      battle({
        bestRepIntervalSeconds: 0.7,
        avgRepIntervalSeconds: [0.7, 0.7, 0.7].reduce((a, b) => a + b) / 3,
      }),
    ],
    ["a battle with a zero best interval (stored empty)", battle({ bestRepIntervalSeconds: 0 })],
    [
      "a jumping-jack battle",
      battle({ workoutType: WorkoutType.jumpingJacks, totalTimeSeconds: 0 }),
    ],
  ])("the app's row for %s is stored", async (_what, session) => {
    // The payload goes in exactly as the builder returns it, so this also breaks when the builder
    // and the table's rules drift apart.
    const { error, status } = await client
      .from("sessions")
      .insert(SessionService._buildSessionPayload(session, userId));
    expect(error).toBeNull();
    expect(status).toBe(201);
  });

  // The rule each forgery breaks first (rules are applied in the order of their names, as
  // Postgres orders check constraints); the refusal names it.
  test.each([
    ["a NaN clear time", { total_time_seconds: "NaN" }, "sessions_times_finite"],
    ["an infinite clear time", { total_time_seconds: "Infinity" }, "sessions_times_finite"],
    ["a minus-infinite clear time", { total_time_seconds: "-Infinity" }, "sessions_times_finite"],
    [
      "a NaN best interval",
      { best_rep_interval_seconds: "NaN" },
      "sessions_best_interval_within_average",
    ],
    [
      "an infinite average interval",
      { avg_rep_interval_seconds: "Infinity" },
      "sessions_times_finite",
    ],
    ["a clear time of days", { total_time_seconds: 200_000 }, "sessions_times_finite"],
    ["eleven rounds", { rounds_completed: 11 }, "sessions_rounds_in_range"],
    [
      "more repetitions than the battle holds",
      { total_reps: 94, lives_lost: 2 },
      "sessions_reps_within_battle",
    ],
    ["extra repetitions without a life lost", { total_reps: 92 }, "sessions_reps_within_battle"],
    [
      "four lives lost",
      { won: false, lives_lost: 4, total_time_seconds: null },
      "sessions_lives_in_range",
    ],
    ["a win short of the last round", { rounds_completed: 9 }, "sessions_won_clears_every_round"],
    ["a win with every life lost", { lives_lost: 3 }, "sessions_won_clears_every_round"],
    [
      "a best interval above the average",
      { best_rep_interval_seconds: 3, avg_rep_interval_seconds: 2 },
      "sessions_best_interval_within_average",
    ],
    ["a negative repetition count", { total_reps: -1 }, "sessions_counts_not_negative"],
    ["a workout the game has not", { workout_type: "burpees" }, "sessions_workout_type_known"],
    [
      "an unknown workout and eleven rounds",
      { workout_type: "burpees", rounds_completed: 11 },
      "sessions_rounds_in_range",
    ],
  ])("a forged row with %s is refused with 23514, naming the rule", async (_what, forged, rule) => {
    // Taken right before the attempt, because earlier tests have already left rows for this
    // player.
    const before = await stored();
    // The forged fields are spread last so that they override the sound ones. A row may break
    // several rules at once: with workout "burpees" and eleven rounds, sessions_rounds_in_range
    // sorts before sessions_workout_type_known, so the first of the two is named.
    const { error, status } = await client
      .from("sessions")
      .insert({ ...wonRow(userId), ...forged });
    expect(status).toBe(400);
    // 23514 is the Postgres code for a check violation. It separates these refusals from a missing
    // value (23502) or a permission error.
    expect(error?.code).toBe("23514");
    // The whole message is compared because the constraint's name appears only there; renaming a
    // constraint in the schema breaks this line.
    expect(error?.message).toBe(
      `new row for relation "sessions" violates check constraint "${rule}"`,
    );
    expect(await stored()).toBe(before);
  });

  // The rules hold for every writer of the table, not only for the API's players.
  test.each([
    [
      "an insert by the database owner",
      `insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps, lives_lost)
       values ($1, 'squats', false, 11, 0, 0)`,
    ],
    [
      "an update of a stored row",
      "update public.sessions set lives_lost = 4, won = false where user_id = $1",
    ],
  ])("%s breaking a rule is refused and changes nothing", async (_what, statement) => {
    // Makes sure there is a row to update. An UPDATE that matches no row checks no constraint and
    // succeeds, so the expected rejection would not come.
    await client
      .from("sessions")
      .insert(SessionService._buildSessionPayload(battle({ livesLost: 0 }), userId));
    // Ordered by id because Postgres promises no order without it, and the two snapshots are
    // compared element by element.
    const rows = () =>
      server.sql("select * from public.sessions where user_id = $1 order by id", [userId]);
    // Read after the valid insert above, so that row belongs to the expected state. Comparing
    // whole rows, not a count, also catches an update that got through.
    const before = await rows();
    await expect(server.sql(statement, [userId])).rejects.toMatchObject({ code: "23514" });
    expect(await rows()).toEqual(before);
  });

  test("a clear time of 1e400 (Infinity once parsed) is refused with 23514", async () => {
    // The number is put in as text, since JSON.stringify would turn Infinity into null. The
    // pattern runs up to the next comma, so it needs another key after total_time_seconds; as the
    // last key, the closing brace would be swallowed too.
    const text = JSON.stringify(wonRow(userId)).replace(
      /"total_time_seconds":[^,]+/,
      '"total_time_seconds":1e400',
    );
    const response = await post(text);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe("23514");
  });

  describe("bulk inserts", () => {
    /** A won row without the named keys. */
    const without = (keys: string[]) => {
      // wonRow builds a new object on each call, so deleting keys here cannot affect the other row
      // of the batch.
      const row = wonRow(userId);
      for (const key of keys) delete row[key];
      return row;
    };

    test.each([
      ["the second row lacks a key", [], ["avg_rep_interval_seconds"]],
      ["the second row has an extra key", ["avg_rep_interval_seconds"], []],
      ["the rows name different keys", ["avg_rep_interval_seconds"], ["best_rep_interval_seconds"]],
    ])(
      "without ?columns= a batch where %s is refused and nothing stored",
      async (_what, first, second) => {
        const before = await stored();
        // Posted without ?columns=, so the rows themselves must agree on their keys. In the third
        // case both rows have the same number of keys but different names, so a server that
        // compared only the counts would let it through.
        const response = await post(JSON.stringify([without(first), without(second)]));
        expect(response.status).toBe(400);
        expect(await response.json()).toMatchObject({
          code: "PGRST102",
          message: "All object keys must match",
        });
        // The batch is all or nothing: the first row must not be stored either.
        expect(await stored()).toBe(before);
      },
    );

    test.each([
      ["a missing key is NULL and the not-null date refuses it", {}, 400, "23502"],
      [
        "missing=default gives the missing date its default",
        { Prefer: "missing=default" },
        201,
        null,
      ],
    ])("with ?columns= %s", async (_what, headers, status, code) => {
      // Only the second row lacks completed_at; the first is complete in both cases, so the
      // different outcomes come from the Prefer header alone.
      const first = wonRow(userId);
      const second: Record<string, unknown> = { ...wonRow(userId) };
      delete second.completed_at;
      // The list is taken from the complete row so that it names completed_at. Were that column
      // not listed, the insert would not mention it and the first case would not run into the
      // NULL.
      const columns = Object.keys(first)
        .map((c) => `"${c}"`)
        .join(",");
      const response = await post(
        JSON.stringify([first, second]),
        `/sessions?columns=${columns}`,
        headers,
      );
      expect(response.status).toBe(status);
      // The accepted case has null as its code, and its body is left unread.
      if (code) expect(((await response.json()) as { code: string }).code).toBe(code);
    });

    test("supabase-js sends ?columns= for an array, so its rows with fewer keys still insert", async () => {
      const full = wonRow(userId);
      const short: Record<string, unknown> = { ...full };
      delete short.completed_at;
      // With defaultToNull set to false the client asks for missing=default. Without it the absent
      // completed_at would be sent to the table as NULL and refused, as in the first case of the
      // test above.
      const { error, status } = await client
        .from("sessions")
        .insert([full, short], { defaultToNull: false });
      expect(error).toBeNull();
      expect(status).toBe(201);
    });
  });

  describe("the row cap (5 on this server)", () => {
    beforeAll(async () => {
      while ((await stored()) < 8)
        await client
          .from("sessions")
          .insert(SessionService._buildSessionPayload(lostBattle(), userId));
    });

    test.each([
      ["an unpaged read", {}, 5, "0-4/*", 200],
      ["a read asking for more", { limit: 50 }, 5, "0-4/*", 200],
      ["a read asking for fewer", { limit: 3 }, 3, "0-2/*", 200],
      ["the next page", { offset: 5 }, 5, "5-9/*", 200],
    ])("%s", async (_what, paging: { limit?: number; offset?: number }, rows, range, status) => {
      // The fixed order by id is what makes offsets meaningful: without it two pages could overlap
      // or skip rows.
      const query = new URLSearchParams({ select: "id", user_id: `eq.${userId}`, order: "id" });
      if (paging.limit !== undefined) query.set("limit", String(paging.limit));
      if (paging.offset !== undefined) query.set("offset", String(paging.offset));
      const response = await fetch(`${server.url}/rest/v1/sessions?${query}`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(status);
      expect(((await response.json()) as unknown[]).length).toBe(rows);
      // Content-Range gives the zero-based first and last index of the rows sent: limit 50 is cut
      // to five rows and reads 0-4. The star stands for a total that was not asked for.
      expect(response.headers.get("content-range")).toBe(range);
    });

    test("with an exact count the range still tells the truth and the answer is partial", async () => {
      // Counted by SQL, so the expected total does not come from the API under test.
      const total = await stored();
      const { data, count, status } = await client
        .from("sessions")
        .select("id", { count: "exact" })
        .eq("user_id", userId);
      expect(data).toHaveLength(5);
      expect(count).toBe(total);
      // 206 means partial content: the setup guarantees at least eight rows, the answer holds
      // five, and with the total known the server can tell that some are left out.
      expect(status).toBe(206);
    });
  });
});
