/*
 * Runs a test server with an embedded Postgres and checks how HTTP requests behave while one slow
 * statement occupies the database. The tests share one server, started before the first and
 * stopped after the last. Each timing test starts a `pg_sleep`, waits briefly so the sleep is
 * running, then sends its requests and looks at the order or content of the answers. The queue
 * test first collects its players' tokens, as nothing that needs the database would be answered
 * during the sleep.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { newPlayer, type Player } from "./records_support";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

test("a request that needs no database is answered while the embedded database is busy", async () => {
  const order: string[] = [];
  // The statement keeps the database's thread busy; the HTTP loop must not be part of it.
  const busy = server.sql("select pg_sleep(1.5)").then(() => order.push("database"));
  // Gives the sleep time to reach the database first. Without the pause the config request could
  // be answered before the database was busy, and the order would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const config = await fetch(`${server.url}/korvane-config.json`);
  order.push("config");
  expect(config.status).toBe(200);
  await busy;
  expect(order).toEqual(["config", "database"]);
});

test("requests that do need it are served in arrival order, each in one piece", async () => {
  await server.sql("create table public.arrivals (n integer)");
  // All 20 inserts are started without waiting for one another, so the server has to line them up
  // itself.
  const writes = Array.from({ length: 20 }, (_, n) =>
    server.sql("insert into public.arrivals values ($1)", [n]),
  );
  await Promise.all(writes);
  // `ctid` is a row's physical position. In a new table that has seen nothing but inserts it
  // follows the order of writing, so the result should read 0, 1, 2 up to 19.
  const rows = await server.sql("select n from public.arrivals order by ctid");
  expect(rows.map((r) => Number(r.n))).toEqual(Array.from({ length: 20 }, (_, n) => n));
});

describe("requests queued behind a busy database", () => {
  const lostBattle = (userId: string, reps: number) => ({
    user_id: userId,
    workout_type: "squats",
    won: false,
    rounds_completed: 2,
    total_reps: reps,
    lives_lost: 3,
  });

  test("run together, yet each as its own caller and in its own transaction", async () => {
    const [a, b, ended] = await Promise.all([
      newPlayer(server, "grpa"),
      newPlayer(server, "grpb"),
      newPlayer(server, "grpc"),
    ]);
    const tokenOf = async (player: Player) =>
      (await player.client.auth.getSession()).data.session?.access_token ?? "";
    const [tokenA, tokenB, tokenEnded] = (await Promise.all([a, b, ended].map(tokenOf))) as [
      string,
      string,
      string,
    ];
    // The token was read before this sign-out and is still sent later, so the 401 expected for it
    // comes from the ended session, not from an empty token.
    await ended.client.auth.signOut({ scope: "global" });
    const headers = (token: string) => ({
      apikey: server.anonKey,
      authorization: `Bearer ${token}`,
      "content-type": "application/json",
    });
    const insert = (token: string, row: object) =>
      fetch(`${server.url}/rest/v1/sessions`, {
        method: "POST",
        headers: headers(token),
        body: JSON.stringify(row),
      });
    const read = (token: string, userId: string) =>
      fetch(`${server.url}/rest/v1/sessions?select=user_id,total_reps&user_id=eq.${userId}`, {
        headers: headers(token),
      });

    // Everything below reaches the database's thread while it sleeps, so it all waits in one queue.
    const busy = server.sql("select pg_sleep(1.5)");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Refused requests stand between accepted ones on purpose: in a shared transaction, the failed
    // check on 500 reps would also undo the battles with 11 and 12. 23514 is Postgres's check
    // violation, 42501 its missing privilege.
    const cases = [
      { what: "A's battle", send: () => insert(tokenA, lostBattle(a.id, 11)), status: 201 },
      {
        what: "A's impossible battle",
        send: () => insert(tokenA, lostBattle(a.id, 500)),
        status: 400,
        code: "23514",
      },
      { what: "B's battle", send: () => insert(tokenB, lostBattle(b.id, 12)), status: 201 },
      {
        what: "A storing a battle as B",
        send: () => insert(tokenA, lostBattle(b.id, 13)),
        status: 403,
        code: "42501",
      },
      {
        what: "a battle on an ended sign-in",
        send: () => insert(tokenEnded, lostBattle(ended.id, 14)),
        status: 401,
        code: "PT401",
      },
      { what: "A reading B's lost battles", send: () => read(tokenA, b.id), status: 200, body: [] },
      { what: "B's second battle", send: () => insert(tokenB, lostBattle(b.id, 15)), status: 201 },
    ];
    // Every request is sent before any answer is awaited. `Promise.all` keeps the order of
    // `cases`, so `answers[i]` belongs to `cases[i]` whichever finishes first.
    const answers = await Promise.all(
      cases.map(async ({ send }) => {
        const response = await send();
        return {
          status: response.status,
          body: (await response.json().catch(() => null)) as unknown,
        };
      }),
    );
    await busy;
    for (const [i, expected] of cases.entries()) {
      const answer = answers[i];
      expect({ what: expected.what, status: answer?.status }).toEqual({
        what: expected.what,
        status: expected.status,
      });
      if (expected.code) expect(answer?.body).toMatchObject({ code: expected.code });
      // An empty array is truthy, so the expected `[]` is compared as well.
      if (expected.body) expect(answer?.body).toEqual(expected.body);
    }
    // The filter names all three players, so a wrongly stored 13, 14 or 500 would appear as an
    // extra row.
    const stored = await server.sql(
      "select user_id::text, total_reps from public.sessions where user_id = any($1::uuid[]) order by total_reps",
      [[a.id, b.id, ended.id]],
    );
    expect(stored).toEqual([
      { user_id: a.id, total_reps: 11 },
      { user_id: b.id, total_reps: 12 },
      { user_id: b.id, total_reps: 15 },
    ]);
    // Nothing of one caller's settings outlived its own transaction.
    expect(await server.sql("select current_user as role")).toEqual([{ role: "postgres" }]);
    // B sees both battles with the same query that gave A an empty list.
    const own = await (await read(tokenB, b.id)).json();
    expect(own).toHaveLength(2);
  });
});
