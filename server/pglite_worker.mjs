// The embedded database on its own thread, so the HTTP loop never waits behind a query. Plain
// JavaScript (its messages are typed in pglite_worker_protocol.ts): the thread starts without a
// TypeScript loader, which would add most of a second to every start.
//
// The thread may start before the server knows its data directory (the launcher starts it
// first thing, see database_thread.mjs, which also compiles the engine for it): it loads PGlite
// at once and opens the database when the "open" message names the directory.
import { readFile } from "node:fs/promises";
import { parentPort, receiveMessageOnPort } from "node:worker_threads";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { placeExtension, readExtension } from "./pglite_lazy_extension.mjs";
import { pipeline, runSegments } from "./pglite_pipeline.mjs";

if (!parentPort) throw new Error("This module runs as a worker thread");
const port = parentPort;
/** Wall-clock milliseconds: this thread's clock starts later than the server's. */
const wallNow = () => performance.timeOrigin + performance.now();

/** @type {(message: { module?: WebAssembly.Module, error?: string }) => void} */
let engineArrived;
const engine = new Promise((resolve) => (engineArrived = resolve)).then(({ module, error }) => {
  if (!module) throw new Error(`The database engine could not be compiled: ${error}`);
  return module;
});
/** @type {(request: import("./pglite_worker_protocol").WorkerRequest) => void} */
let requestOpen;
const openRequested = new Promise((resolve) => (requestOpen = resolve));

const pglite = import("@electric-sql/pglite");
const fileBundle = readFile(
  new URL("pglite.data", new URL("./", import.meta.resolve("@electric-sql/pglite"))),
);
const pgcryptoArchive = readExtension(pgcrypto);
let prepared = 0;
const preparing = Promise.all([pglite, engine, fileBundle]).then((parts) => {
  prepared = wallNow();
  return parts;
});
// Seen by whoever awaits them; an unawaited failure must not end the thread first.
for (const pending of [preparing, pgcryptoArchive]) pending.catch(() => undefined);

/** Postgres error fields survive the trip between threads; the class does not. */
function errorFields(error) {
  if (typeof error !== "object" || error === null) return { message: String(error) };
  const fields = { message: typeof error.message === "string" ? error.message : String(error) };
  for (const key of [
    "code",
    "detail",
    "hint",
    "constraint",
    "table",
    "column",
    "schema",
    "severity",
  ])
    if (typeof error[key] === "string") fields[key] = error[key];
  return fields;
}

/** @param {import("./pglite_worker_protocol").WorkerReply} message */
const reply = (message) => port.postMessage(message);

// PGlite parses timestamps into Date; keep Postgres' text form, as the pg driver is told to.
const parsers = { 1184: (v) => v, 1114: (v) => v, 1082: (v) => v };

/** The job that holds the database between its messages (a transaction or a refusable batch). */
let owner = null;
/** Busy until the database is open, then whenever a job runs. */
let busy = true;
/** @type {import("./pglite_worker_protocol").WorkerRequest[]} */
const waiting = [];
// Listening from the first moment: a message sent before the listener is attached would wait
// for some other event to wake this thread (up to a fifth of a second at start-up).
port.on("message", (request) => {
  if (request.op === "engine") return engineArrived(request);
  if (request.op === "open") return requestOpen(request);
  waiting.push(request);
  pump();
});

