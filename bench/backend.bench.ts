// The local backend under load: the leaderboard screen's six reads and session inserts with 50
// concurrent clients (autocannon) on the embedded database and on PostgreSQL, each beside the
// same SQL run directly (no HTTP, one client) in the same run; a one-row request while five
// unpaged reads run; cold starts on an existing data directory.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import autocannon from "autocannon";
import pg from "pg";
import { PROJECT_ROOT } from "../server/migrate";
import { pipeline, type Statement } from "../server/pglite_pipeline.mjs";
import { actAs } from "../server/rest/caller";
import { loadCatalogue, type Catalogue } from "../server/rest/catalogue";
import { planRequest } from "../server/rest/plan";
import { parseRequest, routeOf } from "../server/rest/request";
import { startThrowawayPostgres } from "../server/test_support/postgres_cluster";
import { seedDataDir, spawnServer } from "../server/test_support/server_process";
import { uniqueAccount } from "../server/testing";
import { POSTGRES_MISSING_HINT } from "../tools/system";

const CONNECTIONS = 50;
const SECONDS = 5;
/**
 * Every player gets every session number, so the seed makes 1,000 x 100 = 100,000 session rows.
 */
const PLAYERS = 1_000;
const SESSIONS_PER_PLAYER = 100;
/**
 * With 40 rounds the p99 is index floor(0.99 * 40) = 39, which is the slowest round.
 */
const RAW_ROUNDS = 40;

/**
 * Both the HTTP load and the raw SQL rounds take their reads from this list, which keeps the two
 * figures comparable. A label in each of them says six, so it has to change with the list.
 */
const LEADERBOARD_READS = [
  "/rest/v1/v_top10_clear_time?select=workout_type,username,value,rank",
  "/rest/v1/v_top10_best_rep_interval?select=workout_type,username,value,rank",
  "/rest/v1/sessions?select=id,user_id,workout_type,won,rounds_completed,total_reps,lives_lost,total_time_seconds,best_rep_interval_seconds,avg_rep_interval_seconds,completed_at,users(username)&won=eq.true&total_time_seconds=not.is.null&order=completed_at.desc.nullslast&limit=500",
  "/rest/v1/v_top10_lifetime_reps?select=*",
  "/rest/v1/v_top10_lifetime_victories?select=*",
  "/rest/v1/v_user_lifetime_stats?select=total_sessions,total_reps,total_rounds,total_victories",
];
const BIG_READ = "/rest/v1/sessions?select=*,users(username)";
const TINY_READ = "/rest/v1/achievements?select=id&limit=1";

// Three in four battles won, every row one a battle can produce.
const SEED_SQL = `with p as (
       insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
       select gen_random_uuid(), 'bench' || g || '@example.com', now(), jsonb_build_object('username', 'bench_' || g)
         from generate_series(1, ${PLAYERS}) g
       returning id)
     insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps, lives_lost,
                                  total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, completed_at)
     select p.id, (array['squats','jumping_jacks','side_crunches'])[1 + (s % 3)], s % 4 <> 0,
            case when s % 4 <> 0 then 10 else s % 10 end, 60 + s % 31, s % 3,
            case when s % 4 <> 0 then 60 + random() * 120 end, case when s % 4 <> 0 then 1 + random() end,
            case when s % 4 <> 0 then 2 + random() end, now() - make_interval(mins => s)
       from p, generate_series(1, ${SESSIONS_PER_PLAYER}) s`;

