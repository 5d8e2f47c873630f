/*
 * Checks what a signed-out visitor and two players may read, write and call, once for each
 * backend. The expectations stand in two tables, which are flattened into one test per object,
 * operation and actor. Setup starts a server, signs up A and B and gives both the same starting
 * rows; the tests then share that data. Reads are judged by whose rows come back, writes by the
 * error code or by comparing the table before and after, and function calls by the error or the
 * shape of the answer. Since state is shared, a new case must not remove rows that later cases
 * rely on.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { backends } from "./test_support/backends";
import { createTestClient, signUpConfirmed, uniqueAccount, type TestServer } from "./testing";

/**
 * "anon" is a client without a signed-in user; A and B are confirmed accounts that act on their
 * own and on each other's rows.
 */
type Actor = "anon" | "A" | "B";
/**
 * Reads end in "none", "own", "own+cleared" or "everyone", writes in "allowed" or "no effect", and
 * both can be "denied". "own+cleared" means the player's own rows plus other players' won sessions
 * that have a time.
 */
type Outcome = "denied" | "none" | "own" | "own+cleared" | "everyone" | "allowed" | "no effect";

/**
 * Who may do what. Reads say whose rows come back; writes are tried on the actor's own data
 * ("own") and on the other player's ("other").
 */
const TABLES: Record<string, Record<string, Record<Actor, Outcome>>> = {
  users: {
    select: { anon: "denied", A: "own", B: "own" },
    "insert own": { anon: "denied", A: "denied", B: "denied" },
    "update own": { anon: "denied", A: "allowed", B: "allowed" },
    "update other": { anon: "denied", A: "no effect", B: "no effect" },
    "delete own": { anon: "denied", A: "denied", B: "denied" },
  },
  sessions: {
    select: { anon: "denied", A: "own+cleared", B: "own+cleared" },
    "insert own": { anon: "denied", A: "allowed", B: "allowed" },
    "insert other": { anon: "denied", A: "denied", B: "denied" },
    "update own": { anon: "denied", A: "denied", B: "denied" },
    "delete own": { anon: "denied", A: "denied", B: "denied" },
  },
  achievements: {
    select: { anon: "everyone", A: "everyone", B: "everyone" },
    "insert own": { anon: "denied", A: "denied", B: "denied" },
    "update own": { anon: "denied", A: "denied", B: "denied" },
    "delete own": { anon: "denied", A: "denied", B: "denied" },
  },
  user_achievements: {
    select: { anon: "denied", A: "own", B: "own" },
    "insert own": { anon: "denied", A: "allowed", B: "allowed" },
    "insert other": { anon: "denied", A: "denied", B: "denied" },
    "update own": { anon: "denied", A: "denied", B: "denied" },
    "delete own": { anon: "denied", A: "denied", B: "denied" },
  },
  v_user_lifetime_stats: {
    select: { anon: "denied", A: "own", B: "own" },
    "insert own": { anon: "denied", A: "denied", B: "denied" },
    "delete own": { anon: "denied", A: "denied", B: "denied" },
  },
  player_names: {
    select: { anon: "denied", A: "own", B: "own" },
    "insert own": { anon: "denied", A: "denied", B: "denied" },
  },
  ...Object.fromEntries(
    [
      "v_top10_clear_time",
      "v_top10_best_rep_interval",
      "v_top10_lifetime_reps",
      "v_top10_lifetime_victories",
    ].map((view) => [
      view,
      {
        select: { anon: "denied", A: "everyone", B: "everyone" },
        "insert own": { anon: "denied", A: "denied", B: "denied" },
        "delete own": { anon: "denied", A: "denied", B: "denied" },
      } as Record<string, Record<Actor, Outcome>>,
    ]),
  ),
};

