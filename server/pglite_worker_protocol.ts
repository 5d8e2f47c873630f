import type { Statement } from "./pglite_pipeline.mjs";

/**
 * The messages between the server and its database thread (pglite_worker.mjs). Work runs one job
 * at a time in arrival order; a transaction (or a batch whose answer may still refuse) keeps
 * the database until its closing message, and only that job's own messages run in between.
 */
export type WorkerRequest = { readonly id: number } & (
  | {
      readonly op: "query";
      readonly text: string;
      readonly params?: unknown[];
      readonly tx?: number;
    }
  | { readonly op: "exec"; readonly script: string; readonly tx?: number }
  | { readonly op: "batch"; readonly statements: Statement[]; readonly commit: boolean }
  | { readonly op: "finish"; readonly owner: number; readonly commit: boolean }
  | { readonly op: "begin" }
  | { readonly op: "end"; readonly owner: number; readonly commit: boolean }
  | { readonly op: "close" }
  | { readonly op: "open"; readonly options: WorkerOptions }
  | { readonly op: "engine"; readonly module?: WebAssembly.Module; readonly error?: string }
);

/**
 * Id 0 answers "open": the database is open (the value: the thread's `OpenTimes`) or could not
 * be. "open" and "engine" (the compiled engine, from whoever started the thread) go with id 0.
 */
export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: Record<string, unknown> };

export interface WorkerOptions {
  readonly dataDir: string;
  readonly statementTimeoutMs: number;
}

/** Wall-clock milliseconds (timeOrigin + now): the engine compiled and loaded; the database open. */
export interface OpenTimes {
  readonly prepared: number;
  readonly opened: number;
}
