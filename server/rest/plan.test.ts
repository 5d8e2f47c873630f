/*
 * Checks the plans built for request targets against a small in-memory catalogue, with no
 * database. Each case goes through plan, which calls routeOf, parseRequest and planRequest in that
 * order, so a refusal may come from any of the three. Refused requests are read through refusal;
 * accepted ones are judged by the statement's text, its bound params and the shape.
 */
import { describe, expect, test } from "vitest";
import { HttpError } from "../http_util";
import type { Catalogue, Column, Relation } from "./catalogue";
import { planRequest, type Plan } from "./plan";
import { parseRequest, routeOf } from "./request";

/**
 * The ordered list and the by-name map hold the same Column objects, so the two views of a
 * relation cannot disagree.
 */
const relation = (name: string, columns: [string, string][]): Relation => {
  const list: Column[] = columns.map(([column, type]) => ({ name: column, type }));
  return { name, kind: "table", columnList: list, columns: new Map(list.map((c) => [c.name, c])) };
};

/** A small catalogue shaped like the app's: sessions point at users. */
const CATALOGUE: Catalogue = {
  relations: new Map([
    [
      "sessions",
      relation("sessions", [
        ["id", "bigint"],
        ["user_id", "uuid"],
        ["workout_type", "text"],
        ["won", "boolean"],
        ["total_reps", "integer"],
        ["total_time_seconds", "double precision"],
      ]),
    ],
    [
      "users",
      relation("users", [
        ["id", "uuid"],
        ["username", "text"],
      ]),
    ],
  ]),
  foreignKeys: [
    {
      name: "sessions_user_id_fkey",
      from: "sessions",
      fromColumns: ["user_id"],
      to: "users",
      toColumns: ["id"],
    },
  ],
  functions: new Map([
    [
      "get_email_by_username",
      [
        {
          name: "get_email_by_username",
          args: [{ name: "p_username", type: "text", hasDefault: false }],
          returnType: "text",
          returnsSet: false,
          returnsRelation: null,
          returnsScalar: true,
          returnsVoid: false,
          rowArgRelation: null,
          singleRow: true,
        },
      ],
    ],
  ]),
};

/**
 * An absent method means GET, an absent body is sent as an empty string and an absent maxRows
 * means no cap.
 */
interface Call {
  method?: string;
  body?: unknown;
  prefer?: string;
  maxRows?: number | null;
}

/** Parses and plans `path?query` as the service would, without a database. */
function plan(target: string, call: Call = {}): Plan {
  const method = call.method ?? "GET";
  const [path, query] = target.split("?", 2) as [string, string | undefined];
  const route = routeOf(method, path);
  const request = parseRequest(route, {
    method,
    query: new URLSearchParams(query ?? ""),
    prefer: call.prefer,
    body: call.body === undefined ? "" : JSON.stringify(call.body),
  });
  return planRequest(request, CATALOGUE, { maxRows: call.maxRows ?? null });
}

/**
 * Keeps just the status and code of a refusal, so message wording can change without breaking
 * cases. Any error other than an HttpError is thrown on, so a crash while parsing or planning
 * cannot pass for a refusal.
 */
const refusal = (run: () => unknown): { status: number; code: unknown } => {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, code: error.body.code };
    throw error;
  }
  // Stands after the try block, so the catch above does not swallow it: a request that gets a plan
  // fails its case.
  throw new Error("the request was planned");
};

describe("requests that try to reach SQL are refused before any SQL exists", () => {
  // PGRST100 marks text the grammar rejects, while 42703 marks a well-formed name that the
  // catalogue's relation lacks, such as email on sessions. PGRST200 is an embed without a foreign
  // key to follow: the catalogue links sessions to users, but not users to itself.
  test.each([
    ["a statement in select", "/sessions?select=id;drop table public.sessions", "PGRST100"],
    ["a sub-query in select", "/sessions?select=id,(select email from auth.users)", "PGRST100"],
    ["a quoted name in select", '/sessions?select="id"', "PGRST100"],
    ["a cast to a statement", "/sessions?select=id::text);drop table x;--", "PGRST100"],
    ["a column the relation lacks", "/sessions?select=email", "42703"],
    ["a function call in order", "/sessions?order=pg_sleep(3)", "PGRST100"],
    ["an ordering by an unknown column", "/sessions?order=email.desc", "42703"],
    ["SQL as a filter column", "/sessions?id;drop table x=eq.1", "PGRST100"],
    ["an unknown operator", "/sessions?id=exec.1", "PGRST100"],
    ["an expression after is", "/sessions?total_time_seconds=is.null or true", "PGRST100"],
    ["an embed of another schema", "/sessions?select=id,auth.users(email)", "PGRST100"],
    ["an embed with no relationship", "/users?select=id,users(username)", "PGRST200"],
    ["a limit with a statement", "/sessions?limit=1;drop table x", "PGRST100"],
    ["a relation in another schema", "/auth.users", "PGRST100"],
    ["a function with a statement", "/rpc/f;drop table x", "PGRST100"],
    ["a malformed escape in the path", "/rpc/%E0%A4%A", "PGRST100"],
  ])("%s", (_what, target, code) => {
    expect(
      refusal(() => plan(target, { method: target.includes("/rpc/") ? "POST" : "GET" })),
    ).toEqual({ status: 400, code });
  });

  test.each([
    ["an insert column with SQL", "/sessions?columns=user_id);drop table x;--", [{}], "PGRST100"],
    ["an insert into an unknown column", "/sessions", { email: "x" }, "PGRST204"],
    ["an update of an unknown column", "/sessions?id=eq.1", { email: "x" }, "PGRST204"],
    [
      "a function argument name with SQL",
      "/rpc/get_email_by_username",
      { "a => 1); --": 1 },
      "PGRST202",
    ],
  ])("%s", (_what, target, body, code) => {
    // Only the update case has a filter on id in its target; the inserts and the function call are
    // POST requests.
    const method = target.includes("?id=") ? "PATCH" : "POST";
    // The status is left out because it differs between these cases: PGRST202 comes with 404, the
    // PGRST204 refusals with 400.
    const { code: got } = refusal(() => plan(target, { method, body }));
    expect(got).toBe(code);
  });
});

