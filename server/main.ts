import { readFileSync } from "node:fs";
import { openDataDir } from "./data_dir";
import { PROJECT_ROOT } from "./migrate";
import { settingsFromEnv } from "./settings";

// Runs the local backend alone: `npm run server` (settings from the environment, see README).
const settings = settingsFromEnv(process.env, PROJECT_ROOT);
// The database opens on its own thread while the rest of the server's modules load.
const opening = openDataDir(settings);
const { startKorvaneServer } = await import("./app");
const certFile = process.env.KORVANE_TLS_CERT;
const keyFile = process.env.KORVANE_TLS_KEY;
const tls =
  certFile && keyFile
    ? { cert: readFileSync(certFile, "utf8"), key: readFileSync(keyFile, "utf8") }
    : undefined;
const server = await startKorvaneServer(settings, {
  env: process.env,
  opening,
  ...(tls ? { tls } : {}),
});
console.log(
  `Korvane backend ready at ${server.url} (${server.db.kind}, started in ${Math.round(server.startupMs)} ms)`,
);
if (!settings.smtpUrl && settings.mailbox !== "off")
  console.log(
    `Dev mailbox: ${server.mailboxUrl}${settings.mailbox === "local" ? " (this machine only)" : ""}`,
  );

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
