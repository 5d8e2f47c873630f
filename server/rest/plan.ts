import type { Statement } from "../db";
import type { Catalogue, DbFunction, Relation } from "./catalogue";
import { parseError, restError } from "./errors";
import type { SelectItem } from "./query_parser";
import type { RestRequest } from "./request";
import { Params, SqlBuilder, ident, relationOrThrow } from "./sql_builder";

/** How the rows the statement returns become the response. */
export type Shape =
  | {
      readonly kind: "rows";
      readonly head: boolean;
      readonly object: boolean;
      readonly offset: number;
      /** The row limit the statement applies (the client's or the server's cap), if any. */
      readonly limit: number | null;
      /** The server's cap cut the client's request short (the client asked for more or all). */
      readonly capped: boolean;
      readonly counted: boolean;
    }
  | {
      readonly kind: "written";
      readonly created: boolean;
      readonly representation: boolean;
      readonly object: boolean;
      readonly counted: boolean;
      /** Rows written when the statement does not count them itself. */
      readonly knownCount: number | null;
    }
  | { readonly kind: "called"; readonly returnsVoid: boolean };

export interface Plan {
  /** The statement that answers the request as the caller; none when nothing is to be done. */
  readonly statement: Statement | null;
  readonly shape: Shape;
  /** The answer may still refuse (one object asked for, another number written): roll back then. */
  readonly mayRollBack: boolean;
}

export interface PlanOptions {
  /** No read returns more rows than this (null: no cap). */
  readonly maxRows: number | null;
}

/** Above this many cells a bulk insert sends the rows as one JSON document. */
const INLINE_CELLS = 1000;
/** A statement's bound values must fit the protocol's 16-bit count. */
const MAX_PARAMS = 30_000;

/** A JSON value as the text Postgres casts to `type`; a missing key is NULL. */
const textValue = (value: unknown, type: string): string | null => {
  if (value === null || value === undefined) return null;
  if (type === "json" || type === "jsonb" || typeof value === "object")
    return JSON.stringify(value);
  return String(value);
};

const typeOf = (relation: Relation, column: string): string =>
  relation.columns.get(column)?.type ?? "text";

/** A column the body names; unknown ones are the client's error, named as PostgREST does. */
function bodyColumn(relation: Relation, key: string): string {
  const column = relation.columns.get(key);
  if (!column)
    throw restError(
      400,
      "PGRST204",
      `Could not find the '${key.slice(0, 60)}' column of '${relation.name}' in the schema cache`,
    );
  return column.name;
}

/** Wraps the per-row objects into the response body and row count. */
const aggregate = (inner: string) =>
  `select coalesce(json_agg(_r.j), '[]'::json)::text as body, count(*)::bigint as n from (${inner}) _r`;

/** The CTE wrapping a mutation, then the rows it touched shaped by `select`. */
function mutationQuery(
  sql: SqlBuilder,
  relation: Relation,
  statement: string,
  returning: string,
  select: readonly SelectItem[],
  representation: boolean,
): string {
  if (!representation)
    return `with _m as (${statement} returning ${returning}) select '[]' as body, count(*)::bigint as n from _m`;
  const json = sql.objectFor(relation, "_m", `(row(_m.*)::public.${ident(relation.name)})`, select);
  return `with _m as (${statement} returning ${returning}) ${aggregate(`select ${json} as j from _m`)}`;
}

const written = (
  request: { prefer: { count: boolean }; object: boolean },
  created: boolean,
  representation: boolean,
  knownCount: number | null,
): Shape => ({
  kind: "written",
  created,
  representation,
  object: request.object,
  counted: request.prefer.count,
  knownCount,
});

function planRead(
  request: Extract<RestRequest, { kind: "read" }>,
  catalogue: Catalogue,
  options: PlanOptions,
): Plan {
  const relation = relationOrThrow(catalogue, request.relation);
  const sql = new SqlBuilder(catalogue, new Params());
  const alias = sql.nextAlias();
  const where = sql.where(relation, alias, request.conditions);
  const from = `public.${ident(relation.name)} ${alias}`;
  const orderBy = sql.orderBy(relation, alias, request.order);
  const capped =
    options.maxRows !== null && (request.limit === null || request.limit > options.maxRows);
  const limit = capped ? options.maxRows : request.limit;
  const { offset } = request;
  const paging = `${limit !== null ? ` limit ${sql.params.add(limit)}::bigint` : ""}${offset ? ` offset ${sql.params.add(offset)}::bigint` : ""}`;
  // Rows are picked, ordered and limited first; only those are turned into JSON.
  const picked = `select ${alias} as r from ${from} where ${where}${orderBy}${paging}`;
  const json = sql.objectFor(relation, "(_q.r)", "_q.r", request.select);
  let text = aggregate(`select ${json} as j from (${picked}) _q`);
  if (request.prefer.count)
    text = `select q.body, q.n, (select count(*) from ${from} where ${where})::bigint as total from (${text}) q`;
  return {
    statement: { text, params: sql.params.values },
    shape: {
      kind: "rows",
      head: request.head,
      object: request.object,
      offset,
      limit,
      capped,
      counted: request.prefer.count,
    },
    mayRollBack: false,
  };
}