let db;
try {
  // A failure is told only once asked to open: the server attaches its listener then.
  const { options } = await openRequested;
  const [{ PGlite }, pgliteWasmModule, bundle] = await preparing;
  // Every start clears the engine's whole buffer pool first: 128 MB (its default) cost 0.2–0.4 s
  // of each start. 100 000 battles with their indexes take about 40 MB: with 32 MB inserts were
  // 15–25 % slower, with 64 MB as fast as with 128.
  const startParams = [
    ...PGlite.defaultStartParams,
    "-c",
    "shared_buffers=64MB",
    "-c",
    `statement_timeout=${Number(options.statementTimeoutMs)}`,
  ];
  // The engine's own words (a data directory of another version, a damaged file) are the reason
  // a failed open gives: PGlite's error says only that it did not start.
  const said = [];
  let opening = true;
  try {
    db = await PGlite.create({
      dataDir: options.dataDir,
      parsers,
      startParams,
      pgliteWasmModule,
      // Handed over as it was read: a Blob would copy it, and read it back in small chunks.
      fsBundle: { arrayBuffer: async () => bundle.buffer },
      onStderr: (line) => {
        if (opening && said.length < 20) said.push(line);
      },
    });
  } catch (error) {
    const reasons = said
      // "2026-01-01 10:00:00.000 UTC [42] FATAL:  ..." keeps "FATAL: ...".
      .map((line) => line.replace(/^\d{4}-\d\d-\d\d [\d:.]+ \S+ \[\d+\] /, "").replace(/\s+/g, " "))
      .filter((line) => line.trim() !== "" && !line.startsWith("Aborted("));
    throw new Error(
      `The embedded database in ${options.dataDir} could not be opened: ` +
        (reasons.length > 0 ? reasons.join(" ") : String(error?.message ?? error)),
    );
  } finally {
    opening = false;
  }
  // Auth hashes with pgcrypto; its library loads on first use instead of on every start.
  placeExtension(db, await pgcryptoArchive);
  reply({ id: 0, ok: true, value: { prepared, opened: wallNow() } });
  busy = false;
} catch (error) {
  reply({ id: 0, ok: false, error: errorFields(error) });
  throw error;
}

/** @param {import("./pglite_worker_protocol").WorkerRequest} request */
async function run(request) {
  switch (request.op) {
    case "query":
      return (await db.query(request.text, request.params)).rows;
    case "exec":
      await db.exec(request.script);
      return null;
    case "batch":
      try {
        const results = await pipeline(db, request.statements, request.commit);
        if (!request.commit) owner = request.id;
        return results;
      } catch (error) {
        // A batch left open is aborted by its error; one that commits rolled back by itself.
        if (!request.commit) await db.exec("rollback");
        throw error;
      }
    case "begin":
      await db.exec("begin");
      owner = request.id;
      return request.id;
    case "finish":
    case "end":
      owner = null;
      await db.exec(request.commit ? "commit" : "rollback");
      return null;
    case "close":
      await db.close();
      return null;
  }
  throw new Error(`Unknown database request ${String(request.op)}`);
}

/** Messages that continue the job holding the database run at once; the rest wait their turn. */
function continues(request) {
  if (owner === null) return false;
  if (request.op === "query" || request.op === "exec") return request.tx === owner;
  if (request.op === "finish" || request.op === "end") return request.owner === owner;
  return false;
}

/** A batch that commits by itself may share a trip into the engine with its neighbours. */
const groups = (request) => request.op === "batch" && request.commit;
/** Enough to fill the engine between two looks at the queue, few enough to answer soon. */
const MAX_GROUP = 64;

/** Messages already sent but not yet delivered as events join the queue now. */
function collect() {
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port))
    waiting.push(next.message);
}

/**
 * Batches waiting side by side at the head of the queue go into the engine together, each still
 * its own transaction with its own answer (one failing leaves the others as they were).
 */
function runGroup() {
  let count = 0;
  while (count < waiting.length && count < MAX_GROUP && groups(waiting[count])) count++;
  const group = waiting.slice(0, count);
  busy = true;
  runSegments(
    db,
    group.map((request) => ({ statements: request.statements, begin: false })),
    (index, outcome) => {
      const request = group[index];
      if (!request) return;
      reply(
        outcome.ok
          ? { id: request.id, ok: true, value: outcome.value }
          : { id: request.id, ok: false, error: outcome.error },
      );
    },
  ).then(
    (taken) => {
      waiting.splice(0, taken);
      busy = false;
      pump();
    },
    (error) => {
      // Only the set-up before the engine can fail here; nothing of the group ran.
      waiting.splice(0, count);
      for (const request of group) reply({ id: request.id, ok: false, error: errorFields(error) });
      busy = false;
      pump();
    },
  );
}

function pump() {
  while (!busy) {
    collect();
    if (owner === null && waiting.length > 0 && groups(waiting[0])) return runGroup();
    let next;
    if (owner === null) next = waiting.shift();
    else {
      const at = waiting.findIndex(continues);
      next = at >= 0 ? waiting.splice(at, 1)[0] : undefined;
    }
    if (!next) return;
    const request = next;
    busy = true;
    run(request).then(
      (value) => {
        busy = false;
        reply({ id: request.id, ok: true, value });
        if (request.op === "close") port.close();
        else pump();
      },
      (error) => {
        busy = false;
        reply({ id: request.id, ok: false, error: errorFields(error) });
        pump();
      },
    );
  }
}

pump();
