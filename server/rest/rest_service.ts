import type { IncomingMessage, ServerResponse } from "node:http";
import type { Database, Row } from "../db";
import { pgErrorFields } from "../db";
import { HttpError, bearerToken, isPlainObject, readJson, sendEmpty, sendText } from "../http_util";
import { verifyJwt, type JwtClaims } from "../jwt";
import type { ServerKeys } from "../settings";
import { loadCatalogue, type Catalogue, type DbFunction } from "./catalogue";
import { fromPgError, parseError, restError } from "./errors";
import {
  checkName,
  parseCount,
  parseLogic,
  parseOperation,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Condition,
  type Preferences,
} from "./query_parser";
import { Params, SqlBuilder, columnOrThrow, ident, relationOrThrow } from "./sql_builder";

const OBJECT_MEDIA = "application/vnd.pgrst.object+json";
/** The only roles a request may act as; the claim picks one of these constants. */
const ROLES: Record<string, string> = {
  anon: "anon",
  authenticated: "authenticated",
  service_role: "service_role",
};
const RESERVED = new Set(["select", "order", "limit", "offset", "columns", "on_conflict"]);

interface Caller {
  role: string;
  claims: JwtClaims;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The sign-in session a token names; API keys and tokens minted without one name none. */
const sessionOf = (claims: JwtClaims): string | null => {
  const id = claims.session_id;
  if (id === undefined || id === null) return null;
  if (typeof id !== "string" || !UUID.test(id))
    throw restError(401, "PGRST301", "JWT session_id claim is not valid");
  return id;
};

/** A JSON value as the text Postgres casts to `type`; a missing key is NULL. */
const textValue = (value: unknown, type: string): string | null => {
  if (value === null || value === undefined) return null;
  if (type === "json" || type === "jsonb" || typeof value === "object")
    return JSON.stringify(value);
  return String(value);
};

const typeOf = (
  relation: { columns: ReadonlyMap<string, { type: string }> },
  column: string,
): string => relation.columns.get(column)?.type ?? "text";

const decodePath = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    throw parseError("Malformed escape in the request path");
  }
};

export interface RestService {
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  reloadCatalogue(): Promise<void>;
}

