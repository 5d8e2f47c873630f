// Leaderboard load: 100 000 sessions of 1 000 players on the embedded backend. Measures the
// time from mounting the leaderboard screen (in jsdom, with the app's shared client over real
// HTTP) to its first full render: every read done, the first table drawn.
import { createRequire, register } from "node:module";
import {
  startTestServer,
  signUpConfirmed,
  uniqueAccount,
  type TestServer,
} from "../server/testing";
import { Backend } from "../src/services/backend/backend_client";

// jsdom ships without type declarations; this is the little of it used here.
interface DomWindow extends Record<string, unknown> {
  HTMLCanvasElement: { prototype: { getContext: unknown } };
  close(): void;
}
interface JsdomModule {
  JSDOM: new (
    html: string,
    options: { url: string; virtualConsole: unknown },
  ) => { window: DomWindow };
  VirtualConsole: new () => unknown;
}
/**
 * The module is loaded through require and cast, because the compiler has no types for it.
 */
const { JSDOM, VirtualConsole } = createRequire(import.meta.url)("jsdom") as JsdomModule;

const PLAYERS = 1_000;
const SESSIONS = 100_000;
/**
 * Counts rows, not battles: 500 battles with two rows each, three seconds apart, so the oldest is
 * 25 minutes old. The bulk insert makes the other 99 000 rows, 99 for each player.
 */
const PAIRED_BATTLES = 1_000;
const WARMUP = 3;
const RUNS = 25;

// Screen modules import their stylesheets; under Node those are nothing.
register(
  "data:text/javascript," +
    encodeURIComponent(
      "export async function load(url, context, next) {" +
        " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        " return next(url, context); }",
    ),
);

/**
 * The values follow from the row number g, so every run seeds the same figures apart from ids and
 * dates. For g = 5: side_crunches, won, 10 rounds, 45 repetitions, 2 lives lost, 180 + 95.95 =
 * 275.95 s. For g = 4 the battle is lost after 4 rounds and its times stay null. The bigint casts
 * matter: 99 000 times 1 299 709 does not fit a 32-bit integer.
 */
async function seed(server: TestServer): Promise<void> {
  // The accounts come first, because both session inserts take their players from public.users and
  // would add nothing if it were empty.
  await server.sql(
    `insert into auth.users (id, email, raw_user_meta_data, email_confirmed_at)
     select gen_random_uuid(), 'bench' || g || '@example.com', jsonb_build_object('username', 'bench' || g), now()
       from generate_series(1, ${PLAYERS}) g`,
  );
  // Three in four battles won; times, intervals and finishing moments spread out.
  await server.sql(
    `with players as (select id, row_number() over (order by id) - 1 as n from public.users)
     insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps, lives_lost,
                                  total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, completed_at)
     select p.id, (array['squats','jumping_jacks','side_crunches'])[1 + g % 3], g % 4 <> 0,
            case when g % 4 <> 0 then 10 else g % 10 end, 40 + g % 52, g % 3,
            case when g % 4 <> 0 then 180 + (g::bigint * 7919 % 30000) / 100.0 end,
            case when g % 4 <> 0 then 1 + (g::bigint * 104729 % 1000) / 1000.0 end,
            case when g % 4 <> 0 then 2 + (g::bigint * 1299709 % 1000) / 1000.0 end,
            now() - (g || ' seconds')::interval
       from generate_series(1, ${SESSIONS - PAIRED_BATTLES}) g
       join players p on p.n = g % ${PLAYERS}`,
  );
  // Two-player battles: the same row for two players, among the most recent.
  await server.sql(
    `with players as (select id, row_number() over (order by id) - 1 as n from public.users),
          battles as (select g, now() - (g * 3 || ' seconds')::interval as at from generate_series(1, ${PAIRED_BATTLES / 2}) g)
     insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps, lives_lost,
                                  total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds, completed_at)
     select p.id, 'jumping_jacks', true, 10, 91, 0, 200 + b.g / 7.0, 1.2 + b.g / 1000.0, 2.4, b.at
       from battles b join players p on p.n in (b.g % ${PLAYERS}, (b.g + 1) % ${PLAYERS})`,
  );
}

