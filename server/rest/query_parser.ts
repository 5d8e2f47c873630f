/*
 * Turns the text of select, filter, logic, order, count and Prefer inputs into plain typed values,
 * throwing parseError on syntax it does not accept. Lists are cut by splitTop, which respects
 * parentheses and quotes, and names pass checkName before they enter a result. parseSelect calls
 * itself for embeds, and parseLogic and parseLogicItem call each other for nested groups, each
 * with a depth limit. Whether a name exists is not decided here, as no catalogue is consulted.
 */
import { parseError } from "./errors";

/** Names the grammar accepts; each is then looked up in the catalogue before any use. */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias: string | null; cast: string | null }
  | { kind: "embed"; name: string; alias: string | null; hint: string | null; items: SelectItem[] };

export type FilterOp = "eq" | "neq" | "gt" | "gte" | "lt" | "lte" | "like" | "ilike" | "is" | "in";

/**
 * A filter's value is an array only for the in operator and a string for the others. In a group,
 * all means the items are joined by and; otherwise by or.
 */
export type Condition =
  | { kind: "filter"; column: string; op: FilterOp; negated: boolean; value: string | string[] }
  | { kind: "group"; all: boolean; negated: boolean; items: Condition[] };

export interface OrderTerm {
  readonly column: string;
  readonly descending: boolean;
  /**
   * Null means the request did not say where nulls go.
   */
  readonly nulls: "first" | "last" | null;
}

const OPS = new Set<FilterOp>(["eq", "neq", "gt", "gte", "lt", "lte", "like", "ilike", "is", "in"]);
const CASTS = new Set([
  "text",
  "integer",
  "int",
  "bigint",
  "numeric",
  "float8",
  "double precision",
  "boolean",
  "bool",
  "date",
  "timestamptz",
  "json",
  "jsonb",
  "uuid",
]);

/**
 * Returns the name unchanged, so calls can wrap a value in place. The pattern is anchored at both
 * ends, so dots, quotes, spaces and the empty string are refused.
 */
export function checkName(name: string, what: string): string {
  if (!NAME.test(name)) throw parseError(`"${name.slice(0, 60)}" is not a valid ${what} name`);
  return name;
}

/** Splits on `sep` outside parentheses and double quotes. */
function splitTop(text: string, sep = ","): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    // Quotes are tracked before parentheses and separators, so "a,(b" in double quotes stays one
    // piece. The quote characters are kept in the piece for unquote to remove later.
    if (c === '"' && text[i - 1] !== "\\") quoted = !quoted;
    else if (!quoted && c === "(") depth++;
    else if (!quoted && c === ")") {
      depth--;
      if (depth < 0) throw parseError("Unbalanced parentheses");
    }
    if (!quoted && depth === 0 && c === sep) {
      parts.push(current);
      current = "";
    } else current += c;
  }
  if (depth !== 0 || quoted) throw parseError("Unbalanced parentheses or quotes");
  // The last piece has no separator after it. Empty text therefore gives one empty piece, not an
  // empty list, which is why callers that allow an empty list test for it first.
  parts.push(current);
  return parts;
}

export function parseSelect(text: string, depth = 0): SelectItem[] {
  // The outermost list has depth 0, so four levels of embeds are accepted and a fifth is refused.
  if (depth > 4) throw parseError("Embeds nest too deeply");
  // An empty list means every column, also inside an embed: users() gets the same items as
  // users(*).
  const source = text.trim() === "" ? "*" : text;
  return splitTop(source).map((raw) => {
    const part = raw.trim();
    if (part === "*") return { kind: "star" } as const;
    // A parenthesis marks an embed, so this is tested before casts and aliases. For example,
    // u:users!fk(id) gives alias u, name users, hint fk and the single column id.
    const open = part.indexOf("(");
    if (open >= 0) {
      if (!part.endsWith(")"))
        throw parseError(`Unexpected text after the embed in "${part.slice(0, 60)}"`);
      const head = part.slice(0, open);
      const [aliasPart, target] = head.includes(":")
        ? (head.split(":", 2) as [string, string])
        : [null, head];
      const [name, hint] = target.includes("!")
        ? (target.split("!", 2) as [string, string])
        : [target, null];
      return {
        kind: "embed",
        name: checkName(name.trim(), "relation"),
        alias: aliasPart === null ? null : checkName(aliasPart.trim(), "alias"),
        hint: hint === null ? null : checkName(hint.trim(), "relationship"),
        items: parseSelect(part.slice(open + 1, -1), depth + 1),
      } as const;
    }
    let body = part;
    let cast: string | null = null;
    // The cast must be cut off before a single colon is sought, or id::text would read as an alias
    // id. With n:id::text the cast is text, the rest is n:id, and that splits into alias n and
    // column id.
    const castAt = body.indexOf("::");
    if (castAt >= 0) {
      cast = body.slice(castAt + 2).trim();
      body = body.slice(0, castAt);
      if (!CASTS.has(cast)) throw parseError(`Unsupported cast "${cast.slice(0, 40)}"`);
    }
    const colon = body.indexOf(":");
    const alias = colon >= 0 ? checkName(body.slice(0, colon).trim(), "alias") : null;
    const name = checkName((colon >= 0 ? body.slice(colon + 1) : body).trim(), "column");
    return { kind: "column", name, alias, cast } as const;
  });
}

function unquote(value: string): string {
  const v = value.trim();
  // The length test keeps a lone quote character from counting as both opening and closing quote.
  // Inside the quotes a backslash stands for the character after it, so a\"b becomes a"b.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"'))
    return v.slice(1, -1).replace(/\\(.)/g, "$1");
  return v;
}

