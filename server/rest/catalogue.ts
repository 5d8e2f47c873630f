/*
 * Reads the public schema out of Postgres' system tables and shapes it into lookup structures for
 * the REST layer. Three queries run one after another, for columns, foreign keys and functions,
 * and each result is folded into plain objects. Array columns go through one normaliser first, so
 * the rest of the code need not care which driver delivered them. The result is a snapshot: later
 * schema changes show only after another load.
 */
import type { Queryable } from "../db";

/** Array columns arrive parsed by some drivers and as "{a,b}" text by others. */
function asArray(value: unknown): string[] {
  // Nulls become "" instead of being dropped, so positions still match those of parallel arrays
  // such as argument types and argument relations.
  if (Array.isArray(value)) return value.map((v) => (v === null ? "" : String(v)));
  // `{integer,"double precision",NULL}` gives integer, double precision and "". The filter turns
  // `{}` into an empty list, while an empty element, written as a pair of quotes, passes it and
  // becomes "".
  if (typeof value === "string" && value.startsWith("{") && value.endsWith("}"))
    return value
      .slice(1, -1)
      .split(",")
      .filter((v) => v !== "")
      .map((v) => (v === "NULL" ? "" : v.replace(/^"(.*)"$/, "$1")));
  // Null and any other shape count as an empty list.
  return [];
}

export interface Column {
  readonly name: string;
  /** The column's type as Postgres writes it, used for casts of bound parameters. */
  readonly type: string;
}

/**
 * `columns` and `columnList` hold the same Column objects, one for look-up by name and one for
 * order.
 */
export interface Relation {
  readonly name: string;
  readonly kind: "table" | "view";
  readonly columns: ReadonlyMap<string, Column>;
  /** Column order as defined. */
  readonly columnList: readonly Column[];
}

/**
 * The two column lists run in parallel: `fromColumns[i]` references `toColumns[i]`, which matters
 * for keys of several columns.
 */
export interface ForeignKey {
  readonly name: string;
  readonly from: string;
  readonly fromColumns: readonly string[];
  readonly to: string;
  readonly toColumns: readonly string[];
}

export interface FunctionArg {
  readonly name: string;
  readonly type: string;
  readonly hasDefault: boolean;
}

export interface DbFunction {
  readonly name: string;
  readonly args: readonly FunctionArg[];
  readonly returnType: string;
  readonly returnsSet: boolean;
  /** The relation whose row type it returns, when it returns rows of a table or view. */
  readonly returnsRelation: string | null;
  /**
   * Says nothing about the number of rows: a function returning `setof integer` has both this and
   * `returnsSet` true.
   */
  readonly returnsScalar: boolean;
  readonly returnsVoid: boolean;
  /** Its only argument is a row of this relation (a computed relationship). */
  readonly rowArgRelation: string | null;
  /**
   * True for a function that returns no set, and for a set-returning one whose planner estimate is
   * exactly one row (declared with `rows 1`).
   */
  readonly singleRow: boolean;
}

export interface Catalogue {
  readonly relations: ReadonlyMap<string, Relation>;
  readonly foreignKeys: readonly ForeignKey[];
  /**
   * Each name maps to a list because Postgres lets functions share a name with different
   * arguments.
   */
  readonly functions: ReadonlyMap<string, readonly DbFunction[]>;
}

