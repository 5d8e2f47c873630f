/*
 * Runs the REST API against hostile requests, once for each backend. For each backend a server is
 * started, an account signed up and one session row inserted; the tests then share that server and
 * the account's token. Every entry of the attack table is sent as a raw request, with row counts
 * taken before and after it, so a case passes only if it is refused and the counts stay as they
 * were. A last test covers the opposite side: SQL text in places where free text is allowed has to
 * travel as plain data.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { backends } from "./test_support/backends";
import { signUpConfirmed, uniqueAccount, type TestServer } from "./testing";

/** Query strings that try to reach SQL. Each must be refused as a bad request before any SQL runs. */
const ATTACKS: { what: string; path: string; method?: string; body?: unknown }[] = [
  { what: "select with a statement", path: "/sessions?select=id;drop table public.sessions" },
  {
    what: "select with a sub-query",
    path: "/sessions?select=id,(select email from auth.users limit 1)",
  },
  { what: "select with a comment", path: "/sessions?select=id--" },
  { what: "select with a quoted name", path: '/sessions?select="id"' },
  {
    what: "select with a cast to a statement",
    path: "/sessions?select=id::text);drop table public.sessions;--",
  },
  { what: "select alias with SQL", path: '/sessions?select=x"from pg_user--:id' },
  { what: "order with a statement", path: "/sessions?order=id;drop table public.sessions" },
  { what: "order with a function call", path: "/sessions?order=pg_sleep(3)" },
  { what: "order with a bad direction", path: "/sessions?order=id.desc;select 1" },
  { what: "filter column with SQL", path: "/sessions?id;drop table public.sessions=eq.1" },
  { what: "filter with an unknown operator", path: "/sessions?id=exec.1" },
  { what: "filter value that is not an integer", path: "/sessions?total_reps=gt.1 or 1=1" },
  { what: "filter value that is not a boolean", path: "/sessions?won=eq.true) or (1=1" },
  {
    what: "filter value that is not a uuid",
    path: "/sessions?user_id=eq.1'); delete from public.sessions;--",
  },
  { what: "in-list breaking out", path: "/sessions?id=in.(1);drop table public.sessions" },
  { what: "is with an expression", path: "/sessions?total_time_seconds=is.null or true" },
  {
    what: "logic with a statement",
    path: "/sessions?or=(won.eq.true,id.eq.1);drop table public.sessions",
  },
  {
    what: "embed with SQL in its name",
    path: "/sessions?select=id,users;drop table public.users(username)",
  },
  {
    what: "logic nested thousands deep",
    path: `/sessions?or=(${"and(".repeat(2500)}id.eq.1${")".repeat(2500)})`,
  },
  { what: "embed of another schema", path: "/sessions?select=id,auth.users(email)" },
  { what: "embed hint with SQL", path: "/sessions?select=id,users!x;drop(username)" },
  { what: "limit with a statement", path: "/sessions?limit=1;drop table public.sessions" },
  { what: "negative offset", path: "/sessions?offset=-1" },
  { what: "relation with a statement", path: "/sessions;drop table public.users" },
  { what: "relation in another schema", path: "/auth.users" },
  {
    what: "function with a statement",
    path: "/rpc/get_email_by_username;drop table public.users",
    method: "POST",
    body: {},
  },
  { what: "function in another schema", path: "/rpc/auth.uid", method: "POST", body: {} },
  { what: "broken escape in the path", path: "/rpc/%E0%A4%A", method: "POST", body: {} },
  {
    what: "body nested too deep to write out",
    path: "/sessions",
    method: "POST",
    body: { nested: 200_000 },
  },
  {
    what: "insert column with SQL",
    path: "/sessions?columns=user_id);drop table public.sessions;--",
    method: "POST",
    body: [{}],
  },
];

/** `{ nested: n }` stands for a column value of n arrays inside each other (too deep to build here). */
const bodyText = (body: unknown): string =>
  typeof body === "object" && body !== null && "nested" in body
    ? `{"workout_type":${"[".repeat(Number(body.nested))}1${"]".repeat(Number(body.nested))}}`
    : JSON.stringify(body);

describe.each(backends())("attacks in the query string on $name", (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await backend.start();
    const client = await signUpConfirmed(server, uniqueAccount("attacker"));
    // The tests call fetch themselves, so the token is taken out of the client's session to be
    // sent by hand as the Authorization header.
    token = (await client.auth.getSession()).data.session?.access_token as string;
    const id = (await client.auth.getUser()).data.user?.id;
    // This row gives the attacks something to destroy: in an empty table a delete that got through
    // would leave the count at 0 and go unnoticed.
    await server.sql(
      "insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps, lives_lost, total_time_seconds) values ($1, 'squats', true, 10, 40, 0, 60)",
      [id],
    );
  });
  // If the start in beforeAll failed, `server` is still undefined; the `?.` keeps that first error
  // from being followed by a second one here.
  afterAll(() => server?.stop());

  // The three counts come back as one JSON string, so two snapshots can be compared with toBe. A
  // dropped table shows up as well, because the count query itself then fails.
  const state = async () =>
    JSON.stringify(
      await server.sql(
        "select (select count(*) from public.sessions)::int as sessions, (select count(*) from public.users)::int as users, (select count(*) from auth.users)::int as accounts",
      ),
    );

  test.each(ATTACKS)("$what gets a 400 and changes nothing", async ({ path, method, body }) => {
    const before = await state();
    // A body is added only where the case has one, since fetch throws on a GET with a body. `{}`
    // goes out as it is, while `{ nested: 200_000 }` becomes 200,000 opening and as many closing
    // brackets, about 400 kB, which is below MAX_BODY_BYTES, so size alone does not earn it a 413.
    const response = await fetch(`${server.url}/rest/v1${path}`, {
      method: method ?? "GET",
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      ...(body !== undefined ? { body: bodyText(body) } : {}),
    });
    // Exactly 400: a 500 raised by a failing statement, or a 404, fails the case too.
    expect(response.status).toBe(400);
    const error = (await response.json()) as Record<string, unknown>;
    // Sorting makes the order of the keys irrelevant. All four must be present and no others, so
    // `details` and `hint` have to be sent even when they are null.
    expect(Object.keys(error).sort()).toEqual(["code", "details", "hint", "message"]);
    expect(await state()).toBe(before);
  });

  test("quotes and keywords in a text value are only a value", async () => {
    // The value is encoded because it holds spaces and `=`. Pasted into SQL between quotes it
    // would read `'squats' or '1'='1'`, true for every row, and would return the session inserted
    // above; compared as one string it matches none.
    const response = await fetch(
      `${server.url}/rest/v1/sessions?select=id&workout_type=eq.${encodeURIComponent("squats' or '1'='1")}`,
      {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([]);
    // Here the hostile text is an argument. The call succeeds and answers null, since no account
    // goes by that name.
    const args = await fetch(`${server.url}/rest/v1/rpc/get_email_by_username`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ p_username: "x'); delete from public.users; --", p_password: "x" }),
    });
    expect(args.status).toBe(200);
    expect(await args.json()).toBeNull();
    // Now the SQL sits in a parameter's name. The expected answer is 404, as for a function that
    // does not exist with such a parameter.
    const names = await fetch(`${server.url}/rest/v1/rpc/get_email_by_username`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ "p_username => null); delete from public.users; --": "x" }),
    });
    expect(names.status).toBe(404);
    // Both calls above carried a delete on public.users, which would have left 0 rows.
    expect(
      ((await server.sql("select count(*)::int as n from public.users"))[0] as { n: number }).n,
    ).toBeGreaterThan(0);
  });
});
