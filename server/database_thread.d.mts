import type { Worker } from "node:worker_threads";

/** Starts the embedded database's thread, with its engine compiling for it. */
export function startDatabaseThread(): Worker;
