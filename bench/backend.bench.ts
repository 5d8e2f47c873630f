// The local backend under load: session inserts and the leaderboard's six reads with 50
// concurrent clients (autocannon), on the embedded database and on PostgreSQL, plus cold starts.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { startThrowawayPostgres } from "../server/test_support/postgres_cluster";
import { seedDataDir, spawnServer } from "../server/test_support/server_process";
import { openPglite, openPostgres } from "../server/db";
import { uniqueAccount } from "../server/testing";
import { POSTGRES_MISSING_HINT } from "../tools/system";

const CONNECTIONS = 50;
const SECONDS = 5;

const LEADERBOARD_READS = [
  "/rest/v1/v_top10_clear_time?select=workout_type,username,value,rank",
  "/rest/v1/v_top10_best_rep_interval?select=workout_type,username,value,rank",
  "/rest/v1/sessions?select=id,user_id,workout_type,won,rounds_completed,total_reps,lives_lost,total_time_seconds,best_rep_interval_seconds,avg_rep_interval_seconds,completed_at,users(username)&won=eq.true&total_time_seconds=not.is.null&order=completed_at.desc.nullslast&limit=500",
  "/rest/v1/v_top10_lifetime_reps?select=*",
  "/rest/v1/v_top10_lifetime_victories?select=*",
  "/rest/v1/v_user_lifetime_stats?select=total_sessions,total_reps,total_rounds,total_victories",
];

const SEED_SQL = `with p as (
       insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
       select gen_random_uuid(), 'bench' || g || '@example.com', now(), jsonb_build_object('username', 'bench_' || g)
         from generate_series(1, 200) g
       returning id)
     insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps, lives_lost,
                                  total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, completed_at)
     select p.id, (array['squats','jumping_jacks','side_crunches'])[1 + (s % 3)], s % 4 <> 0, 10, 85 + s % 7, s % 3,
            case when s % 4 <> 0 then 60 + random() * 120 end, case when s % 4 <> 0 then 1 + random() end,
            case when s % 4 <> 0 then 2 + random() end, now() - make_interval(mins => s)
       from p, generate_series(1, 25) s`;

function figures(label: string, result: autocannon.Result): void {
  const failed = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${label.padEnd(38)} ${result.requests.average.toFixed(0).padStart(6)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(
      result.latency.p99,
    ).padStart(4)} ms${failed ? `   (${failed} failed)` : ""}`,
  );
}

/** A confirmed player on a running server, through sign-up and the dev mailbox. */
async function player(url: string): Promise<{ token: string; userId: string; anonKey: string }> {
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
  const [mail] = (await (
    await fetch(`${url}/mailbox/api/messages?to=${encodeURIComponent(account.email)}`)
  ).json()) as { code: string }[];
  const session = (await (
    await fetch(`${url}/auth/v1/verify`, {
      method: "POST",
      headers: json,
      body: JSON.stringify({ email: account.email, token: mail?.code, type: "signup" }),
    })
  ).json()) as { access_token: string; user: { id: string } };
  return { token: session.access_token, userId: session.user.id, anonKey };
}

async function load(url: string, name: string): Promise<void> {
  const { token, userId, anonKey } = await player(url);
  const headers = {
    apikey: anonKey,
    authorization: `Bearer ${token}`,
    "content-type": "application/json",
    "content-profile": "public",
  };
  const body = JSON.stringify({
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
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  figures(`${name}: session insert`, inserts);
}

async function coldStart(
  name: string,
  env: Record<string, string>,
  dataDir: string,
): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const server = await spawnServer(dataDir, env);
    times.push(server.readyMs);
    server.child.kill("SIGTERM");
    await server.exited();
  }
  times.sort((a, b) => a - b);
  console.log(
    `${`${name}: cold start (existing data)`.padEnd(38)} median ${times[1]?.toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(", ")}; process start to ready)`,
  );
}

/** The server runs as its own process, as in use, so the load generator does not share its thread. */
async function bench(name: string, dataDir: string, env: Record<string, string>): Promise<void> {
  const server = await spawnServer(dataDir, env);
  try {
    await load(server.url, name);
  } finally {
    server.child.kill("SIGTERM");
    await server.exited();
  }
  await coldStart(name, env, dataDir);
}

export default async function run(): Promise<void> {
  console.log(
    `${CONNECTIONS} concurrent clients, ${SECONDS} s per figure; 200 players x 25 sessions seeded; server in its own process`,
  );
  const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-bench-"));
  try {
    await seedDataDir(dir);
    const db = await openPglite(path.join(dir, "pglite"));
    await db.exec(SEED_SQL);
    await db.close();
    await bench("embedded", dir, {});
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const cluster = await startThrowawayPostgres();
  if (!cluster) {
    console.log(`postgres: skipped (${POSTGRES_MISSING_HINT})`);
    return;
  }
  const pgDir = mkdtempSync(path.join(os.tmpdir(), "korvane-bench-"));
  try {
    const url = await cluster.createDatabase();
    const db = await openPostgres(url);
    await db.exec(SEED_SQL);
    await db.close();
    await bench("postgres", pgDir, { DATABASE_URL: url });
  } finally {
    rmSync(pgDir, { recursive: true, force: true });
    await cluster.stop();
  }
}