/** Reads what the API may name: public tables, views, their columns, foreign keys and functions. */
export async function loadCatalogue(db: Queryable): Promise<Catalogue> {
  // Positive attribute numbers leave out system columns, and dropped columns keep a row that must
  // be skipped. The order by attnum is what later gives `columnList` its defined order.
  const columnRows = await db.query(
    `select c.relname as relation, c.relkind as kind, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
      order by c.relname, a.attnum`,
  );
  const building = new Map<string, { kind: "table" | "view"; columns: Column[] }>();
  for (const row of columnRows) {
    const name = String(row.relation);
    let entry = building.get(name);
    if (!entry) {
      // Materialized views count as views; ordinary and partitioned tables both count as tables.
      entry = { kind: row.kind === "v" || row.kind === "m" ? "view" : "table", columns: [] };
      building.set(name, entry);
    }
    entry.columns.push({ name: String(row.name), type: String(row.type) });
  }
  const relations = new Map<string, Relation>();
  for (const [name, entry] of building)
    relations.set(name, {
      name,
      kind: entry.kind,
      columnList: entry.columns,
      columns: new Map(entry.columns.map((c) => [c.name, c])),
    });

  // `with ordinality` numbers the key columns, and ordering by that number keeps both arrays in
  // constraint order, so their entries pair up. Keys with either end outside public are left out.
  const fkRows = await db.query(
    `select con.conname as name, src.relname as from_rel, dst.relname as to_rel,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as from_cols,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as to_cols
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_class dst on dst.oid = con.confrelid
       join pg_namespace ns on ns.oid = src.relnamespace
       join pg_namespace nd on nd.oid = dst.relnamespace
      where con.contype = 'f' and ns.nspname = 'public' and nd.nspname = 'public'`,
  );
  const foreignKeys = fkRows.map((row) => ({
    name: String(row.name),
    from: String(row.from_rel),
    to: String(row.to_rel),
    fromColumns: asArray(row.from_cols),
    toColumns: asArray(row.to_cols),
  }));

  // `proargtypes` lists input arguments only. The left joins in `arg_relations` keep one entry per
  // argument, null for a type that has no row structure, so its index matches `arg_types`. The
  // `prokind` test leaves out procedures, aggregates and window functions.
  const fnRows = await db.query(
    `select p.proname as name, p.proretset as returns_set, p.prorows as est_rows,
            format_type(p.prorettype, null) as return_type, t.typtype as return_kind,
            rc.relname as return_relation, rn.nspname as return_relation_schema,
            p.pronargs as nargs, p.pronargdefaults as ndefaults,
            coalesce(p.proargnames, array[]::text[]) as arg_names, p.proargmodes as arg_modes,
            array(select format_type(x, null) from unnest(p.proargtypes::oid[]) x) as arg_types,
            array(select tc.relname::text from unnest(p.proargtypes::oid[]) x
                    left join pg_type tx on tx.oid = x left join pg_class tc on tc.oid = tx.typrelid
                    left join pg_namespace tn on tn.oid = tc.relnamespace and tn.nspname = 'public') as arg_relations
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
       left join pg_class rc on rc.oid = t.typrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, DbFunction[]>();
  for (const row of fnRows) {
    const nargs = Number(row.nargs);
    const names = asArray(row.arg_names);
    // Postgres leaves the modes null when every argument is plain input. Otherwise the names
    // include output arguments, which the types do not: names a, x, c with modes i, o, b must
    // shrink to a, c to line up with two types.
    const modes =
      row.arg_modes === null || row.arg_modes === undefined ? null : asArray(row.arg_modes);
    // Only plain input arguments are callable by name; functions with OUT/INOUT in the list keep
    // their input names first.
    const inputNames = modes
      ? names.filter((_, i) => modes[i] === "i" || modes[i] === "b" || modes[i] === "v")
      : names.slice(0, nargs);
    const types = asArray(row.arg_types);
    const argRelations = asArray(row.arg_relations);
    const ndefaults = Number(row.ndefaults);
    // Postgres allows defaults only on trailing input arguments, so a count is enough: with 3
    // arguments and 1 default, only index 2 has one. Unnamed arguments get "".
    const args: FunctionArg[] = types.map((type, i) => ({
      name: inputNames[i] ?? "",
      type,
      hasDefault: i >= nargs - ndefaults,
    }));
    const returnKind = String(row.return_kind);
    // Stays null for a row type of another schema, although such a function is not scalar either,
    // as its return kind is still "c".
    const returnRelation =
      row.return_relation_schema === "public" && row.return_relation
        ? String(row.return_relation)
        : null;
    const fn: DbFunction = {
      name: String(row.name),
      args,
      returnType: String(row.return_type),
      returnsSet: row.returns_set === true,
      returnsRelation: returnRelation,
      returnsScalar:
        returnKind !== "c" &&
        String(row.return_type) !== "record" &&
        String(row.return_type) !== "void",
      returnsVoid: String(row.return_type) === "void",
      rowArgRelation: nargs === 1 && argRelations[0] ? String(argRelations[0]) : null,
      singleRow: row.returns_set !== true || Number(row.est_rows) === 1,
    };
    // Overloads gather under one name in the order the query returns them.
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, foreignKeys, functions };
}
