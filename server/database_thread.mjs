// Plain JavaScript: the launcher (launch.mjs) runs it before the server's own code has loaded.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { Worker } from "node:worker_threads";

/**
 * Starts the embedded database's thread and compiles the engine (9 MB of WebAssembly, on V8's
 * compiler threads) for it at the same moment, instead of after the thread has booted: the
 * thread loads PGlite meanwhile and opens a database when its "open" message names one.
 */
export function startDatabaseThread() {
  const thread = new Worker(new URL("./pglite_worker.mjs", import.meta.url));
  const engineDir = path.dirname(createRequire(import.meta.url).resolve("@electric-sql/pglite"));
  readFile(path.join(engineDir, "pglite.wasm"))
    .then((bytes) => WebAssembly.compile(bytes))
    .then(
      (module) => thread.postMessage({ id: 0, op: "engine", module }),
      (error) =>
        thread.postMessage({ id: 0, op: "engine", error: String(error?.message ?? error) }),
    );
  return thread;
}
