import { createHash } from "node:crypto";
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import type { Queryable } from "../db";
import { loadCatalogue, type Catalogue, type DbFunction, type Relation } from "./catalogue";

/** Where the catalogue of the last start is kept, and the migration mark the server checked. */
export interface CatalogueCache {
  readonly file: string;
  readonly mark: string;
  /** Told when the catalogue could not be kept (the next start then reads it afresh). */
  readonly log?: (line: string) => void;
}

/** Bumped when the stored form changes; the reading code's own text is part of the key too. */
const STORED_FORM = 1;

/**
 * Everything the catalogue is read from, as the engine sees it now. Every DDL statement writes
 * new rows into these tables, and a new row version carries a new xmin, so a column added, a
 * type changed or renamed, a function replaced or a key dropped by any route (a migration or a
 * hand-made change) gives another digest. Types and schemas outside public count too: their
 * names appear in the column and argument types. Also in: the engine's version and the search
 * path, which decides which type names are written with their schema.
 */
const KEY_QUERY = `
  with ns as (select oid, xmin from pg_namespace where nspname = 'public'),
       rels as (select c.oid, c.xmin from pg_class c join ns on c.relnamespace = ns.oid)
  select version() as engine, current_setting('search_path') as search_path, md5(concat_ws('|',
    (select string_agg(oid || ':' || xmin, ',' order by oid) from pg_namespace),
    (select string_agg(oid || ':' || xmin, ',' order by oid) from rels),
    (select string_agg(a.attrelid || '.' || a.attnum || ':' || a.xmin, ',' order by a.attrelid, a.attnum)
       from pg_attribute a join rels on a.attrelid = rels.oid),
    (select string_agg(p.oid || ':' || p.xmin, ',' order by p.oid)
       from pg_proc p join ns on p.pronamespace = ns.oid),
    (select string_agg(t.oid || ':' || t.xmin, ',' order by t.oid) from pg_type t
      where t.typnamespace not in ('pg_catalog'::regnamespace, 'information_schema'::regnamespace)),
    (select string_agg(k.oid || ':' || k.xmin, ',' order by k.oid)
       from pg_constraint k join ns on k.connamespace = ns.oid))) as digest`;

const digest = (parts: readonly unknown[]): string =>
  createHash("sha256").update(JSON.stringify(parts)).digest("hex");

/** What a kept catalogue must match without asking the database: its form, the reading code, the migration mark. */
export const codeKey = (mark: string): string =>
  digest([STORED_FORM, loadCatalogue.toString(), mark]);

/** What it must match in the database: the engine, the search path and every row it was read from. */
export async function schemaKey(db: Queryable): Promise<string> {
  const [row] = await db.query(KEY_QUERY);
  return digest([String(row?.engine), String(row?.search_path), String(row?.digest)]);
}

interface StoredRelation {
  readonly name: string;
  readonly kind: Relation["kind"];
  readonly columnList: Relation["columnList"];
}

interface Stored {
  readonly code: string;
  readonly schema: string;
  readonly relations: readonly StoredRelation[];
  readonly foreignKeys: Catalogue["foreignKeys"];
  readonly functions: readonly (readonly [string, readonly DbFunction[]])[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
const isString = (v: unknown): v is string => typeof v === "string";
const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every(isString);
const isStringOrNull = (v: unknown) => v === null || isString(v);
const isBoolean = (v: unknown) => typeof v === "boolean";

function isRelation(v: unknown): v is StoredRelation {
  return (
    isObject(v) &&
    isString(v.name) &&
    (v.kind === "table" || v.kind === "view") &&
    Array.isArray(v.columnList) &&
    v.columnList.every((c) => isObject(c) && isString(c.name) && isString(c.type))
  );
}

function isForeignKey(v: unknown): boolean {
  return (
    isObject(v) &&
    isString(v.name) &&
    isString(v.from) &&
    isString(v.to) &&
    isStrings(v.fromColumns) &&
    isStrings(v.toColumns)
  );
}

function isFunction(v: unknown): v is DbFunction {
  return (
    isObject(v) &&
    isString(v.name) &&
    Array.isArray(v.args) &&
    v.args.every(
      (a) => isObject(a) && isString(a.name) && isString(a.type) && isBoolean(a.hasDefault),
    ) &&
    isString(v.returnType) &&
    isStringOrNull(v.returnsRelation) &&
    isStringOrNull(v.rowArgRelation) &&
    [v.returnsSet, v.returnsScalar, v.returnsVoid, v.singleRow].every(isBoolean)
  );
}

function isStored(v: unknown): v is Stored {
  return (
    isObject(v) &&
    isString(v.code) &&
    isString(v.schema) &&
    Array.isArray(v.relations) &&
    v.relations.every(isRelation) &&
    Array.isArray(v.foreignKeys) &&
    v.foreignKeys.every(isForeignKey) &&
    Array.isArray(v.functions) &&
    v.functions.every(
      (entry) =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        isString(entry[0]) &&
        Array.isArray(entry[1]) &&
        entry[1].every(isFunction),
    )
  );
}

interface Kept {
  readonly schema: string;
  readonly catalogue: Catalogue;
}

/** The catalogue kept for this code and mark, or null when there is none or it is unreadable. */
function readKept(file: string, code: string): Kept | null {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
  if (!isStored(stored) || stored.code !== code) return null;
  return {
    schema: stored.schema,
    catalogue: {
      relations: new Map(
        stored.relations.map((r) => [
          r.name,
          { ...r, columns: new Map(r.columnList.map((c) => [c.name, c])) },
        ]),
      ),
      foreignKeys: stored.foreignKeys,
      functions: new Map(stored.functions),
    },
  };
}

function keep(file: string, keys: Pick<Stored, "code" | "schema">, catalogue: Catalogue): void {
  const stored: Stored = {
    ...keys,
    relations: [...catalogue.relations.values()].map(({ name, kind, columnList }) => ({
      name,
      kind,
      columnList,
    })),
    foreignKeys: catalogue.foreignKeys,
    functions: [...catalogue.functions],
  };
  // Written aside and moved in, so a start that dies half-way never leaves half a file.
  const aside = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(aside, JSON.stringify(stored));
    renameSync(aside, file);
  } catch (error) {
    rmSync(aside, { force: true });
    throw error;
  }
}

export interface StartingCatalogue {
  readonly catalogue: Catalogue;
  /** The one kept from the last start was used. */
  readonly kept: boolean;
}

/**
 * The catalogue for a start: the one kept from the last start when nothing it was read from
 * changed since, else read afresh (and kept for the next start).
 */
export async function startingCatalogue(
  db: Queryable,
  cache: CatalogueCache | undefined,
): Promise<StartingCatalogue> {
  if (!cache) return { catalogue: await loadCatalogue(db), kept: false };
  const code = codeKey(cache.mark);
  const kept = readKept(cache.file, code);
  const schema = await schemaKey(db);
  if (kept?.schema === schema) return { catalogue: kept.catalogue, kept: true };
  const catalogue = await loadCatalogue(db);
  try {
    keep(cache.file, { code, schema }, catalogue);
  } catch (error) {
    cache.log?.(
      `[rest] the schema catalogue could not be kept for the next start: ${String(error)}`,
    );
  }
  return { catalogue, kept: false };
}