/** Functions: "allowed" = answers, "denied" = refused, "refused in the answer" = {error: ...}. */
const FUNCTIONS: {
  name: string;
  /**
   * A function rather than a plain object, because the ids and addresses exist only after setup
   * has run, while the test list is built before it.
   */
  args: (
    ids: Record<"A" | "B", string>,
    emails: Record<"A" | "B", string>,
  ) => Record<string, unknown>;
  /**
   * "error entry" is a call that succeeds but returns an object with an "error" key, as when A
   * asks to delete B.
   */
  expect: Record<Actor, "allowed" | "denied" | "error entry">;
}[] = [
  {
    name: "get_email_by_username",
    args: () => ({ p_username: "nobody_here", p_password: "a guess" }),
    expect: { anon: "allowed", A: "allowed", B: "allowed" },
  },
  {
    name: "check_username_exists",
    args: () => ({ p_username: "nobody_here" }),
    expect: { anon: "allowed", A: "allowed", B: "allowed" },
  },
  {
    name: "check_email_exists",
    // A's address is used for all three actors, so this also covers asking about someone else's
    // account, even when signed out.
    args: (_, e) => ({ p_email: e.A }),
    expect: { anon: "allowed", A: "allowed", B: "allowed" },
  },
  {
    name: "check_email_confirmed",
    args: (_, e) => ({ p_email: e.A }),
    expect: { anon: "allowed", A: "allowed", B: "allowed" },
  },
  {
    name: "rpc_delete_user",
    // The target is B for both players, which makes it a foreign account for A and the caller's
    // own for B. B's case is run on another account in the test below.
    args: (ids) => ({ target_user_id: ids.B }),
    expect: { anon: "denied", A: "error entry", B: "allowed" },
  },
  {
    name: "rpc_cancel_email_change",
    args: () => ({}),
    expect: { anon: "denied", A: "allowed", B: "allowed" },
  },
  {
    // Privileged and never called by name: reachable only through its top-ten view.
    name: "leaderboard_top10_clear_time",
    args: () => ({}),
    expect: { anon: "denied", A: "denied", B: "denied" },
  },
  {
    // Privileged and never called by name: reachable only through its top-ten view.
    name: "leaderboard_top10_lifetime_reps",
    args: () => ({}),
    expect: { anon: "denied", A: "denied", B: "denied" },
  },
  {
    name: "handle_new_auth_user",
    args: () => ({}),
    expect: { anon: "denied", A: "denied", B: "denied" },
  },
  {
    name: "guard_users_row",
    args: () => ({}),
    expect: { anon: "denied", A: "denied", B: "denied" },
  },
];