/**
 * Expects its input in ascending order and does not check it. The index is capped, so q = 1 gives
 * the maximum, and an empty list gives 0.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

function figures(label: string, result: autocannon.Result): void {
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label.padEnd(44)} ${result.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(
      result.latency.p99,
    ).padStart(4)} ms${failed ? `   (${failed} failed)` : ""}`,
  );
}

interface Player {
  token: string;
  userId: string;
  anonKey: string;
  email: string;
  password: string;
}

/** A confirmed player on a running server, through sign-up and the dev mailbox. */
async function player(url: string): Promise<Player> {
  // The server publishes its anonymous key here, and each later call that needs the key takes it
  // from the returned player.
  const config = (await (await fetch(`${url}/korvane-config.json`)).json()) as {
    supabaseAnonKey: string;
  };
  const anonKey = config.supabaseAnonKey;
  const account = uniqueAccount("bench");
  const json = { apikey: anonKey, "content-type": "application/json" };
  await fetch(`${url}/auth/v1/signup`, {
    method: "POST",
    headers: json,
    body: JSON.stringify({
      email: account.email,
      password: account.password,
      data: { username: account.username },
    }),
  });
  // The address is unique to this account, so the first message found for it carries this
  // sign-up's code.
  const [mail] = (await (
    await fetch(`${url}/mailbox/api/messages?to=${encodeURIComponent(account.email)}`)
  ).json()) as { code: string }[];
  // Verifying the code confirms the address and returns a session, whose access token and user id
  // the later requests use. The email and password are returned too, because the cold starts sign
  // in again.
  const session = (await (
    await fetch(`${url}/auth/v1/verify`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ email: account.email, token: mail?.code, type: "signup" }),
    })
  ).json()) as { access_token: string; user: { id: string } };
  return {
    token: session.access_token,
    userId: session.user.id,
    anonKey,
    email: account.email,
    password: account.password,
  };
}

/**
 * The completion time is fixed when the row is built. Callers serialise it once before their loop,
 * so all inserts of one measurement send the same values.
 */
const sessionRow = (userId: string) => ({
  user_id: userId,
  workout_type: "jumping_jacks",
  won: true,
  rounds_completed: 10,
  total_reps: 91,
  lives_lost: 1,
  total_time_seconds: 201.5,
  best_rep_interval_seconds: 1.4,
  avg_rep_interval_seconds: 2.1,
  completed_at: new Date().toISOString(),
});

/** The statements the server runs for `target` as `userId`, planned by its own code. */
function statementsFor(
  catalogue: Catalogue,
  userId: string,
  target: string,
  body = "",
): Statement[] {
  // The host only makes the relative target parseable; nothing is sent to it.
  const url = new URL(target, "http://bench");
  // An empty body means a read, any other an insert. The slice below then turns
  // "/rest/v1/sessions" into "/sessions", the form the route lookup is given.
  const method = body ? "POST" : "GET";
  const route = routeOf(method, url.pathname.slice("/rest/v1".length));
  const request = parseRequest(route, { method, query: url.searchParams, body });
  const plan = planRequest(request, catalogue, { maxRows: 1000 });
  // The expiry is in seconds, as in a JWT, hence the division by 1000; it lies an hour ahead.
  const claims = { sub: userId, role: "authenticated", exp: Date.now() / 1000 + 3600 };
  // Order matters: the first statement sets the role and claims under which the second, the
  // planned one, has to run.
  return [actAs({ role: "authenticated", claims }), plan.statement as Statement];
}

/**
 * One shape for both engines, so rawFigures can drive either without knowing which. Whoever opens
 * a runner must close it.
 */
interface RawRunner {
  run(statements: Statement[]): Promise<void>;
  catalogue: Catalogue;
  close(): Promise<void>;
}

/**
 * Opens the data directory inside this process, so a server using the same directory must have
 * exited first.
 */
async function rawPglite(dataDir: string): Promise<RawRunner> {
  const db = await PGlite.create({ dataDir, extensions: { pgcrypto } });
  return {
    catalogue: await loadCatalogue({
      query: async (t, p) =>
        (await db.query<Record<string, unknown>>(t, p ? [...p] : undefined)).rows,
    }),
    run: async (statements) => void (await pipeline(db, statements, true)),
    close: () => db.close(),
  };
}

async function rawPostgres(url: string): Promise<RawRunner> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    catalogue: await loadCatalogue({
      query: async (t, p) => (await client.query(t, p ? [...p] : undefined)).rows,
    }),
    async run(statements) {
      // The identity and the query share one transaction. Each call is awaited, so a read costs
      // four round trips: begin, identity, query, commit.
      await client.query("begin");
      for (const s of statements) await client.query(s.text, [...s.params]);
      await client.query("commit");
    },
    close: () => client.end(),
  };
}

