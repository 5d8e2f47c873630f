import path from "node:path";
import { openPglite, openPostgres, type Database } from "./db";
import { lockDataDir } from "./lock";
import type { ServerSettings } from "./settings";

/** The data directory, held, with its database on the way. */
export interface OpeningDataDir {
  /** When the opening began (performance.now()), for the start-up time. */
  readonly startedAt: number;
  readonly database: Promise<Database>;
  /** Lets go of the data directory (the database must be closed first). */
  release(): void;
}

/**
 * Takes the data directory and starts opening its database at once, so the rest of start-up
 * (loading the server's own modules) overlaps it. Throws when another server holds the directory.
 */
export function openDataDir(settings: ServerSettings): OpeningDataDir {
  const startedAt = performance.now();
  const release = lockDataDir(settings.dataDir);
  const database = settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openPglite(path.join(settings.dataDir, "pglite"));
  // Whoever awaits it sees a failure; an unawaited one must not end the process first.
  database.catch(() => undefined);
  return { startedAt, database, release };
}
