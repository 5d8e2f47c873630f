/*
 * Turns an HTTP request into a typed description of a read, insert, update, delete or function
 * call, without touching the database. The caller first gets a route from `routeOf`, asks
 * `readsBody` whether to fetch the body, then hands both route and input to `parseRequest`. That
 * order matters, because `parseRequest` relies on `routeOf` having refused unsupported methods.
 * Grammar details are left to the query parser, and a rejected input leaves as a thrown error
 * instead of a partial result. Nothing is kept between requests.
 */
import { isPlainObject, parseJsonBody } from "../http_util";
import { parseError, restError } from "./errors";
import {
  checkName,
  parseCount,
  parseLogic,
  parseOperation,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Condition,
  type OrderTerm,
  type Preferences,
  type SelectItem,
} from "./query_parser";

/**
 * Must stay in lower case, since `wantsObject` looks for it in a lower-cased header.
 */
export const OBJECT_MEDIA = "application/vnd.pgrst.object+json";
/**
 * Query keys with a meaning of their own. `conditionsOf` skips them, so a column called `order` or
 * `limit` cannot be filtered by a plain `?order=...`.
 */
const RESERVED = new Set(["select", "order", "limit", "offset", "columns", "on_conflict"]);

/** Where a request goes: a table or view, or a function. */
export type Route =
  | { readonly kind: "relation"; readonly name: string }
  | { readonly kind: "rpc"; readonly name: string };

/** Everything of an HTTP request the API reads, the body still as text. */
export interface RestInput {
  readonly method: string;
  readonly query: URLSearchParams;
  /**
   * Handed to `parsePrefer` as it comes, single or repeated, and read for relation routes only.
   */
  readonly prefer?: string | string[] | undefined;
  readonly accept?: string | undefined;
  /** The raw body; empty when none was sent. */
  readonly body: string;
}

/**
 * Settings about the shape of the reply, shared by the four relation requests. The function call
 * variant goes without them, so `parseRequest` reads neither header for it.
 */
interface Answering {
  readonly prefer: Preferences;
  /** The client asked for one object instead of an array. */
  readonly object: boolean;
}

/**
 * A union told apart by `kind`: checking it gives access to the fields of that variant.
 */
export type RestRequest =
  | (Answering & {
      readonly kind: "read";
      readonly relation: string;
      /**
       * HEAD is parsed exactly like GET, and this flag is the sole difference between the two.
       */
      readonly head: boolean;
      readonly select: readonly SelectItem[];
      readonly conditions: readonly Condition[];
      readonly order: readonly OrderTerm[];
      /**
       * A null from `parseCount` is kept here, whereas for `offset` it becomes 0.
       */
      readonly limit: number | null;
      readonly offset: number;
    })
  | (Answering & {
      readonly kind: "insert";
      readonly relation: string;
      readonly rows: readonly Record<string, unknown>[];
      /** The columns to fill: `?columns=`, else the keys every row shares. */
      readonly columns: readonly string[];
      /** Some row lacks a key of `columns` (only possible with `?columns=`). */
      readonly keysMissing: boolean;
      readonly select: readonly SelectItem[];
    })
  | (Answering & {
      readonly kind: "update";
      readonly relation: string;
      readonly values: Record<string, unknown>;
      readonly conditions: readonly Condition[];
      readonly select: readonly SelectItem[];
    })
  | (Answering & {
      readonly kind: "delete";
      readonly relation: string;
      readonly conditions: readonly Condition[];
      readonly select: readonly SelectItem[];
    })
  | {
      readonly kind: "rpc";
      readonly name: string;
      readonly args: Record<string, unknown>;
    };

/**
 * `decodeURIComponent` throws a URIError on input such as `%zz`. Converting it here makes it a
 * parse error about the request.
 */
const decodePath = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    throw parseError("Malformed escape in the request path");
  }
};

/** The path below /rest/v1 as a route, refusing methods the route does not take. */
export function routeOf(method: string, path: string): Route {
  // Tried before the one-segment pattern. A bare `/rpc` does not match here and falls through as a
  // relation named `rpc`.
  const rpcMatch = /^\/rpc\/([^/]+)$/.exec(path);
  if (rpcMatch) {
    if (method !== "POST" && method !== "GET")
      throw restError(405, "PGRST101", "Functions are called with POST or GET");
    // Decoding comes after the match, so an escaped slash (`%2F`) cannot split the path into more
    // segments, and `checkName` sees the decoded name.
    return { kind: "rpc", name: checkName(decodePath(rpcMatch[1] as string), "function") };
  }
  const match = /^\/([^/]+)$/.exec(path);
  if (!match) throw restError(404, "PGRST125", "Invalid path specified in request URL");
  const name = checkName(decodePath(match[1] as string), "relation");
  // Checked after the name, so a request with both a bad name and a bad method is answered for the
  // name.
  if (!["GET", "HEAD", "POST", "PATCH", "DELETE"].includes(method))
    throw restError(405, "PGRST101", `Unsupported HTTP method: ${method}`);
  return { kind: "relation", name };
}

