import path from "node:path";
import type { Worker } from "node:worker_threads";
import { openPglite, openPostgres, type Database } from "./db";
import { lockDataDir } from "./lock";
import type { ServerSettings } from "./settings";
import type { StartTimes } from "./start_times";

/** The data directory, held, with its database on the way. */
export interface OpeningDataDir {
  /** When the opening began (performance.now()), for the start-up time. */
  readonly startedAt: number;
  readonly database: Promise<Database>;
  /** Lets go of the data directory (the database must be closed first). */
  release(): void;
}

export interface OpeningOptions {
  /** The embedded database's thread, started before the server's code loaded. */
  readonly thread?: Worker;
  readonly times?: StartTimes;
}

/**
 * Takes the data directory and starts opening its database at once, so the rest of start-up
 * (loading the server's own modules) overlaps it. Throws when another server holds the directory.
 */
export function openDataDir(
  settings: ServerSettings,
  options: OpeningOptions = {},
): OpeningDataDir {
  const startedAt = performance.now();
  const { thread, times } = options;
  const release = lockDataDir(settings.dataDir);
  // Started in case the embedded database was wanted; a server on Postgres needs none.
  if (settings.databaseUrl) void thread?.terminate();
  const database = settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openPglite(path.join(settings.dataDir, "pglite"), {
        ...(thread ? { thread } : {}),
        onOpened: (opened) => {
          times?.reached("engine compiled and loaded", times.fromWallClock(opened.prepared));
          times?.reached("database open", times.fromWallClock(opened.opened));
        },
      });
  // Whoever awaits it sees a failure; an unawaited one must not end the process first.
  database.catch(() => undefined);
  return { startedAt, database, release };
}