/** One client, no HTTP: the six reads in turn, then inserts back to back. */
async function rawFigures(name: string, raw: RawRunner, userId: string): Promise<void> {
  // Planning is done once, before any clock starts, so the rounds time the execution of the
  // statements and not the parsing of requests.
  const reads = LEADERBOARD_READS.map((r) => statementsFor(raw.catalogue, userId, r));
  const rounds: number[] = [];
  for (let i = 0; i < RAW_ROUNDS; i++) {
    const started = performance.now();
    // One sample covers all the reads together, which is why the printed figure is per six and not
    // per request.
    for (const statements of reads) await raw.run(statements);
    rounds.push(performance.now() - started);
  }
  rounds.sort((a, b) => a - b);
  console.log(
    `${`${name}: raw SQL, the six reads in turn`.padEnd(44)} p50 ${quantile(rounds, 0.5).toFixed(1)} ms   p99 ${quantile(rounds, 0.99).toFixed(1)} ms per six (one client, no HTTP)`,
  );
  const insert = statementsFor(
    raw.catalogue,
    userId,
    "/rest/v1/sessions",
    JSON.stringify(sessionRow(userId)),
  );
  const started = performance.now();
  let count = 0;
  // The loop ends on time, not on a count, and the last insert may run past the limit. The rate
  // therefore divides by the time really elapsed: 5,000 inserts in 2,004 ms print as 2495 /s.
  while (performance.now() - started < 2000) {
    await raw.run(insert);
    count++;
  }
  console.log(
    `${`${name}: raw session insert`.padEnd(44)} ${((count * 1000) / (performance.now() - started)).toFixed(0).padStart(6)} /s      (the same statements, one client, no HTTP)`,
  );
}

/**
 * Expects a running server and a signed-in player. The steps run one after another, so that no
 * measurement competes with the one before it.
 */
async function load(url: string, name: string, who: Player): Promise<void> {
  const headers = {
    apikey: who.anonKey,
    authorization: `Bearer ${who.token}`,
    "content-type": "application/json",
    "content-profile": "public",
  };
  // Reads first, on the seeded data alone: the inserts would otherwise grow what they rank.
  const reads = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: LEADERBOARD_READS.map((p) => ({ method: "GET" as const, path: p })),
  });
  figures(`${name}: leaderboard reads (6 kinds)`, reads);
  const inserts = await autocannon({
    url: `${url}/rest/v1/sessions`,
    method: "POST",
    headers,
    body: JSON.stringify(sessionRow(who.userId)),
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  figures(`${name}: session insert`, inserts);
  // Comes last, so its unpaged reads also meet the rows that the insert load has just added.
  await tinyBesideBig(url, name, headers);
}

/** A one-row request's latency alone, then while five unpaged reads of every session run. */
async function tinyBesideBig(url: string, name: string, headers: Record<string, string>) {
  // Reads the body to its end before stopping the clock, so the figure covers the whole answer and
  // not just its headers.
  const tiny = async (): Promise<number> => {
    const started = performance.now();
    await (await fetch(`${url}${TINY_READ}`, { headers })).arrayBuffer();
    return performance.now() - started;
  };
  const alone: number[] = [];
  for (let i = 0; i < 20; i++) alone.push(await tiny());
  let running = true;
  // Each of the five loops starts at once and sends its next read as soon as the last one is
  // finished, which keeps about five in flight until the flag drops.
  const big = Array.from({ length: 5 }, async () => {
    while (running) await (await fetch(`${url}${BIG_READ}`, { headers })).arrayBuffer();
  });
  // Gives the large reads time to get under way, so the first small request already meets a busy
  // server.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const beside: number[] = [];
  for (let i = 0; i < 20; i++) beside.push(await tiny());
  // The flag is checked only between reads, so each loop still finishes the one it has begun.
  // Waiting for them below keeps those requests from reaching into the next measurement or the
  // server's shutdown.
  running = false;
  await Promise.all(big);
  alone.sort((a, b) => a - b);
  beside.sort((a, b) => a - b);
  console.log(
    `${`${name}: one-row read beside 5 unpaged reads`.padEnd(44)} p50 ${quantile(beside, 0.5).toFixed(0)} ms   max ${quantile(beside, 1).toFixed(0)} ms   (alone: p50 ${quantile(alone, 0.5).toFixed(0)} ms)`,
  );
}

/**
 * An odd count gives a true middle value: floor(0.5 * 5) = 2, the third of five sorted runs.
 */
const COLD_STARTS = 5;

/**
 * Spawn to the first line of a bare `node` process that opens the embedded database as the
 * server's database thread does (64 MB of buffers, no extension loaded at start) and exits.
 */
async function bareProcessOpen(dataDir: string): Promise<number> {
  // With -e there is no script path in the arguments, so argv[1] is the data directory passed
  // after the script. The script's top-level await needs the module input type set below.
  const script =
    'import { PGlite } from "@electric-sql/pglite";' +
    "const startParams = [...PGlite.defaultStartParams, '-c', 'shared_buffers=64MB'];" +
    "const db = await PGlite.create({ dataDir: process.argv[1], startParams });" +
    'console.log("open"); await db.close();';
  const started = performance.now();
  const child = spawn(process.execPath, ["--input-type=module", "-e", script, dataDir], {
    cwd: PROJECT_ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  // The first output settles the promise with the time so far. An exit before any output rejects
  // it; an exit after it changes nothing, since a promise settles once.
  const opened = await new Promise<number>((resolve, reject) => {
    child.stdout.on("data", () => resolve(performance.now() - started));
    child.on("exit", (code) => reject(new Error(`the bare open exited with ${code}`)));
  });
  // The child still has to close the database after its output. Waiting for its exit frees the
  // directory before the caller opens it again.
  await new Promise((resolve) => child.on("exit", resolve));
  return opened;
}

/** "[start] …: launcher 120, database thread 131, …" as step and time. */
function startSteps(output: string): [string, number][] {
  // Takes what follows the first colon on the start line. Without such a line this is an empty
  // string, which matches no step below, so the result is an empty list.
  const line = /\[start\] [^:]*: (.*)/.exec(output)?.[1] ?? "";
  // "launcher 120, database thread 131" becomes ["launcher", 120] and ["database thread", 131];
  // the number is split off at the last space, so a step's name may contain spaces.
  return line
    .split(", ")
    .map((part) => /^(.*) (\d+)$/.exec(part))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1] as string, Number(m[2])]);
}