describe("every value of the request is a bound parameter, never SQL text", () => {
  // The quote and parenthesis would end a string literal and a value list if this were ever pasted
  // into SQL text, letting the delete follow as its own statement.
  const HOSTILE = "x'); delete from public.users; --";
  // The alias case uses a plain name instead of the hostile text, since an alias with quotes or
  // spaces would be refused by the grammar and never reach the planner.
  test.each([
    ["a filter value", `/sessions?workout_type=eq.${encodeURIComponent(HOSTILE)}`, {}],
    ["an in-list value", `/sessions?workout_type=in.(a,"${HOSTILE}")`, {}],
    ["a like pattern", `/sessions?workout_type=like.*${encodeURIComponent(HOSTILE)}`, {}],
    ["a logic-group value", `/sessions?or=(workout_type.eq."${HOSTILE}",won.eq.true)`, {}],
    ["a select alias", "/sessions?select=x_from_pg_user:id", {}],
    ["an inserted value", "/sessions", { method: "POST", body: { workout_type: HOSTILE } }],
    ["an updated value", "/sessions?id=eq.1", { method: "PATCH", body: { workout_type: HOSTILE } }],
    [
      "a function argument",
      "/rpc/get_email_by_username",
      { method: "POST", body: { p_username: HOSTILE } },
    ],
  ])("%s", (_what, target, call: Call) => {
    const { statement } = plan(target, call);
    // A plan may hold a null statement when there is nothing to do, so this first proves that SQL
    // was built.
    expect(statement).not.toBeNull();
    expect(statement?.text).not.toContain("delete from");
    expect(statement?.text).not.toContain("x_from_pg_user");
    // Absence from the text would also hold if the value had been dropped; finding it among the
    // params proves it was bound.
    expect(JSON.stringify(statement?.params)).toMatch(/delete from public\.users|x_from_pg_user/);
  });
});

describe("bulk inserts", () => {
  // The rows differ in three ways: fewer keys, more keys, and the same number of keys under other
  // names. The last would slip past a check that compared only key counts.
  test.each([
    ["a row lacking a key", [{ workout_type: "squats", won: true }, { workout_type: "squats" }]],
    ["a row with an extra key", [{ won: true }, { won: false, total_reps: 3 }]],
    ["a row with other keys", [{ won: true }, { total_reps: 3 }]],
  ])("without ?columns= %s is refused: all object keys must match", (_what, rows) => {
    expect(refusal(() => plan("/sessions", { method: "POST", body: rows }))).toEqual({
      status: 400,
      code: "PGRST102",
    });
  });

  test("rows with the same keys in another order insert every value", () => {
    const { statement } = plan("/sessions", {
      method: "POST",
      body: [
        { won: true, total_reps: 3 },
        { total_reps: 4, won: false },
      ],
    });
    // Values are bound as text, row by row in one shared column order. The second object lists
    // total_reps first, yet still yields "false" before "4", so each value lands in its own
    // column.
    expect(statement?.params).toEqual(["true", "3", "false", "4"]);
  });

  test.each([
    ["without the preference a missing key is NULL", undefined, ["true", "3", "false", null]],
    ["missing=default leaves the column to its default", "missing=default", ["true", "3", "false"]],
  ])("with ?columns= %s", (_what, prefer, params) => {
    const { statement } = plan("/sessions?columns=won,total_reps", {
      method: "POST",
      body: [{ won: true, total_reps: 3 }, { won: false }],
      ...(prefer ? { prefer } : {}),
    });
    // The second row lacks total_reps. Without the preference that cell is bound as null, giving
    // four params; with it the cell becomes the SQL keyword default, which binds nothing, so three
    // remain.
    expect(statement?.params).toEqual(params);
    // The missing column is the last of its row, so the keyword stands directly before the closing
    // parenthesis of that row's values.
    expect(statement?.text.includes("default)")).toBe(prefer !== undefined);
  });
});

describe("the server's row cap", () => {
  // The columns are target, cap, limit applied and whether the cap cut the request. Asking for
  // 5000 under a cap of 1000 gives 1000 and true; asking for 20 gives 20 and false. Asking for no
  // limit counts as asking for all rows.
  test.each([
    ["no limit asked", "/sessions", 1000, 1000, true],
    ["a bigger limit asked", "/sessions?limit=5000", 1000, 1000, true],
    ["a smaller limit asked", "/sessions?limit=20", 1000, 20, false],
    ["no cap set", "/sessions", null, null, false],
  ])("%s", (_what, target, maxRows, limit, capped) => {
    const { statement, shape } = plan(target, { maxRows });
    expect(shape).toMatchObject({ kind: "rows", limit, capped });
    // The limit's number is itself a bound parameter, so it is looked for in the params and not in
    // the text.
    if (limit === null) expect(statement?.text).not.toContain(" limit ");
    else expect(statement?.params).toContain(limit);
  });
});