/**
 * The imports are dynamic because React DOM and the screen may look for window and document while
 * loading, and those exist only once the bench has installed them. They finish before the clock
 * starts, so module loading is not in the time.
 */
async function mountOnce(): Promise<number> {
  const { act, createElement } = await import("react");
  const { createRoot } = await import("react-dom/client");
  const { LeaderboardScreen } = await import("../src/features/screens/records/leaderboard_screen");
  const { renderScreenTree } = await import("./leaderboard_bench_tree");
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  const started = performance.now();
  await act(async () => root.render(renderScreenTree(LeaderboardScreen, createElement)));
  // A list item inside the leaderboard marks the first drawn table. Each 1 ms pause lets pending
  // responses arrive, and act applies the updates they cause, so the result is exact to about a
  // millisecond or a little more.
  while (!host.querySelector('[aria-label="Leaderboard"] li')) {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1)));
  }
  const elapsed = performance.now() - started;
  // Unmounting comes after the time was taken, and leaves the document empty for the next mount.
  await act(async () => root.unmount());
  host.remove();
  return elapsed;
}

/**
 * Nearest rank on an ascending list. With 25 runs, p50 is ceil(12.5) - 1 = index 12 and p95 is
 * ceil(23.75) - 1 = index 23. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

async function measure(label: string): Promise<void> {
  // These first mounts are thrown away: they pay for module loading and cold code.
  for (let i = 0; i < WARMUP; i++) await mountOnce();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await mountOnce());
  // Without the comparator the numbers would be sorted as text, 100 before 20.
  times.sort((a, b) => a - b);
  console.log(
    `leaderboard first full render (${label}): median ${percentile(times, 50).toFixed(1)} ms, ` +
      `p95 ${percentile(times, 95).toFixed(1)} ms, min ${times[0]?.toFixed(1)} ms over ${RUNS} runs`,
  );
}

export default async function leaderboardBench(): Promise<void> {
  // The console has no listeners, so jsdom's own messages do not mix with the figures.
  const dom = new JSDOM("<!doctype html><html><body></body></html>", {
    url: "http://localhost/",
    virtualConsole: new VirtualConsole(),
  });
  const g = globalThis as Record<string, unknown>;
  // window and document are always replaced, the rest only where Node lacks them. Defining the
  // property also works where a global has a getter and no setter, which a plain assignment would
  // not.
  for (const key of [
    "window",
    "document",
    "navigator",
    "HTMLElement",
    "HTMLCanvasElement",
    "Node",
    "Element",
  ])
    if (!(key in g) || key === "window" || key === "document")
      Object.defineProperty(g, key, {
        value: dom.window[key],
        configurable: true,
        writable: true,
      });
  // Tells React that act is in use here. Without it React warns about the environment.
  g.IS_REACT_ACT_ENVIRONMENT = true;
  // Null is what a browser returns for an unsupported context, and it replaces jsdom's "not
  // implemented" report.
  dom.window.HTMLCanvasElement.prototype.getContext = () => null;

  const server = await startTestServer();
  try {
    const seeding = performance.now();
    await seed(server);
    console.log(
      `seeded ${SESSIONS} sessions of ${PLAYERS} players in ${((performance.now() - seeding) / 1000).toFixed(1)} s`,
    );
    // This account is made after the seeding, so none of the seeded sessions belong to it.
    const reader = await signUpConfirmed(server, uniqueAccount("benchreader"));
    Backend.install(reader, { url: server.url, anonKey: server.anonKey });
    // The embedded database has no autovacuum: until something runs ANALYZE the planner has no
    // row counts and sorts instead of walking the records indexes. Both cases are shown.
    await measure("bulk-loaded, no planner statistics");
    // The same data is measured again, so the difference between the two lines comes from the
    // database's side.
    await server.sql("vacuum analyze public.sessions");
    await server.sql("analyze public.users");
    await measure("after ANALYZE");
  } finally {
    await server.stop();
    dom.window.close();
  }
}
