/*
 * Builds the SQL fragments of a statement from parsed columns, filters and order terms. Names are
 * looked up in the catalogue and quoted, while request values go into the shared `Params` and
 * appear in the text as numbered placeholders. `objectFor` and `embed` call each other, so nested
 * embeds become nested subqueries. Fragments refer to their table by alias, which the caller must
 * bring into scope.
 */
import type { Catalogue, Relation } from "./catalogue";
import { restError } from "./errors";
import type { Condition, OrderTerm, SelectItem } from "./query_parser";

/** Collects bound parameters; SQL text only ever holds their placeholders. */
export class Params {
  /**
   * The value at index 0 belongs to `$1`, so entries must not be removed or reordered once their
   * placeholders are handed out.
   */
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    // The length is read after the push, so the first value gives `$1`. Adding the same value
    // twice gives two placeholders.
    return `$${this.values.length}`;
  }
}

/** Quotes a name that came from the catalogue (never from the request). */
export const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * A cast cannot be a bound parameter, so the requested name selects one of these fixed spellings.
 * A name not listed, such as `real`, becomes `text` in `objectFor`.
 */
const CAST_TYPES: Record<string, string> = {
  text: "text",
  integer: "integer",
  int: "integer",
  bigint: "bigint",
  numeric: "numeric",
  float8: "double precision",
  "double precision": "double precision",
  boolean: "boolean",
  bool: "boolean",
  date: "date",
  timestamptz: "timestamptz",
  json: "json",
  jsonb: "jsonb",
  uuid: "uuid",
};