describe.each(backends())("access rules on $name", (backend) => {
  let server: TestServer;
  // Filled during setup, so the clients and ids may be read inside tests and hooks but not while
  // the cases are being listed.
  const clients = {} as Record<Actor, SupabaseClient>;
  const ids = {} as Record<"A" | "B", string>;
  const emails = {} as Record<"A" | "B", string>;
  // An achievement each player does not hold yet, so that the insert cases add a new row instead
  // of repeating the one given in setup.
  let spareAchievement: Record<"A" | "B", number>;

  beforeAll(async () => {
    server = await backend.start();
    clients.anon = createTestClient(server);
    for (const who of ["A", "B"] as const) {
      const account = uniqueAccount(`matrix${who}`);
      clients[who] = await signUpConfirmed(server, account);
      ids[who] = (await clients[who].auth.getUser()).data.user?.id as string;
      emails[who] = account.email;
    }
    for (const who of ["A", "B"] as const) {
      const base = {
        user_id: ids[who],
        workout_type: "squats",
        rounds_completed: 10,
        total_reps: 40,
        lives_lost: 1,
      };
      // Each player gets a won session with a time of 90 seconds and a lost one without a time.
      // The lost one is what separates "own+cleared" from "everyone": the other player's must stay
      // hidden.
      await server.sql(
        `insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps, lives_lost, total_time_seconds, best_rep_interval_seconds)
         values ($1, $2, true, $3, $4, $5, 90, 1.5), ($1, $2, false, 3, 12, 3, null, null)`,
        [base.user_id, base.workout_type, base.rounds_completed, base.total_reps, base.lives_lost],
      );
      // Gives the update and delete cases on user_achievements an existing row to aim at.
      await server.sql(
        "insert into public.user_achievements (user_id, achievement_id) values ($1, 1)",
        [ids[who]],
      );
    }
    spareAchievement = { A: 2, B: 3 };
  });
  // The server is still undefined when its start failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => server?.stop());

  const ownerColumn = (table: string) =>
    table === "users" || table === "player_names" ? "id" : "user_id";
  /** The column and value a write aims at: the target player's row where the object has one. */
  const aim = (table: string, owner: string): [string, string | number] =>
    table === "achievements"
      ? ["id", 1]
      : table.startsWith("v_top10_")
        ? ["username", "anyone"]
        : [ownerColumn(table), owner];

  // Names the result of a read by the owners of its rows. If A gets both of A's sessions and B's
  // won one, the result is "own+cleared"; if B's lost session came back too, it would be
  // "everyone".
  const classify = (table: string, actor: Actor, rows: Record<string, unknown>[]): Outcome => {
    // These rows carry no owner to compare, so any row at all counts as visible to everyone.
    if (table === "achievements" || table.startsWith("v_top10_"))
      return rows.length > 0 ? "everyone" : "none";
    if (rows.length === 0) return "none";
    const me = actor === "anon" ? "" : ids[actor];
    const owners = new Set(rows.map((r) => r[ownerColumn(table)]));
    if (owners.size === 1 && owners.has(me)) return "own";
    // The case with one's own rows alone has already returned, so at least one foreign row is
    // present here, and each foreign row must be a won session with a time.
    if (
      table === "sessions" &&
      owners.has(me) &&
      rows.every((r) => r.user_id === me || (r.won === true && r.total_time_seconds !== null))
    )
      return "own+cleared";
    return "everyone";
  };

  // Builds the row for an insert. The owner is the player the row claims to belong to, while the
  // slot is the actor's own letter and keeps the two players' values apart. When A inserts for B,
  // the row has B's id and A's spare achievement, 2.
  const writeRow = (table: string, owner: string, slot: "A" | "B"): Record<string, unknown> => {
    switch (table) {
      case "users":
        return { id: owner, username: `intruder_${slot}` };
      case "sessions":
        return {
          user_id: owner,
          workout_type: "squats",
          won: false,
          rounds_completed: 1,
          total_reps: 1,
          lives_lost: 3,
        };
      case "achievements":
        return { code: `fake_${slot}` };
      case "user_achievements":
        return { user_id: owner, achievement_id: spareAchievement[slot] };
      case "v_user_lifetime_stats":
        return { user_id: owner };
      case "player_names":
        return { id: owner, username: `intruder_${slot}` };
      default:
        return { workout_type: "squats", username: `intruder_${slot}`, value: 1, rank: 1 };
    }
  };

  // Ordering by the first column keeps unchanged tables from looking different merely because
  // their rows came back in another order.
  const snapshot = async (table: string) =>
    JSON.stringify(await server.sql(`select * from public.${table} order by 1`));

  // Turns the nested table into a flat list: users has 5 operations for 3 actors, which gives 15
  // tests.
  const cases = Object.entries(TABLES).flatMap(([table, ops]) =>
    Object.entries(ops).flatMap(([op, byActor]) =>
      (Object.entries(byActor) as [Actor, Outcome][]).map(([actor, expected]) => ({
        table,
        op,
        actor,
        expected,
      })),
    ),
  );

  test.each(cases)("$actor: $op on $table -> $expected", async ({ table, op, actor, expected }) => {
    const client = clients[actor];
    // A signed-out visitor has no rows, so its "own" cases aim at A's. For B, "update other" gives
    // self B and target A.
    const self = actor === "anon" ? "A" : actor;
    const other = self === "A" ? "B" : "A";
    const target = op.endsWith("other") ? other : self;
    if (op === "select") {
      const { data, error } = await client.from(table).select("*");
      // 42501 is PostgreSQL's code for insufficient privilege. Any other error becomes a text that
      // equals no expected outcome, so the test fails and shows the code.
      const outcome = error
        ? error.code === "42501"
          ? "denied"
          : `error ${error.code}`
        : classify(table, actor, data ?? []);
      expect(outcome).toBe(expected);
      return;
    }
    // The views and player_names are not compared. A write there that raised no error would be
    // reported as "no effect" and fail against the expected "denied".
    const before = table.startsWith("v_") || table === "player_names" ? "" : await snapshot(table);
    let error: { code?: string } | null;
    if (op.startsWith("insert"))
      ({ error } = await client.from(table).insert(writeRow(table, ids[target], self)));
    else if (op.startsWith("update")) {
      // An allowed update is recognised by a changed table, so each value has to differ from what
      // the row holds: total_reps 999, for instance, against 40 and 12 from setup.
      const change =
        table === "users"
          ? { show_tutorial: false }
          : table === "sessions"
            ? { total_reps: 999 }
            : table === "achievements"
              ? { code: "renamed" }
              : { unlocked_at: "2000-01-01T00:00:00Z" };
      ({ error } = await client
        .from(table)
        .update(change)
        .eq(...aim(table, ids[target])));
    } else
      ({ error } = await client
        .from(table)
        .delete()
        .eq(...aim(table, ids[target])));
    // A row policy can hide the target row from an update, which then succeeds without touching
    // anything. Only the comparison tells this from a real change: A updating B's user row gives
    // no error and equal snapshots, hence "no effect".
    const after = before === "" ? "" : await snapshot(table);
    // 42501: no privilege or a policy refused; 55000: the view cannot be written at all.
    const outcome = error
      ? error.code === "42501" || error.code === "55000"
        ? "denied"
        : `error ${error.code}`
      : before !== after
        ? "allowed"
        : "no effect";
    expect(outcome).toBe(expected);
  });

  const fnCases = FUNCTIONS.flatMap((fn) =>
    (Object.entries(fn.expect) as [Actor, string][]).map(([actor, expected]) => ({
      fn,
      actor,
      expected,
    })),
  );

  test.each(fnCases)("$actor calls $fn.name -> $expected", async ({ fn, actor, expected }) => {
    if (fn.name === "rpc_delete_user" && actor === "B") {
      // B deleting B is the allowed case; run it on a throwaway account so the matrix keeps B.
      const spare = uniqueAccount("spare");
      const client = await signUpConfirmed(server, spare);
      const id = (await client.auth.getUser()).data.user?.id as string;
      const { data, error } = await client.rpc(fn.name, { target_user_id: id });
      // A successful deletion answers with null, whereas a refusal would come back as an object
      // with an "error" key and no error here.
      expect(error).toBeNull();
      expect(data).toBeNull();
      return;
    }
    const { data, error } = await clients[actor].rpc(fn.name, fn.args(ids, emails));
    // Three codes count as refused: 42501 for a missing privilege, PGRST202 when the REST layer
    // finds no such function, and 0A000, which PostgreSQL raises when a trigger function is called
    // directly.
    const outcome = error
      ? error.code === "42501" || error.code === "PGRST202" || error.code === "0A000"
        ? "denied"
        : `error ${error.code}`
      : data !== null && typeof data === "object" && "error" in (data as object)
        ? "error entry"
        : "allowed";
    expect(outcome).toBe(expected);
  });

  test("nobody's e-mail or flags leak through the leaderboard embed or the views", async () => {
    const embedded = await clients.A.from("sessions")
      .select("user_id, users(*)")
      .eq("user_id", ids.B);
    expect(embedded.error).toBeNull();
    // Asking for all columns of the embedded user must yield exactly id and username. A missing
    // user gives an empty key list and fails too.
    for (const r of embedded.data ?? [])
      expect(Object.keys((r.users as object | null) ?? {}).sort()).toEqual(["id", "username"]);
    const asked = await clients.A.from("sessions").select("users(email)").eq("user_id", ids.B);
    // 42703 is PostgreSQL's undefined column error: naming the e-mail explicitly must fail rather
    // than return a value or null.
    expect(asked.error?.code).toBe("42703");
    // Setup gave B a lost session, so an empty list here means that the row is hidden from A, not
    // that it is absent.
    const lostOfB = await clients.A.from("sessions")
      .select("id")
      .eq("user_id", ids.B)
      .eq("won", false);
    expect(lostOfB.data).toEqual([]);
  });
});
