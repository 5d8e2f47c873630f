import type { PGlite } from "@electric-sql/pglite";

export interface Statement {
  readonly text: string;
  readonly params: readonly unknown[];
}

/** Rows by column name, every value as text (or null). */
export type TextRow = Record<string, unknown>;

/**
 * BEGIN and the statements as one pipelined message to the embedded database, each statement
 * prepared once per text; with `commit` COMMIT rides along, else the caller ends the
 * transaction. The result has each statement's rows.
 */
export function pipeline(
  db: PGlite,
  statements: readonly Statement[],
  commit?: boolean,
): Promise<TextRow[][]>;