export function relationOrThrow(catalogue: Catalogue, name: string): Relation {
  const relation = catalogue.relations.get(name);
  if (!relation)
    throw restError(
      404,
      "PGRST205",
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  return relation;
}

export function columnOrThrow(relation: Relation, name: string): string {
  const column = relation.columns.get(name);
  if (!column) throw restError(400, "42703", `column ${relation.name}.${name} does not exist`);
  // Returns the name held by the catalogue, not the argument, which keeps to the rule stated at
  // `ident`.
  return column.name;
}

/**
 * Fragments meant for one statement should come from one instance, because alias numbers and
 * placeholders are counted per builder and its `Params`.
 */
export class SqlBuilder {
  private aliasCount = 0;
  constructor(
    readonly catalogue: Catalogue,
    readonly params: Params,
  ) {}

  nextAlias(): string {
    return `_a${this.aliasCount++}`;
  }

  /**
   * A json object per row of `relation` (in scope as `alias`, whole row as `rowRef`). Keys are
   * bound parameters, so request-chosen aliases never enter the SQL text.
   */
  objectFor(
    relation: Relation,
    alias: string,
    rowRef: string,
    items: readonly SelectItem[],
  ): string {
    // Each entry is a key and a value expression. Repeated keys are not merged, so `select=*,id`
    // puts `id` in the object twice.
    const pairs: string[] = [];
    for (const item of items) {
      if (item.kind === "star") {
        for (const column of relation.columnList)
          pairs.push(`${this.params.add(column.name)}::text, ${alias}.${ident(column.name)}`);
      } else if (item.kind === "column") {
        const name = columnOrThrow(relation, item.name);
        const cast = item.cast ? `::${CAST_TYPES[item.cast] ?? "text"}` : "";
        pairs.push(
          `${this.params.add(item.alias ?? item.name)}::text, ${alias}.${ident(name)}${cast}`,
        );
      } else {
        pairs.push(
          `${this.params.add(item.alias ?? item.name)}::text, ${this.embed(relation, alias, rowRef, item)}`,
        );
      }
    }
    // PostgreSQL functions take at most 100 arguments by default and each pair uses two. A star
    // counts once per column, an embed once whatever it holds.
    if (pairs.length > 50)
      throw restError(400, "PGRST100", "Too many columns selected at once (50 at most)");
    return `json_build_object(${pairs.join(", ")})`;
  }

  private embed(
    parent: Relation,
    parentAlias: string,
    parentRowRef: string,
    item: Extract<SelectItem, { kind: "embed" }>,
  ): string {
    // Taken before recursing, so nested embeds get later numbers. This keeps a table embedded
    // within itself distinct from its outer row.
    const alias = this.nextAlias();
    // A function taking the parent's row overrides relationships found through foreign keys.
    const computed = (this.catalogue.functions.get(item.name) ?? []).find(
      (fn) => fn.rowArgRelation === parent.name && fn.returnsRelation !== null,
    );
    // A hint names a foreign key, so giving one skips the computed relationship.
    if (computed && item.hint === null) {
      const target = relationOrThrow(this.catalogue, computed.returnsRelation as string);
      const object = this.objectFor(target, alias, alias, item.items);
      const source = `public.${ident(computed.name)}(${parentRowRef}) ${alias}`;
      // With no row, the single form yields SQL null. `json_agg` over no rows is also null, hence
      // the `coalesce` to an empty array.
      return computed.singleRow
        ? `(select ${object} from ${source} limit 1)`
        : `coalesce((select json_agg(${object}) from ${source}), '[]'::json)`;
    }
    const target = this.catalogue.relations.get(item.name);
    if (!target)
      throw restError(
        400,
        "PGRST200",
        `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      );
    const toOne = this.catalogue.foreignKeys.filter(
      (fk) => fk.from === parent.name && fk.to === target.name,
    );
    const toMany = this.catalogue.foreignKeys.filter(
      (fk) => fk.from === target.name && fk.to === parent.name,
    );
    // A key held by the parent leads to one row, a key pointing at the parent to many. A hint
    // narrows both kinds by constraint name.
    const candidates = [
      ...toOne.map((fk) => ({ fk, one: true })),
      ...toMany.map((fk) => ({ fk, one: false })),
    ].filter((c) => item.hint === null || c.fk.name === item.hint);
    if (candidates.length === 0)
      throw restError(
        400,
        "PGRST200",
        `Could not find a relationship between '${parent.name}' and '${item.name}' in the schema cache`,
      );
    // Two keys from `games` to `users` would both qualify, so the error lists each as `users!<key
    // name>` instead of picking one.
    if (candidates.length > 1)
      throw restError(
        300,
        "PGRST201",
        `Could not embed because more than one relationship was found for '${parent.name}' and '${item.name}'`,
        null,
        `Try changing '${item.name}' to one of: ${candidates.map((c) => `${item.name}!${c.fk.name}`).join(", ")}`,
      );
    const { fk, one } = candidates[0] as { fk: (typeof toOne)[number]; one: boolean };
    // Columns of a composite key are paired by position. If `sessions.user_id` refers to
    // `users.id`, embedding `users` compares the new alias's `id` with the parent's `user_id`;
    // embedding `sessions` in `users` swaps the sides.
    const join = fk.fromColumns
      .map((from, i) => {
        const to = fk.toColumns[i] as string;
        return one
          ? `${alias}.${ident(to)} = ${parentAlias}.${ident(from)}`
          : `${alias}.${ident(from)} = ${parentAlias}.${ident(to)}`;
      })
      .join(" and ");
    const object = this.objectFor(target, alias, alias, item.items);
    const source = `public.${ident(target.name)} ${alias} where ${join}`;
    return one
      ? `(select ${object} from ${source} limit 1)`
      : `coalesce((select json_agg(${object}) from ${source}), '[]'::json)`;
  }

  where(relation: Relation, alias: string, conditions: readonly Condition[]): string {
    // Gives a valid expression even without filters, so it can always follow `where`.
    if (conditions.length === 0) return "true";
    return conditions.map((c) => this.condition(relation, alias, c)).join(" and ");
  }

  private condition(relation: Relation, alias: string, condition: Condition): string {
    if (condition.kind === "group") {
      const inner = condition.items
        .map((c) => this.condition(relation, alias, c))
        .join(condition.all ? " and " : " or ");
      // The parentheses keep an `or` group whole when it is joined to others by `and`, which binds
      // tighter. An empty group is `true`, or `not true` when negated.
      const body = inner === "" ? "true" : `(${inner})`;
      return condition.negated ? `not ${body}` : body;
    }
    const name = columnOrThrow(relation, condition.column);
    const type = (relation.columns.get(name) as { type: string }).type;
    const column = `${alias}.${ident(name)}`;
    let sql: string;
    switch (condition.op) {
      case "is": {
        // These are SQL keywords and cannot be bound, so the value only picks from a fixed list.
        const what = {
          null: "null",
          not_null: "not null",
          true: "true",
          false: "false",
          unknown: "unknown",
        }[condition.value as string];
        sql = `${column} is ${what ?? "null"}`;
        break;
      }
      case "in":
        // The whole list travels as one JSON parameter and is unpacked by the database, so its
        // length does not change the SQL. An empty list matches no row instead of being a syntax
        // error.
        sql = `${column} in (select (json_array_elements_text(${this.params.add(JSON.stringify(condition.value))}::text::json))::${type})`;
        break;
      case "like":
      case "ilike":
        // `*` stands for `%`, so `ab*` becomes `ab%`. The cast lets patterns apply to columns that
        // are not text.
        sql = `${column}::text ${condition.op} ${this.params.add(String(condition.value).replace(/\*/g, "%"))}::text`;
        break;
      default: {
        const operator = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" }[
          condition.op
        ];
        // The value is bound as text, then converted by the database to the column's type: `"5"`
        // against an integer column compares as the number 5.
        sql = `${column} ${operator} ${this.params.add(condition.value)}::text::${type}`;
      }
    }
    // A comparison with a null column is null, and so is its negation. Rows with null there match
    // neither `eq` nor its negated form.
    return condition.negated ? `not (${sql})` : sql;
  }

  orderBy(relation: Relation, alias: string, terms: readonly OrderTerm[]): string {
    if (terms.length === 0) return "";
    const parts = terms.map((t) => {
      const name = columnOrThrow(relation, t.column);
      // Without an explicit choice PostgreSQL applies its default: nulls last when ascending,
      // first when descending.
      return `${alias}.${ident(name)} ${t.descending ? "desc" : "asc"}${t.nulls ? ` nulls ${t.nulls}` : ""}`;
    });
    return ` order by ${parts.join(", ")}`;
  }
}
