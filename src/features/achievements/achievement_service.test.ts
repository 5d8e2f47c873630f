/*
 * Runs the service against a real backend client whose network is replaced by a stubbed fetch, to
 * show what survives when single requests fail. Each test first installs a stub with the answers
 * per table and a stored sign-in, then evaluates the same winning session. The stub logs every
 * request, so a test can also prove that something was not asked or written.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { WorkoutType } from "../../core/enums";
import { GameLaunchArgs } from "../../core/game_launch_args";
import { GameSession } from "../../core/game_session";
import { Backend, createBackendClient } from "../../services/backend/backend_client";
import { AchievementService } from "./achievement_service";

/**
 * Rows to return, an HTTP status to fail with, or a function called afresh on each read, for a
 * table whose answer changes during one evaluation.
 */
type Answer = unknown[] | number | (() => unknown[] | number);

interface Stub {
  /** Per table: rows for reads, or an HTTP status to fail with. */
  reads: Record<string, Answer>;
  /** Status per achievement id for inserts into user_achievements; 201 when absent. */
  insertStatus?: Record<number, number>;
}

/**
 * Must run before the service is used, since the service takes its client from `Backend`. The
 * returned log is live: requests made later are appended to it as "METHOD table". With a null
 * `userId` the storage stays empty, which the client sees as signed out.
 */
function install(stub: Stub, userId: string | null = "u1") {
  const calls: string[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    // Cuts the REST path down to the bare table or view name, the key used in `reads`.
    const table = url.pathname.replace("/rest/v1/", "");
    const method = init?.method ?? "GET";
    calls.push(`${method} ${table}`);
    if (method === "POST") {
      const body = JSON.parse(String(init?.body)) as { achievement_id: number };
      // An insert succeeds unless its achievement id is given another status. Any such status
      // carries the same duplicate-key body, 23505 being PostgreSQL's code for a unique violation.
      const status = stub.insertStatus?.[body.achievement_id] ?? 201;
      return status === 201
        ? new Response(null, { status })
        : new Response(JSON.stringify({ code: "23505", message: "duplicate key" }), { status });
    }
    // A table the test does not list reads as empty instead of failing, so most tests need not
    // mention `user_achievements`.
    const given = stub.reads[table] ?? [];
    const answer = typeof given === "function" ? given() : given;
    if (typeof answer === "number")
      return new Response(JSON.stringify({ message: "down" }), { status: answer });
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { "content-type": "application/json" },
    });
  });
  const items = new Map<string, string>();
  // Stored under the same key the client gets as `storageKey`, otherwise it would find no session.
  // The expiry lies far ahead, so the client uses the token without trying to refresh it.
  if (userId)
    items.set(
      "ach",
      JSON.stringify({
        access_token: "a.b.c",
        refresh_token: "r",
        expires_in: 3600,
        expires_at: 4102444800,
        user: { id: userId },
      }),
    );
  const settings = { url: "http://127.0.0.1:59995", anonKey: "anon" };
  Backend.install(
    createBackendClient(settings, {
      autoRefreshToken: false,
      storageKey: "ach",
      realtimeTransport: WebSocket,
      storage: {
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    }),
    settings,
  );
  return calls;
}

// Restores fetch only; the installed client stays in `Backend` until the next `install` replaces
// it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Only four of the eleven codes have a row, so the other achievements cannot be stored in these
 * tests even when their rule is met.
 */
const MASTER = [
  { id: 1, code: "first_blood" },
  { id: 5, code: "halfway_hero" },
  { id: 6, code: "monster_hunter" },
  { id: 10, code: "untouchable" },
];

/**
 * Earns exactly the four achievements in MASTER: it is won, has 10 rounds and no life lost, while
 * intervals of 2 and 3 seconds are too slow for the speed rules.
 */
const flawlessWin = new GameSession({
  workoutType: WorkoutType.squats,
  won: true,
  totalReps: 91,
  totalTimeSeconds: 200,
  rawTimeSeconds: 200,
  bonusGemsCollected: 0,
  bonusSecondsDeducted: 0,
  roundsCompleted: 10,
  bestRepIntervalSeconds: 2,
  avgRepIntervalSeconds: 3,
  livesLost: 0,
  completedAt: new Date(),
  launchArgs: new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 5 }),
});

const lifetime = [{ total_sessions: 1, total_reps: 91, total_rounds: 10 }];

describe("AchievementService failure handling", () => {
  it("yields nothing and asks nothing while signed out", async () => {
    const calls = install({ reads: {} }, null);
    expect(await new AchievementService().evaluateSession(flawlessWin)).toEqual([]);
    // An empty log shows that the sign-in is checked before the first table is read.
    expect(calls).toEqual([]);
  });

  it("yields nothing when the lifetime totals cannot be read", async () => {
    // Loading the master rows and the unlocks succeeds here, so the evaluation gets as far as the
    // totals and stops there, before any insert.
    const calls = install({ reads: { achievements: MASTER, v_user_lifetime_stats: 500 } });
    expect(await new AchievementService().evaluateSession(flawlessWin)).toEqual([]);
    expect(calls.filter((c) => c.startsWith("POST"))).toEqual([]);
  });

  it("goes on with no won workouts when that read fails, and skips codes without a master row", async () => {
    install({ reads: { achievements: MASTER, v_user_lifetime_stats: lifetime, sessions: 500 } });
    // Triple Crown cannot be judged and has no master row here anyway; the rest still unlock.
    expect(await new AchievementService().evaluateSession(flawlessWin)).toEqual([
      "firstBlood",
      "halfwayHero",
      "monsterHunter",
      "untouchable",
    ]);
  });

  it("skips an unlock the backend refuses and keeps the others", async () => {
    install({
      reads: { achievements: MASTER, v_user_lifetime_stats: lifetime },
      insertStatus: { 6: 409 },
    });
    // Id 6 is monster_hunter. Its 409 must not end the loop, since untouchable comes after it and
    // is still expected.
    const service = new AchievementService();
    expect(await service.evaluateSession(flawlessWin)).toEqual([
      "firstBlood",
      "halfwayHero",
      "untouchable",
    ]);
  });

  it("keeps the unlock times it knows when the last reload fails", async () => {
    // `user_achievements` is read three times: in `init`, again before the rules are judged, and
    // once more after the inserts. Failing only the third read leaves the times noted locally at
    // each insert.
    let unlockReads = 0;
    // The two reads before the inserts answer; the one after them fails.
    const userAchievements = () => (++unlockReads <= 2 ? [] : 500);
    install({
      reads: {
        achievements: MASTER,
        v_user_lifetime_stats: lifetime,
        user_achievements: userAchievements,
      },
    });
    const service = new AchievementService();
    expect(await service.evaluateSession(flawlessWin)).toHaveLength(4);
    // Guards the test itself: with fewer reads the failing answer would never have been given.
    expect(unlockReads).toBe(3);
    expect([...service.unlockedDates.keys()]).toEqual([
      "firstBlood",
      "halfwayHero",
      "monsterHunter",
      "untouchable",
    ]);
  });
});