async function coldStart(
  name: string,
  env: Record<string, string>,
  dataDir: string,
  who: Player,
): Promise<void> {
  const times: number[] = [];
  // Times by step name, one per start. A Map keeps the order of insertion, so the steps print in
  // the order in which they were first reported.
  const steps = new Map<string, number[]>();
  const firstReads: number[] = [];
  const firstSignIns: number[] = [];
  const laterSignIns: number[] = [];
  // A response that is not a success throws and ends the benchmark, so a quick error answer cannot
  // pass as a fast start.
  const since = async (work: () => Promise<Response>): Promise<number> => {
    const started = performance.now();
    const response = await work();
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`${response.status} after a cold start`);
    return performance.now() - started;
  };
  // Without a database URL the server keeps its data in the directory itself, and only then is
  // there something to open beside it.
  const embedded = !env.DATABASE_URL;
  const opens: number[] = [];
  const bareOpens: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    // The extra variable has the server report its start steps, which are read from its output
    // below.
    const server = await spawnServer(dataDir, { ...env, KORVANE_START_TIMES: "1" });
    times.push(server.readyMs);
    for (const [step, at] of startSteps(server.output()))
      steps.set(step, [...(steps.get(step) ?? []), at]);
    // What the first players after a start wait for: a read, then a password check.
    firstReads.push(
      await since(() =>
        fetch(`${server.url}${TINY_READ}`, {
          headers: { apikey: who.anonKey, authorization: `Bearer ${who.token}` },
        }),
      ),
    );
    const signIn = () =>
      since(() =>
        fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: { apikey: who.anonKey, "content-type": "application/json" },
          body: JSON.stringify({ email: who.email, password: who.password }),
        }),
      );
    // The same sign-in twice: the gap between the two is what the first one pays for running in a
    // fresh process.
    firstSignIns.push(await signIn());
    laterSignIns.push(await signIn());
    server.child.kill("SIGTERM");
    // The next start, and the bare opens below, use this same directory, so the server must be
    // gone before they begin.
    await server.exited();
    if (!embedded) continue;
    // Beside each start, on the same directory: opening it in a bare node process (spawn to
    // open), and in this process, where PGlite is loaded already (nothing else).
    bareOpens.push(await bareProcessOpen(path.join(dataDir, "pglite")));
    const started = performance.now();
    const db = await PGlite.create({
      dataDir: path.join(dataDir, "pglite"),
      extensions: { pgcrypto },
    });
    // Taken before the close, so that closing the database is not counted as opening it.
    opens.push(performance.now() - started);
    await db.close();
  }
  // Sorts a copy, which leaves the runs to be printed in the order they were made.
  const median = (values: number[]) =>
    quantile(
      [...values].sort((a, b) => a - b),
      0.5,
    );
  const runs = (values: number[]) => values.map((t) => t.toFixed(0)).join(", ");
  // The ratio sets the whole server start against the bare open: 600 ms beside 400 ms prints as
  // 1.50. On PostgreSQL both lists are empty, so this part is left out.
  const baseline = embedded
    ? `; beside it: a bare node process opening it (the server's engine settings) median ${median(bareOpens).toFixed(0)} ms (${runs(bareOpens)}), ratio ${(median(times) / median(bareOpens)).toFixed(2)}; PGlite open in this process (default settings, pgcrypto, PGlite loaded already) median ${median(opens).toFixed(0)} ms (${runs(opens)})`
    : "";
  console.log(
    `${`${name}: cold start (existing data)`.padEnd(44)} median ${median(times).toFixed(0)} ms (runs ${runs(times)}; process start to ready${baseline}; load ${(os.loadavg()[0] ?? 0).toFixed(1)})`,
  );
  console.log(
    `${`${name}: cold start, step reached`.padEnd(44)} median ms since the process began: ${[...steps].map(([step, at]) => `${step} ${median(at).toFixed(0)}`).join(", ")}`,
  );
  console.log(
    `${`${name}: first answers after the start`.padEnd(44)} read median ${median(firstReads).toFixed(0)} ms, then a password sign-in median ${median(firstSignIns).toFixed(0)} ms (the next one: ${median(laterSignIns).toFixed(0)} ms)`,
  );
}