export async function createRestService(db: Database, keys: ServerKeys): Promise<RestService> {
  let catalogue: Catalogue = await loadCatalogue(db);
  const fingerprintQuery =
    "select (select count(*) + coalesce(sum(oid::int8), 0) from pg_class where relnamespace = 'public'::regnamespace)" +
    " + (select count(*) + coalesce(sum(oid::int8), 0) from pg_proc where pronamespace = 'public'::regnamespace) as f";
  const fingerprint = async () => String((await db.query(fingerprintQuery))[0]?.f);
  let seen = await fingerprint();

  /**
   * A name the catalogue does not know may be new (created after start-up): when the public
   * schema changed since the last look, read the catalogue again, like PostgREST's schema reload.
   */
  const knows = async (has: (c: Catalogue) => boolean): Promise<void> => {
    if (has(catalogue)) return;
    const now = await fingerprint();
    if (now === seen) return;
    seen = now;
    catalogue = await loadCatalogue(db);
  };

  // Verified tokens are remembered (until their expiry), so the same key and session are not
  // decoded and re-signed on every request.
  const verified = new Map<string, JwtClaims>();
  const verify = (token: string): ReturnType<typeof verifyJwt> => {
    const known = verified.get(token);
    if (known && (typeof known.exp !== "number" || known.exp > Date.now() / 1000))
      return { ok: true, claims: known };
    const check = verifyJwt(token, keys.jwtSecret);
    if (check.ok) {
      if (verified.size >= 5000) verified.clear();
      verified.set(token, check.claims);
    } else verified.delete(token);
    return check;
  };

  const authenticate = (req: IncomingMessage, url: URL): Caller => {
    const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get("apikey");
    if (!apikey)
      throw new HttpError(401, {
        message: "No API key found in request",
        hint: "No `apikey` request header or url param was found.",
      });
    const key = verify(apikey);
    if (!key.ok || (key.claims.role !== "anon" && key.claims.role !== "service_role"))
      throw new HttpError(401, {
        message: "Invalid API key",
        hint: "Double check your Supabase `anon` or `service_role` API key.",
      });
    const token = bearerToken(req) ?? apikey;
    const check = verify(token);
    if (!check.ok) {
      if (check.reason === "expired") throw restError(401, "PGRST303", "JWT expired");
      throw restError(
        401,
        "PGRST301",
        check.reason === "bad_signature"
          ? "JWT cryptographic operation failed"
          : "Expected 3 parts in JWT",
      );
    }
    const role = ROLES[String(check.claims.role)];
    if (!role) throw restError(401, "PGRST301", "JWT role is not allowed");
    return { role, claims: check.claims };
  };

  /** One transaction per request, acting as the caller's role with their claims. */
  const asCaller = async <T>(
    caller: Caller,
    text: string,
    params: readonly unknown[],
    check: (rows: Row[]) => T,
    mayRollBack = false,
  ): Promise<T> => {
    try {
      return await db.batch(
        [
          {
            // The legacy per-claim settings too: auth.uid() reads them first and then skips
            // parsing the claims document on every policy check (hosted auth.uid() does the same).
            // The role is only taken once the token's session is known to be live (the check
            // raises otherwise, so the request never runs as anybody).
            text:
              "select set_config('role', case when auth.require_live_session($5::uuid, $3::text) then $1::text end, true)," +
              " set_config('request.jwt.claims', $2::text, true)," +
              " set_config('request.jwt.claim.sub', $3::text, true), set_config('request.jwt.claim.role', $4::text, true)",
            params: [
              caller.role,
              JSON.stringify(caller.claims),
              typeof caller.claims.sub === "string" ? caller.claims.sub : "",
              caller.role,
              sessionOf(caller.claims),
            ],
          },
          { text, params },
        ],
        (results) => check(results[1] ?? []),
        mayRollBack,
      );
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const pg = pgErrorFields(error);
      if (pg) throw fromPgError(pg, caller.role === "anon");
      throw error;
    }
  };

  const checkProfile = (req: IncomingMessage) => {
    for (const header of ["accept-profile", "content-profile"]) {
      const value = req.headers[header];
      if (value !== undefined && value !== "public")
        throw restError(
          406,
          "PGRST106",
          "The schema must be one of the following: public",
          null,
          null,
        );
    }
  };

  const wantsObject = (req: IncomingMessage): boolean => {
    const accept = String(req.headers.accept ?? "*/*").toLowerCase();
    if (accept.includes(OBJECT_MEDIA)) return true;
    if (accept.includes("text/csv") && !accept.includes("json") && !accept.includes("*/*"))
      throw restError(406, "PGRST107", "None of these media types are available: text/csv");
    return false;
  };

  const conditionsOf = (url: URL): Condition[] => {
    const conditions: Condition[] = [];
    for (const [key, value] of url.searchParams) {
      if (RESERVED.has(key) || key === "apikey") continue;
      if (key === "or" || key === "and" || key === "not.or" || key === "not.and")
        conditions.push(parseLogic(key, value));
      else if (key.includes("."))
        throw parseError(`Filters on embedded resources are not supported: "${key.slice(0, 60)}"`);
      else conditions.push(parseOperation(checkName(key, "column"), value));
    }
    return conditions;
  };

  /** Wraps the per-row objects into the response body and row count. */
  const aggregate = (inner: string) =>
    `select coalesce(json_agg(_r.j), '[]'::json)::text as body, count(*)::bigint as n from (${inner}) _r`;

  const single = (body: string, n: number): string => {
    if (n !== 1)
      throw restError(
        406,
        "PGRST116",
        "JSON object requested, multiple (or no) rows returned",
        `The result contains ${n} rows`,
      );
    return body.slice(1, -1).trim();
  };

  const read = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    name: string,
    head: boolean,
  ) => {
    const caller = authenticate(req, url);
    const relation = relationOrThrow(catalogue, name);
    const items = parseSelect(url.searchParams.get("select") ?? "*");
    const conditions = conditionsOf(url);
    const order = parseOrder(url.searchParams.get("order") ?? "");
    const limit = parseCount(url.searchParams.get("limit"), "limit");
    const offset = parseCount(url.searchParams.get("offset"), "offset") ?? 0;
    const prefer = parsePrefer(req.headers.prefer);
    const object = wantsObject(req);
    const sql = new SqlBuilder(catalogue, new Params());
    const alias = sql.nextAlias();
    const where = sql.where(relation, alias, conditions);
    const from = `public.${ident(relation.name)} ${alias}`;
    const orderBy = sql.orderBy(relation, alias, order);
    const paging = `${limit !== null ? ` limit ${sql.params.add(limit)}::bigint` : ""}${offset ? ` offset ${sql.params.add(offset)}::bigint` : ""}`;
    // Rows are picked, ordered and limited first; only those are turned into JSON.
    const picked = `select ${alias} as r from ${from} where ${where}${orderBy}${paging}`;
    const json = sql.objectFor(relation, "(_q.r)", "_q.r", items);
    let query = aggregate(`select ${json} as j from (${picked}) _q`);
    if (prefer.count)
      query = `select q.body, q.n, (select count(*) from ${from} where ${where})::bigint as total from (${query}) q`;
    const row = await asCaller(
      caller,
      query,
      sql.params.values,
      (rows) => rows[0] as { body: string; n: number | string; total?: number | string },
    );
    const n = Number(row.n);
    const total = row.total === undefined ? "*" : String(Number(row.total));
    const range = n === 0 ? `*/${total}` : `${offset}-${offset + n - 1}/${total}`;
    const body = object ? single(row.body, n) : row.body;
    const status = prefer.count && limit !== null && n < Number(row.total ?? 0) ? 206 : 200;
    const headers = {
      "Content-Range": range,
      "Content-Type": `${object ? OBJECT_MEDIA : "application/json"}; charset=utf-8`,
    };
    if (head) sendEmpty(res, status, headers);
    else sendText(res, status, body, headers);
  };

  const invalidBody = (message: string) => restError(400, "PGRST102", message);

  const finishMutation = (
    res: ServerResponse,
    prefer: Preferences,
    object: boolean,
    created: boolean,
    row: { body: string; n: number | string },
  ) => {
    const n = Number(row.n);
    const range = `*/${prefer.count ? n : "*"}`;
    if (prefer.returnMode === "representation") {
      const body = object ? single(row.body, n) : row.body;
      sendText(res, created ? 201 : 200, body, {
        "Content-Range": n === 0 ? range : `0-${n - 1}/${prefer.count ? n : "*"}`,
        "Content-Type": `${object ? OBJECT_MEDIA : "application/json"}; charset=utf-8`,
      });
    } else {
      if (object && n !== 1) single(row.body, n);
      sendEmpty(res, created ? 201 : 204, { "Content-Range": range });
    }
  };

  /** The CTE wrapping a mutation, then the rows it touched shaped by `select`. */
  const mutationQuery = (
    sql: SqlBuilder,
    relationName: string,
    statement: string,
    returning: string,
    select: string | null,
    representation: boolean,
  ) => {
    const relation = relationOrThrow(catalogue, relationName);
    if (!representation)
      return `with _m as (${statement} returning ${returning}) select '[]' as body, count(*)::bigint as n from _m`;
    const items = parseSelect(select ?? "*");
    const json = sql.objectFor(
      relation,
      "_m",
      `(row(_m.*)::public.${ident(relation.name)})`,
      items,
    );
    return `with _m as (${statement} returning ${returning}) ${aggregate(`select ${json} as j from _m`)}`;
  };

  const insert = async (req: IncomingMessage, res: ServerResponse, url: URL, name: string) => {
    const caller = authenticate(req, url);
    const relation = relationOrThrow(catalogue, name);
    const prefer = parsePrefer(req.headers.prefer);
    const object = wantsObject(req);
    if (url.searchParams.has("on_conflict"))
      throw parseError("Upserts are not supported by this server");
    const payload = await readJson(req, null, invalidBody);
    const rows = Array.isArray(payload) ? payload : [payload];
    if (!rows.every(isPlainObject))
      throw invalidBody("The body must be a JSON object or an array of objects");
    const columnsParam = url.searchParams.get("columns");
    const keys = columnsParam
      ? columnsParam.split(",").map((c) => checkName(c.trim().replace(/^"(.*)"$/, "$1"), "column"))
      : Object.keys(rows[0] ?? {});
    const columns = keys.map((key) => {
      if (!relation.columns.has(key))
        throw restError(
          400,
          "PGRST204",
          `Could not find the '${key.slice(0, 60)}' column of '${relation.name}' in the schema cache`,
        );
      return columnOrThrow(relation, key);
    });
    if (rows.length === 0) {
      authenticate(req, url);
      return finishMutation(res, prefer, object, true, { body: "[]", n: 0 });
    }
    const sql = new SqlBuilder(catalogue, new Params());
    const list = columns.map(ident).join(", ");
    const target = `public.${ident(relation.name)}`;
    const statement =
      columns.length === 0
        ? `insert into ${target} default values`
        : rows.length * columns.length <= 1000
          ? `insert into ${target} (${list}) values ${rows
              .map(
                (r) =>
                  `(${columns.map((c) => `${sql.params.add(textValue(r[c], typeOf(relation, c)))}::text::${typeOf(relation, c)}`).join(", ")})`,
              )
              .join(", ")}`
          : `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${sql.params.add(JSON.stringify(rows))}::text::json)`;
    if (columns.length === 0 && rows.length > 1)
      throw invalidBody("Rows without columns can only be inserted one at a time");
    // A plain insert needs no read access to the new rows, as with PostgREST's return=minimal.
    const representation = prefer.returnMode === "representation" || object;
    const query = representation
      ? mutationQuery(sql, relation.name, statement, "*", url.searchParams.get("select"), true)
      : statement;
    const row = await asCaller(
      caller,
      query,
      sql.params.values,
      (result) => {
        const shaped = representation
          ? (result[0] as { body: string; n: number })
          : { body: "[]", n: rows.length };
        if (object && Number(shaped.n) !== 1) single(shaped.body, Number(shaped.n));
        return shaped;
      },
      object,
    );
    finishMutation(res, prefer, object, true, row);
  };

  /** PATCH and DELETE end alike: run as the caller, count the rows, answer as Prefer asks. */
  const runRowMutation = async (
    res: ServerResponse,
    url: URL,
    caller: Parameters<typeof asCaller>[0],
    sql: SqlBuilder,
    relationName: string,
    alias: string,
    statement: string,
    prefer: ReturnType<typeof parsePrefer>,
    object: boolean,
  ): Promise<void> => {
    const query = mutationQuery(
      sql,
      relationName,
      statement,
      `${alias}.*`,
      url.searchParams.get("select"),
      prefer.returnMode === "representation",
    );
    const row = await asCaller(
      caller,
      query,
      sql.params.values,
      (rows) => {
        const result = rows[0] as { body: string; n: number };
        if (object && Number(result.n) !== 1) single(result.body, Number(result.n));
        return result;
      },
      object,
    );
    finishMutation(res, prefer, object, false, row);
  };

  const update = async (req: IncomingMessage, res: ServerResponse, url: URL, name: string) => {
    const caller = authenticate(req, url);
    const relation = relationOrThrow(catalogue, name);
    const prefer = parsePrefer(req.headers.prefer);
    const object = wantsObject(req);
    const payload = await readJson(req, {}, invalidBody);
    if (!isPlainObject(payload)) throw invalidBody("The body of an update must be a JSON object");
    const columns = Object.keys(payload).map((key) => {
      if (!relation.columns.has(key))
        throw restError(
          400,
          "PGRST204",
          `Could not find the '${key.slice(0, 60)}' column of '${relation.name}' in the schema cache`,
        );
      return columnOrThrow(relation, key);
    });
    const conditions = conditionsOf(url);
    if (columns.length === 0)
      return finishMutation(res, prefer, false, false, { body: "[]", n: 0 });
    const sql = new SqlBuilder(catalogue, new Params());
    const alias = sql.nextAlias();
    const target = `public.${ident(relation.name)}`;
    const values = sql.params.add(JSON.stringify(payload));
    const where = sql.where(relation, alias, conditions);
    const set = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(", ");
    const statement = `update ${target} as ${alias} set ${set} from json_populate_record(null::${target}, ${values}::text::json) _v where ${where}`;
    await runRowMutation(res, url, caller, sql, relation.name, alias, statement, prefer, object);
  };

  const remove = async (req: IncomingMessage, res: ServerResponse, url: URL, name: string) => {
    const caller = authenticate(req, url);
    const relation = relationOrThrow(catalogue, name);
    const prefer = parsePrefer(req.headers.prefer);
    const object = wantsObject(req);
    const conditions = conditionsOf(url);
    const sql = new SqlBuilder(catalogue, new Params());
    const alias = sql.nextAlias();
    const statement = `delete from public.${ident(relation.name)} as ${alias} where ${sql.where(relation, alias, conditions)}`;
    await runRowMutation(res, url, caller, sql, relation.name, alias, statement, prefer, object);
  };

  const rpc = async (req: IncomingMessage, res: ServerResponse, url: URL, name: string) => {
    const caller = authenticate(req, url);
    checkName(name, "function");
    const payload =
      req.method === "POST"
        ? await readJson(req, {}, invalidBody)
        : Object.fromEntries(url.searchParams);
    if (!isPlainObject(payload)) throw invalidBody("Function arguments must be a JSON object");
    const given = Object.keys(payload).filter((k) => !(req.method !== "POST" && k === "apikey"));
    const candidates = (catalogue.functions.get(name) ?? []).filter(
      (fn: DbFunction) =>
        fn.rowArgRelation === null &&
        given.every((k) => fn.args.some((a) => a.name === k)) &&
        fn.args.every((a) => a.hasDefault || given.includes(a.name)),
    );
    const fn = candidates[0];
    if (!fn || candidates.length > 1)
      throw restError(
        404,
        "PGRST202",
        `Could not find the function public.${name}(${given.join(", ")}) in the schema cache`,
        null,
        "Perhaps you meant to call the function with different arguments",
      );
    const params = new Params();
    const args = fn.args
      .filter((a) => given.includes(a.name))
      .map(
        (a) =>
          `${ident(a.name)} => ${params.add(textValue(payload[a.name], a.type))}::text::${a.type}`,
      )
      .join(", ");
    const call = `public.${ident(fn.name)}(${args})`;
    let query: string;
    if (fn.returnsVoid) query = `select null::text as body from (select ${call}) _v`;
    else if (fn.returnsSet)
      query = `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`;
    else if (!fn.returnsScalar) query = `select row_to_json(_r)::text as body from ${call} _r`;
    else query = `select coalesce(to_json(${call})::text, 'null') as body`;
    const row = await asCaller(
      caller,
      query,
      params.values,
      (rows) => rows[0] as { body: string | null },
    );
    if (fn.returnsVoid) return sendEmpty(res, 204);
    sendText(res, 200, row.body ?? "null");
  };

  return {
    async handle(req, res, path) {
      const url = new URL(req.url ?? "/", "http://local");
      checkProfile(req);
      const method = req.method ?? "GET";
      const rpcMatch = /^\/rpc\/([^/]+)$/.exec(path);
      if (rpcMatch) {
        if (method !== "POST" && method !== "GET")
          throw restError(405, "PGRST101", "Functions are called with POST or GET");
        const fn = checkName(decodePath(rpcMatch[1] as string), "function");
        await knows((c) => c.functions.has(fn));
        return rpc(req, res, url, fn);
      }
      const match = /^\/([^/]+)$/.exec(path);
      if (!match) throw restError(404, "PGRST125", "Invalid path specified in request URL");
      const name = checkName(decodePath(match[1] as string), "relation");
      await knows((c) => c.relations.has(name));
      switch (method) {
        case "GET":
          return read(req, res, url, name, false);
        case "HEAD":
          return read(req, res, url, name, true);
        case "POST":
          return insert(req, res, url, name);
        case "PATCH":
          return update(req, res, url, name);
        case "DELETE":
          return remove(req, res, url, name);
        default:
          throw restError(405, "PGRST101", `Unsupported HTTP method: ${method}`);
      }
    },
    async reloadCatalogue() {
      catalogue = await loadCatalogue(db);
    },
  };
}
