import { readFileSync } from "node:fs";
import type { Worker } from "node:worker_threads";
import type { KorvaneServer } from "./app";
import { openDataDir } from "./data_dir";
import { PROJECT_ROOT } from "./migrate";
import { settingsFromEnv } from "./settings";
import { startTimes } from "./start_times";

/** What the launcher (launch.mjs) did before this code loaded. */
export interface Launch {
  /** When the launcher began (performance.now()). */
  readonly launchedAt: number;
  /** The embedded database's thread, started by the launcher before anything else. */
  readonly databaseThread?: { readonly thread: Worker; readonly startedAt: number };
}

/** Runs the local backend alone: `npm run server` (settings from the environment, see README). */
export async function main(launch: Launch): Promise<void> {
  const times = startTimes();
  times.reached("launcher", launch.launchedAt);
  if (launch.databaseThread) times.reached("database thread", launch.databaseThread.startedAt);
  times.reached("server code loaded");
  let server: KorvaneServer;
  try {
    const settings = settingsFromEnv(process.env, PROJECT_ROOT);
    // The database opens on its own thread while the rest of the server's modules load.
    const opening = openDataDir(settings, {
      ...(launch.databaseThread ? { thread: launch.databaseThread.thread } : {}),
      times,
    });
    const { startKorvaneServer } = await import("./app");
    const certFile = process.env.KORVANE_TLS_CERT;
    const keyFile = process.env.KORVANE_TLS_KEY;
    const tls =
      certFile && keyFile
        ? { cert: readFileSync(certFile, "utf8"), key: readFileSync(keyFile, "utf8") }
        : undefined;
    server = await startKorvaneServer(settings, {
      env: process.env,
      opening,
      times,
      ...(tls ? { tls } : {}),
    });
    if (process.env.KORVANE_START_TIMES)
      console.log(`[start] ms since the process began: ${times.line()}`);
    console.log(
      `Korvane backend ready at ${server.url} (${server.db.kind}, started in ${Math.round(server.startupMs)} ms)`,
    );
    if (!settings.smtpUrl && settings.mailbox !== "off")
      console.log(
        `Dev mailbox: ${server.mailboxUrl}${settings.mailbox === "local" ? " (this machine only)" : ""}`,
      );
  } catch (error) {
    // Said once and plainly (a held directory, a database that does not open); a fault in the
    // code itself keeps its stack.
    const fault = error instanceof TypeError || error instanceof ReferenceError;
    console.error(
      `[server] could not start: ${fault ? error.stack : error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[server] ${signal}: shutting down`);
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`[server] shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => shutdown("SIGINT"));
  process.on("SIGTERM", () => shutdown("SIGTERM"));
}