function planInsert(request: Extract<RestRequest, { kind: "insert" }>, catalogue: Catalogue): Plan {
  const relation = relationOrThrow(catalogue, request.relation);
  const columns = request.columns.map((key) => bodyColumn(relation, key));
  const { rows } = request;
  // A plain insert needs no read access to the new rows, as with PostgREST's return=minimal.
  const representation = request.prefer.returnMode === "representation";
  if (rows.length === 0)
    return {
      statement: null,
      shape: written(request, true, representation, 0),
      mayRollBack: false,
    };
  // One object asked for: the new rows are counted so that another number can be refused.
  const returning = representation || request.object;
  if (columns.length === 0 && rows.length > 1)
    throw restError(400, "PGRST102", "Rows without columns can only be inserted one at a time");
  const sql = new SqlBuilder(catalogue, new Params());
  const list = columns.map(ident).join(", ");
  const target = `public.${ident(relation.name)}`;
  // A key a row lacks is NULL, or the column's default when the client prefers that.
  const useDefaults = request.prefer.missingDefault && request.keysMissing;
  const cells = rows.length * columns.length;
  if (useDefaults && cells > MAX_PARAMS)
    throw parseError(`At most ${MAX_PARAMS} values can take their defaults in one insert`);
  const cell = (row: Record<string, unknown>, column: string): string =>
    useDefaults && !(column in row)
      ? "default"
      : `${sql.params.add(textValue(row[column], typeOf(relation, column)))}::text::${typeOf(relation, column)}`;
  let statement: string;
  if (columns.length === 0) statement = `insert into ${target} default values`;
  else if (cells <= INLINE_CELLS || useDefaults)
    statement = `insert into ${target} (${list}) values ${rows
      .map((row) => `(${columns.map((column) => cell(row, column)).join(", ")})`)
      .join(", ")}`;
  else
    statement = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${target}, ${sql.params.add(JSON.stringify(rows))}::text::json)`;
  const text = returning
    ? mutationQuery(sql, relation, statement, "*", request.select, true)
    : statement;
  return {
    statement: { text, params: sql.params.values },
    shape: written(request, true, representation, returning ? null : rows.length),
    mayRollBack: request.object,
  };
}

function planUpdate(request: Extract<RestRequest, { kind: "update" }>, catalogue: Catalogue): Plan {
  const relation = relationOrThrow(catalogue, request.relation);
  const columns = Object.keys(request.values).map((key) => bodyColumn(relation, key));
  const representation = request.prefer.returnMode === "representation";
  if (columns.length === 0)
    return {
      statement: null,
      shape: written({ ...request, object: false }, false, representation, 0),
      mayRollBack: false,
    };
  const sql = new SqlBuilder(catalogue, new Params());
  const alias = sql.nextAlias();
  const where = sql.where(relation, alias, request.conditions);
  const target = `public.${ident(relation.name)}`;
  const values = sql.params.add(JSON.stringify(request.values));
  const set = columns.map((c) => `${ident(c)} = _v.${ident(c)}`).join(", ");
  const statement = `update ${target} as ${alias} set ${set} from json_populate_record(null::${target}, ${values}::text::json) _v where ${where}`;
  return {
    statement: {
      text: mutationQuery(sql, relation, statement, `${alias}.*`, request.select, representation),
      params: sql.params.values,
    },
    shape: written(request, false, representation, null),
    mayRollBack: request.object,
  };
}

function planDelete(request: Extract<RestRequest, { kind: "delete" }>, catalogue: Catalogue): Plan {
  const relation = relationOrThrow(catalogue, request.relation);
  const representation = request.prefer.returnMode === "representation";
  const sql = new SqlBuilder(catalogue, new Params());
  const alias = sql.nextAlias();
  const statement = `delete from public.${ident(relation.name)} as ${alias} where ${sql.where(relation, alias, request.conditions)}`;
  return {
    statement: {
      text: mutationQuery(sql, relation, statement, `${alias}.*`, request.select, representation),
      params: sql.params.values,
    },
    shape: written(request, false, representation, null),
    mayRollBack: request.object,
  };
}

function planCall(request: Extract<RestRequest, { kind: "rpc" }>, catalogue: Catalogue): Plan {
  const { name, args } = request;
  const given = Object.keys(args);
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
  const named = fn.args
    .filter((a) => given.includes(a.name))
    .map(
      (a) => `${ident(a.name)} => ${params.add(textValue(args[a.name], a.type))}::text::${a.type}`,
    )
    .join(", ");
  const call = `public.${ident(fn.name)}(${named})`;
  let text: string;
  if (fn.returnsVoid) text = `select null::text as body from (select ${call}) _v`;
  else if (fn.returnsSet)
    text = `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`;
  else if (!fn.returnsScalar) text = `select row_to_json(_r)::text as body from ${call} _r`;
  else text = `select coalesce(to_json(${call})::text, 'null') as body`;
  return {
    statement: { text, params: params.values },
    shape: { kind: "called", returnsVoid: fn.returnsVoid },
    mayRollBack: false,
  };
}

/**
 * The SQL that answers a request and how its result becomes the response. Pure: it reads only
 * the request and the catalogue, and every value of the request is a bound parameter.
 */
export function planRequest(
  request: RestRequest,
  catalogue: Catalogue,
  options: PlanOptions,
): Plan {
  switch (request.kind) {
    case "read":
      return planRead(request, catalogue, options);
    case "insert":
      return planInsert(request, catalogue);
    case "update":
      return planUpdate(request, catalogue);
    case "delete":
      return planDelete(request, catalogue);
    case "rpc":
      return planCall(request, catalogue);
  }
}
