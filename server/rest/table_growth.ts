import type { Database } from "../db";
import { ident } from "./sql_builder";

/** Rows written to a table before its statistics are worth renewing, at the least. */
const MIN_CHANGE = 1000;
/** ... or this share of the rows it had when last analysed. */
const SHARE = 0.1;

export interface TableGrowth {
  /** `rows` rows of the public table `table` (a name from the catalogue) were written. */
  wrote(table: string, rows: number): void;
  /**
   * Analyses, one after the other, the tables that changed enough since their last analysis by
   * any route (the database counts it too), e.g. rows loaded while the server was down.
   */
  catchUp(): Promise<void>;
}

/**
 * An analysis holds the one engine while it runs (about a third of a second at 100 000 rows), so
 * a due one waits for the writes to pause this long; writes that never pause get it at twice the
 * change.
 */
const QUIET_MS = 250;

/** Pages a table must have gained since its last analysis, at the least, to be judged grown by them. */
const MIN_PAGES = 8;

/**
 * Grown by a tenth of its pages (and a few at least) since its last analysis. Rows per page
 * would undercount a table that was small then (its one page half full), so pages decide.
 */
function grewByPages(row: Record<string, unknown>): boolean {
  const [pages, blocks] = [Number(row.pages), Number(row.blocks)];
  return blocks - pages >= Math.max(MIN_PAGES, SHARE * pages);
}

/**
 * The embedded database has no background worker that analyses tables, so its planner would
 * keep the row counts of the day the tables were created: once a table has changed by a tenth
 * (or a thousand rows), analyse it, one table at a time, off the request's path and at the next
 * pause in the writes.
 */
export function trackTableGrowth(
  db: Database,
  log: (line: string) => void = () => undefined,
): TableGrowth {
  const changed = new Map<string, number>();
  const analysedSize = new Map<string, number>();
  let running = false;
  let quiet: ReturnType<typeof setTimeout> | null = null;
  const threshold = (table: string) => Math.max(MIN_CHANGE, SHARE * (analysedSize.get(table) ?? 0));
  const analyse = async (table: string) => {
    const name = `public.${ident(table)}`;
    await db.exec(`analyze ${name}`);
    const rows = await db.query(
      "select reltuples::float8 as n from pg_class where oid = $1::regclass",
      [name],
    );
    analysedSize.set(table, Math.max(0, Number(rows[0]?.n ?? 0)));
  };
  const due = (): string | undefined =>
    [...changed].find(([table, rows]) => analysedSize.has(table) && rows >= threshold(table))?.[0];
  /** Every table that is due, one after the other. */
  const analyseDue = async () => {
    if (running) return;
    running = true;
    try {
      for (let table = due(); table !== undefined; table = due()) {
        changed.set(table, 0);
        await analyse(table).catch((error: unknown) =>
          log(`[analyse] ${String(table)}: ${String(error)}`),
        );
      }
    } finally {
      running = false;
    }
  };
  return {
    async catchUp() {
      if (db.kind !== "pglite") return;
      // The engine's own count of changed rows starts again at 0 with every start, so rows
      // written while the server was down show only in the table's size: its pages now beside
      // the pages it had when last analysed.
      const tables = await db.query(
        `select s.relname as name, greatest(c.reltuples, 0)::float8 as n, c.relpages::float8 as pages,
                (pg_relation_size(c.oid) / current_setting('block_size')::int)::float8 as blocks,
                s.n_mod_since_analyze::float8 as changed
           from pg_stat_user_tables s join pg_class c on c.oid = s.relid
          where s.schemaname = 'public'`,
      );
      for (const row of tables) {
        const table = String(row.name);
        analysedSize.set(table, Number(row.n));
        const since = grewByPages(row) ? Infinity : Number(row.changed);
        changed.set(table, since + (changed.get(table) ?? 0));
      }
      for (const row of tables) {
        const table = String(row.name);
        if ((changed.get(table) ?? 0) < threshold(table)) continue;
        changed.set(table, 0);
        await analyse(table);
      }
    },
    wrote(table, rows) {
      if (db.kind !== "pglite" || rows <= 0) return;
      const total = (changed.get(table) ?? 0) + rows;
      changed.set(table, total);
      // Until the sizes are known (just after start) nothing is judged.
      if (!analysedSize.has(table) || total < threshold(table)) return;
      if (quiet) clearTimeout(quiet);
      quiet = null;
      if (total >= 2 * threshold(table)) {
        void analyseDue();
        return;
      }
      quiet = setTimeout(() => {
        quiet = null;
        void analyseDue();
      }, QUIET_MS);
      quiet.unref?.();
    },
  };
}