/** Only these methods carry a body the API reads. */
export const readsBody = (route: Route, method: string): boolean =>
  method === "POST" || (method === "PATCH" && route.kind === "relation");

/**
 * Passed to `parseJsonBody` as its error maker, so body errors raised there and here share one
 * status and code.
 */
const invalidBody = (message: string) => restError(400, "PGRST102", message);

const bodyJson = (text: string, fallback: unknown): unknown =>
  parseJsonBody(text, fallback, invalidBody);

function wantsObject(accept: string | undefined): boolean {
  const media = String(accept ?? "*/*").toLowerCase();
  if (media.includes(OBJECT_MEDIA)) return true;
  if (media.includes("text/csv") && !media.includes("json") && !media.includes("*/*"))
    throw restError(406, "PGRST107", "None of these media types are available: text/csv");
  return false;
}

/**
 * Keeps one condition per query entry, in URL order. A repeated key is not merged, so
 * `age=gte.18&age=lt.65` yields two conditions and expresses a range.
 */
function conditionsOf(query: URLSearchParams): Condition[] {
  const conditions: Condition[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key) || key === "apikey") continue;
    if (key === "or" || key === "and" || key === "not.or" || key === "not.and")
      conditions.push(parseLogic(key, value));
    else if (key.includes("."))
      throw parseError(`Filters on embedded resources are not supported: "${key.slice(0, 60)}"`);
    else conditions.push(parseOperation(checkName(key, "column"), value));
  }
  return conditions;
}

/**
 * Order does not matter. Neither list may hold duplicates, which `Object.keys` guarantees; equal
 * length plus inclusion then means equal sets.
 */
const sameKeys = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && b.every((key) => a.includes(key));

/**
 * Decides which columns an insert fills. With `?columns=a,b`, a row `{"a":1}` is accepted and sets
 * `keysMissing`; without the parameter, rows `{"a":1}` and `{"b":2}` are refused.
 */
function insertShape(rows: readonly Record<string, unknown>[], columnsParam: string | null) {
  if (columnsParam) {
    const columns = columnsParam
      .split(",")
      .map((c) => checkName(c.trim().replace(/^"(.*)"$/, "$1"), "column"));
    return { columns, keysMissing: rows.some((r) => columns.some((c) => !(c in r))) };
  }
  // Without a column list the first row names the columns; a row with other keys would have
  // its values dropped or nulled without a word, so it is refused instead.
  const columns = Object.keys(rows[0] ?? {});
  // An empty array passes this check and gives an empty column list.
  if (!rows.every((r) => sameKeys(columns, Object.keys(r))))
    throw invalidBody("All object keys must match");
  return { columns, keysMissing: false };
}

/** What the request asks for, checked against the grammar only (names are looked up later). */
export function parseRequest(route: Route, input: RestInput): RestRequest {
  const { method, query } = input;
  // Function arguments come from the body for POST and from the query for GET. In the query form
  // each value is a string, and the last of a repeated key wins.
  if (route.kind === "rpc") {
    const payload =
      method === "POST"
        ? bodyJson(input.body, {})
        : Object.fromEntries([...query].filter(([key]) => key !== "apikey"));
    if (!isPlainObject(payload)) throw invalidBody("Function arguments must be a JSON object");
    return { kind: "rpc", name: route.name, args: payload };
  }
  const relation = route.name;
  const prefer = parsePrefer(input.prefer);
  const object = wantsObject(input.accept);
  const select = parseSelect(query.get("select") ?? "*");
  switch (method) {
    case "GET":
    case "HEAD":
      return {
        kind: "read",
        relation,
        head: method === "HEAD",
        select,
        conditions: conditionsOf(query),
        order: parseOrder(query.get("order") ?? ""),
        limit: parseCount(query.get("limit"), "limit"),
        offset: parseCount(query.get("offset"), "offset") ?? 0,
        prefer,
        object,
      };
    case "POST": {
      if (query.has("on_conflict")) throw parseError("Upserts are not supported by this server");
      const payload = bodyJson(input.body, null);
      // Wraps a lone object so that both body forms go through the same checks below.
      const rows = Array.isArray(payload) ? payload : [payload];
      if (!rows.every(isPlainObject))
        throw invalidBody("The body must be a JSON object or an array of objects");
      return {
        kind: "insert",
        relation,
        rows,
        ...insertShape(rows, query.get("columns")),
        select,
        prefer,
        object,
      };
    }
    case "PATCH": {
      const values = bodyJson(input.body, {});
      if (!isPlainObject(values)) throw invalidBody("The body of an update must be a JSON object");
      return {
        kind: "update",
        relation,
        values,
        conditions: conditionsOf(query),
        select,
        prefer,
        object,
      };
    }
    // `routeOf` lets five methods through for a relation and four are handled above, so this is
    // DELETE. A new method added there needs its own case here, or it would delete rows.
    default:
      return { kind: "delete", relation, conditions: conditionsOf(query), select, prefer, object };
  }
}