/** `op.value` or `not.op.value` for one column. */
export function parseOperation(column: string, text: string): Condition {
  let rest = text;
  let negated = false;
  // Only one negation is taken off; in not.not.eq.1 the second not is then read as an operator and
  // refused.
  if (rest.startsWith("not.")) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator from value, so eq.1.5 keeps the value 1.5 whole.
  const dot = rest.indexOf(".");
  if (dot < 0) throw parseError(`"${text.slice(0, 60)}" is not an operator and value`);
  const op = rest.slice(0, dot) as FilterOp;
  if (!OPS.has(op)) throw parseError(`Unknown operator "${rest.slice(0, Math.min(dot, 20))}"`);
  const raw = rest.slice(dot + 1);
  if (op === "in") {
    if (!raw.startsWith("(") || !raw.endsWith(")"))
      throw parseError("in. needs a list in parentheses");
    const inner = raw.slice(1, -1);
    // An empty list is allowed and yields no values; without this test splitTop would give one
    // empty string. Quoted items may contain commas: (a,"b,c") gives a and b,c.
    const values = inner.trim() === "" ? [] : splitTop(inner).map(unquote);
    return { kind: "filter", column: checkName(column, "column"), op, negated, value: values };
  }
  // The value of is must be one of these words as a whole, so "null or true" is refused. Case does
  // not matter, as the word is lowered here and again in the result.
  if (op === "is" && !["null", "not_null", "true", "false", "unknown"].includes(raw.toLowerCase()))
    throw parseError(`is. takes null, not_null, true, false or unknown, not "${raw.slice(0, 20)}"`);
  return {
    kind: "filter",
    column: checkName(column, "column"),
    op,
    negated,
    value: op === "is" ? raw.toLowerCase() : raw,
  };
}

/** Deeper trees are no real query; unbounded ones would only exhaust the parser and planner. */
const MAX_LOGIC_DEPTH = 16;

/** `or=(a.eq.1,and(b.gt.2,c.is.null))` and friends. */
export function parseLogic(key: string, text: string, depth = 0): Condition {
  if (depth > MAX_LOGIC_DEPTH) throw parseError("Logical operators nest too deeply");
  let name = key;
  let negated = false;
  if (name.startsWith("not.")) {
    negated = true;
    name = name.slice(4);
  }
  if (name !== "or" && name !== "and")
    throw parseError(`Unknown logical operator "${name.slice(0, 20)}"`);
  if (!text.startsWith("(") || !text.endsWith(")"))
    throw parseError(`${name} needs its conditions in parentheses`);
  // An empty group is refused: splitTop gives one empty piece, and parseLogicItem finds no dot in
  // it.
  return {
    kind: "group",
    all: name === "and",
    negated,
    items: splitTop(text.slice(1, -1)).map((part) => parseLogicItem(part.trim(), depth + 1)),
  };
}

function parseLogicItem(text: string, depth: number): Condition {
  // The parenthesis is part of the pattern, so a column whose name merely begins with or, as in
  // order_no.eq.1, is still read as a condition.
  const nested = /^(not\.)?(or|and)\(/.exec(text);
  if (nested) {
    const open = text.indexOf("(");
    return parseLogic(text.slice(0, open), text.slice(open), depth);
  }
  // The column ends at the first dot and the rest goes to parseOperation, so won.not.eq.true
  // becomes column won with the operation not.eq.true.
  const dot = text.indexOf(".");
  if (dot < 0) throw parseError(`"${text.slice(0, 60)}" is not a condition`);
  const op = parseOperation(text.slice(0, dot), text.slice(dot + 1));
  // Inside a group, quotes protect commas and parentheses in a value and are removed here. Lists
  // from in are skipped because parseOperation has already unquoted each item.
  if (op.kind === "filter" && typeof op.value === "string")
    return { ...op, value: unquote(op.value) };
  return op;
}

export function parseOrder(text: string): OrderTerm[] {
  if (text.trim() === "") return [];
  return splitTop(text).map((raw) => {
    const parts = raw.trim().split(".");
    const column = checkName(parts[0] ?? "", "column");
    let descending = false;
    let nulls: "first" | "last" | null = null;
    // Modifiers may come in any order, and a later one overrides an earlier one of its kind. The
    // term total_reps.desc.nullslast gives descending true and nulls last.
    for (const modifier of parts.slice(1)) {
      if (modifier === "asc") descending = false;
      else if (modifier === "desc") descending = true;
      else if (modifier === "nullsfirst") nulls = "first";
      else if (modifier === "nullslast") nulls = "last";
      else throw parseError(`Unknown order modifier "${modifier.slice(0, 20)}"`);
    }
    return { column, descending, nulls };
  });
}

export function parseCount(text: string | null, what: string): number | null {
  if (text === null) return null;
  // Nine digits at most keep the number exact and below the 32-bit integer limit. An empty string
  // is refused, unlike null, which means the parameter was not given.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`${what} must be a non-negative whole number`);
  return Number(text);
}

export interface Preferences {
  readonly returnMode: "minimal" | "representation" | "headers-only";
  readonly count: boolean;
  readonly missingDefault: boolean;
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  // A header given as several values is joined into one list, so repeated headers and
  // comma-separated items read the same.
  const items = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
  let returnMode: Preferences["returnMode"] = "minimal";
  let count = false;
  let missingDefault = false;
  // Preferences not recognised here are ignored, not refused. Any count= item merely switches
  // counting on; which kind of count was asked for is not kept.
  for (const item of items) {
    if (item === "return=representation") returnMode = "representation";
    else if (item === "return=headers-only") returnMode = "headers-only";
    else if (item.startsWith("count=")) count = true;
    else if (item === "missing=default") missingDefault = true;
  }
  return { returnMode, count, missingDefault };
}