/** The server runs as its own process, as in use, so the load generator does not share its thread. */
async function bench(
  name: string,
  dataDir: string,
  env: Record<string, string>,
  openRaw: () => Promise<RawRunner>,
): Promise<void> {
  // The phases share one data directory and must not overlap: load over HTTP, then raw SQL, then
  // cold starts, each releasing the database before the next opens it.
  const server = await spawnServer(dataDir, env);
  let who: Player;
  try {
    who = await player(server.url);
    await load(server.url, name, who);
  } finally {
    // Stops the server even when the load fails. The error then leaves this function, so the code
    // below runs only with the player set.
    server.child.kill("SIGTERM");
    await server.exited();
  }
  // The same data, straight into the database, once the server has let go of it.
  const raw = await openRaw();
  try {
    await rawFigures(name, raw, who.userId);
  } finally {
    await raw.close();
  }
  await coldStart(name, env, dataDir, who);
}

export default async function run(): Promise<void> {
  console.log(
    `${CONNECTIONS} concurrent clients, ${SECONDS} s per figure; ${PLAYERS} players x ${SESSIONS_PER_PLAYER} sessions seeded; server in its own process`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-bench-"));
  try {
    // Has to come before the seed, which inserts into tables that must already exist.
    await seedDataDir(dir);
    const db = await PGlite.create({ dataDir: path.join(dir, "pglite"), extensions: { pgcrypto } });
    await db.exec(SEED_SQL);
    // Closed before the benchmark starts a server on the same directory.
    await db.close();
    await bench("embedded", dir, {}, () => rawPglite(path.join(dir, "pglite")));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const cluster = await startThrowawayPostgres();
  // Without a PostgreSQL to start, the run ends here normally; the embedded figures are already
  // printed.
  if (!cluster) {
    console.log(`postgres: skipped (${POSTGRES_MISSING_HINT})`);
    return;
  }
  // The server still gets a directory of its own here, but the seeded rows go into the PostgreSQL
  // database.
  const pgDir = mkdtempSync(path.join(os.tmpdir(), "korvane-bench-"));
  try {
    const url = await cluster.createDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(SEED_SQL);
    // Refreshes the planner's statistics after the bulk insert, so that query plans do not depend
    // on when autovacuum gets to the tables.
    await client.query("analyze");
    await client.end();
    await bench("postgres", pgDir, { DATABASE_URL: url }, () => rawPostgres(url));
  } finally {
    rmSync(pgDir, { recursive: true, force: true });
    await cluster.stop();
  }
}
