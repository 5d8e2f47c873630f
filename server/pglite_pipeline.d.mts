import type { PGlite } from "@electric-sql/pglite";

export interface Statement {
  readonly text: string;
  readonly params: readonly unknown[];
}

/** Rows by column name, every value as text (or null). */
export type TextRow = Record<string, unknown>;

/** One request's transaction within a group. */
export interface Segment {
  readonly statements: readonly Statement[];
  /** Leave the transaction open for the caller (only ever the group's last segment). */
  readonly begin: boolean;
}

/** Postgres error fields by the pg driver's names (code, message, detail, constraint, ...). */
export type ErrorFields = Record<string, string>;

export type SegmentOutcome =
  | { readonly ok: true; readonly value: TextRow[][] }
  | { readonly ok: false; readonly error: ErrorFields };

/**
 * Several requests' transactions in one trip into the engine, each committed (or rolled back)
 * on its own; `onSegment` hears each as soon as it is over. Returns how many of `segments`
 * (from the first, at least one) ran; the rest wait for another call.
 */
export function runSegments(
  db: PGlite,
  segments: readonly Segment[],
  onSegment: (index: number, outcome: SegmentOutcome) => void,
): Promise<number>;

/**
 * One request's statements in one trip into the engine, each statement prepared once per text;
 * with `commit` they commit together, else the caller ends the transaction. The result has each
 * statement's rows.
 */
export function pipeline(
  db: PGlite,
  statements: readonly Statement[],
  commit?: boolean,
): Promise<TextRow[][]>;
