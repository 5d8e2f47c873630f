/*
 * Runs SessionService against a real backend client whose global fetch is replaced, so each test
 * chooses the HTTP answers and inspects the recorded requests. The payload tests call the row
 * builder directly. The save tests install the fetch stub and a main client with or without a
 * stored session, then look at the outcome, the pending queue and the requests sent. The player 2
 * tests also fill the shared P2SessionCache first, because its refresh token is what signs player
 * 2 in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { WorkoutType } from "../core/enums";
import { GameLaunchArgs } from "../core/game_launch_args";
import { GameSession, type GameSessionInit } from "../core/game_session";
import { Backend, createBackendClient } from "./backend/backend_client";
import { P2SessionCache } from "./p2_session_cache";
import { createMemoryPreferences } from "../platform/preferences";
import { PendingBattleQueue } from "./pending_battles";
import {
  pendingBattles,
  SessionSaveException,
  SessionService,
  setPendingBattles,
  utcTimestamp,
} from "./session_service";

const SETTINGS = { url: "http://127.0.0.1:59999", anonKey: "anon-key" };

/**
 * A won battle by default, with any field replaced through over, which is spread last. The numbers
 * fit together: 126.456789 raw seconds less 3 deducted gives 123.456789.
 */
function session(over: Partial<GameSessionInit> = {}): GameSession {
  return new GameSession({
    workoutType: WorkoutType.squats,
    won: true,
    totalReps: 91,
    totalTimeSeconds: 123.456789,
    rawTimeSeconds: 126.456789,
    bonusGemsCollected: 3,
    bonusSecondsDeducted: 3,
    roundsCompleted: 10,
    bestRepIntervalSeconds: 1.234567,
    avgRepIntervalSeconds: 2.5,
    livesLost: 1,
    completedAt: new Date(Date.UTC(2026, 2, 5, 7, 8, 9, 10)),
    launchArgs: new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 10 }),
    ...over,
  });
}

/**
 * Has the three dot-separated parts of a JWT, with a placeholder where the signature belongs. The
 * result depends on sub alone, so a test can build the same token again and compare it with a sent
 * header. The expiry lies far ahead, so the token does not count as expired.
 */
const fakeJwt = (sub: string): string => {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${b64({ alg: "HS256", typ: "JWT" })}.${b64({ sub, exp: 4102444800 })}.sig`;
};

function storedSession(userId: string, refreshToken = "rt-main") {
  return JSON.stringify({
    access_token: fakeJwt(userId),
    refresh_token: refreshToken,
    expires_in: 3600,
    expires_at: 4102444800,
    token_type: "bearer",
    user: { id: userId },
  });
}

interface Call {
  url: string;
  method: string;
  auth: string | null;
  body: unknown;
}

type Responder = (call: Call) => Response | Promise<Response>;

/**
 * The returned array is live: it fills as requests are made, so a test can hold it from the start
 * and read it at the end.
 */
function installFetch(respond: Responder): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch accepts a string, a URL or a Request, and each holds its address in a different place.
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init?.headers);
    const text = typeof init?.body === "string" ? init.body : null;
    const call: Call = {
      url,
      method: init?.method ?? "GET",
      auth: headers.get("authorization"),
      body: text ? (JSON.parse(text) as unknown) : null,
    };
    // Recorded before the responder runs, so a request that ends in a rejected promise is still
    // listed.
    calls.push(call);
    return respond(call);
  });
  return calls;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * Background refresh is off so that no token request of the main client's own timer mixes with the
 * recorded calls. The storage map is returned so that a test can see whether the main session was
 * touched.
 */
function installMainClient(stored: string | null) {
  const items = new Map<string, string>();
  const client = createBackendClient(SETTINGS, {
    persistSession: true,
    autoRefreshToken: false,
    storageKey: "main-test",
    realtimeTransport: WebSocket,
    storage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => void items.set(k, v),
      removeItem: (k) => void items.delete(k),
    },
  });
  // Uses the same key as storageKey above, or the client would find no session and act as signed
  // out.
  if (stored) items.set("main-test", stored);
  Backend.install(client, SETTINGS);
  return { client, items };
}

beforeEach(() => {
  SessionService.secondClientRealtimeTransport = WebSocket;
  // The cache is one instance shared by all tests in this file; a token left over from one would
  // let the next sign player 2 in.
  P2SessionCache.instance.clear();
  // A new empty queue for each test. Its two callbacks look Backend up when they are called, so
  // they reach the client that the test installs later.
  setPendingBattles(
    new PendingBattleQueue(
      createMemoryPreferences(),
      async (row) => await Backend.client.from("sessions").insert(row),
      () => Backend.currentUserId(),
    ),
  );
});

afterEach(() => {
  // Puts the real fetch back, so a stub does not outlive its test.
  vi.unstubAllGlobals();
});

describe("_buildSessionPayload", () => {
  it("writes the ten columns in order, unrounded, for a won battle", () => {
    const row = SessionService._buildSessionPayload(session(), "u1");
    // The order is checked on the keys alone, because toEqual on objects ignores key order.
    expect(Object.keys(row)).toEqual([
      "user_id",
      "workout_type",
      "won",
      "rounds_completed",
      "total_reps",
      "lives_lost",
      "total_time_seconds",
      "best_rep_interval_seconds",
      "avg_rep_interval_seconds",
      "completed_at",
    ]);
    expect(row).toEqual({
      user_id: "u1",
      workout_type: "squats",
      won: true,
      rounds_completed: 10,
      total_reps: 91,
      lives_lost: 1,
      total_time_seconds: 123.456789,
      best_rep_interval_seconds: 1.234567,
      avg_rep_interval_seconds: 2.5,
      completed_at: "2026-03-05T07:08:09.010Z",
    });
  });

  // A lost battle stores null for the three timings. In a won battle an interval of 0 means there
  // was none to measure and becomes null, while a total time of 0 stays 0.
  it.each([
    ["lost battle nulls every timing", { won: false }, [null, null, null]],
    [
      "won with zero intervals keeps time 0",
      { totalTimeSeconds: 0, bestRepIntervalSeconds: 0, avgRepIntervalSeconds: 0 },
      [0, null, null],
    ],
    [
      "won with only the average missing",
      { avgRepIntervalSeconds: 0 },
      [123.456789, 1.234567, null],
    ],
  ] as const)("%s", (_name, over, expected) => {
    const row = SessionService._buildSessionPayload(session(over), "u1");
    expect([
      row.total_time_seconds,
      row.best_rep_interval_seconds,
      row.avg_rep_interval_seconds,
    ]).toEqual(expected);
  });

  // The stored code cannot be derived from the enum name: obliqueCrunches is kept as
  // side_crunches.
  it.each([
    [WorkoutType.squats, "squats"],
    [WorkoutType.jumpingJacks, "jumping_jacks"],
    [WorkoutType.obliqueCrunches, "side_crunches"],
  ])("stores %s as %s", (workoutType, code) => {
    expect(SessionService._buildSessionPayload(session({ workoutType }), "u").workout_type).toBe(
      code,
    );
  });

  it("writes UTC with a Z, and six fraction digits when the clock had microseconds", () => {
    // 23:30 at five hours ahead of UTC is 18:30 UTC. The second argument adds microseconds below
    // the milliseconds, padded to three digits: 250 ms and 7 give .250007.
    const at = new Date("2026-12-31T23:30:00.250+05:00");
    expect(utcTimestamp(at)).toBe("2026-12-31T18:30:00.250Z");
    expect(utcTimestamp(at, 7)).toBe("2026-12-31T18:30:00.250007Z");
  });
});

describe("saveSession", () => {
  it("fails without a signed-in player and sends nothing", async () => {
    const calls = installFetch(() => json(500, {}));
    installMainClient(null);
    // The catch turns the rejection into a value, so its class, message and text form can each be
    // checked. Had the save succeeded, the value would fail the class check.
    const failure = await SessionService.saveSession(session()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SessionSaveException);
    expect((failure as SessionSaveException).message).toBe(
      "No authenticated user — cannot save session.",
    );
    expect(String(failure)).toBe(
      "SessionSaveException: No authenticated user — cannot save session.",
    );
    expect(calls).toHaveLength(0);
  });

  it("inserts the row for the signed-in player", async () => {
    const calls = installFetch(() => new Response(null, { status: 201 }));
    installMainClient(storedSession("p1"));
    await SessionService.saveSession(session({ won: false }));
    expect(calls).toHaveLength(1);
    expect(calls[0]?.method).toBe("POST");
    expect(calls[0]?.url).toMatch(/\/rest\/v1\/sessions$/);
    // A partial match, since the row sent also carries device_battle_id, which the payload builder
    // does not write.
    expect(calls[0]?.body).toMatchObject({ user_id: "p1", won: false, total_time_seconds: null });
  });

  // The prefix tells the two kinds of failure apart: an answer with an HTTP status reads as a
  // database error, a request that got no answer as an unexpected one.
  it.each([
    [
      "a database refusal",
      () => json(403, { code: "42501", message: "new row violates row-level security policy" }),
      "Database error: new row violates row-level security policy",
    ],
    [
      "a dropped connection",
      () => Promise.reject(new TypeError("fetch failed")),
      "Unexpected error: TypeError: fetch failed",
    ],
  ])("reports %s", async (_name, respond, message) => {
    installFetch(respond);
    installMainClient(storedSession("p1"));
    await expect(SessionService.saveSession(session())).rejects.toMatchObject({ message });
  });
});

describe("saveSession keeps a battle it could not store", () => {
  const offline = () => Promise.reject(new TypeError("fetch failed"));
  const stored = () => new Response(null, { status: 201 });

  it("on the device, and Retry sends the same device id, not a second battle", async () => {
    let respond: Responder = offline;
    // The wrapper reads respond on each call, so assigning a new responder later changes the
    // answers without installing fetch again.
    const calls = installFetch((call) => respond(call));
    installMainClient(storedSession("p1"));
    // The same battle object is saved twice, as a retry would do. A new id on the second attempt
    // would let the backend store the battle again if the first had got through.
    const battle = session();
    await expect(SessionService.saveSession(battle)).rejects.toBeInstanceOf(SessionSaveException);
    const kept = await pendingBattles().rows("p1");
    expect(kept).toHaveLength(1);
    respond = stored;
    await SessionService.saveSession(battle);
    const ids = calls.map((c) => (c.body as { device_battle_id?: unknown }).device_battle_id);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    // The id kept on the device must match too, or a later flush would send the battle under an id
    // the backend has not seen.
    expect(ids[0]).toBe(kept[0]?.device_battle_id);
    expect(await pendingBattles().rows("p1")).toEqual([]);
  });

  it("under the player who fought it, even once the client has no session", async () => {
    installFetch(offline);
    installMainClient(null);
    // The second argument names the owner, so the row can be kept although nobody is signed in.
    // Without it, the same state ends in the "No authenticated user" failure.
    await expect(SessionService.saveSession(session(), "p1")).rejects.toBeInstanceOf(
      SessionSaveException,
    );
    expect((await pendingBattles().rows("p1")).map((r) => r.user_id)).toEqual(["p1"]);
  });

  it("and counts a duplicate of its device id as saved", async () => {
    installFetch(() => json(409, { code: "23505", message: "duplicate key value" }));
    installMainClient(storedSession("p1"));
    // Resolves although the answer was an error: the id is already stored, so the kept row can go.
    await SessionService.saveSession(session());
    expect(await pendingBattles().rows("p1")).toEqual([]);
  });
});

describe("trySaveMultiplayerPlayer2Session", () => {
  // The id defaults to "p2", and passing an empty string gives the case where it is missing.
  const twoPlayer = (p2: string | null = "p2") =>
    session({
      workoutType: WorkoutType.jumpingJacks,
      launchArgs: new GameLaunchArgs({
        workoutType: WorkoutType.jumpingJacks,
        cooldownSeconds: 10,
        isMultiplayer: true,
        player2UserId: p2,
      }),
    });

  const tokenAnswer = (userId: string, refresh: string) =>
    json(200, {
      access_token: fakeJwt(userId),
      refresh_token: refresh,
      expires_in: 3600,
      token_type: "bearer",
      user: { id: userId },
    });

  // Each case takes away one thing the save needs: the two-player flag, the player 2 id or the
  // cached refresh token. The other two cases hold a token, so its absence cannot be the reason
  // for their false.
  it.each([
    ["a one-player battle", session(), "rt-p2"],
    ["a missing player 2 id", twoPlayer(""), "rt-p2"],
    ["no cached token", twoPlayer(), null],
  ])("yields false for %s without a request", async (_name, s, token) => {
    const calls = installFetch(() => json(500, {}));
    installMainClient(storedSession("p1"));
    P2SessionCache.instance.p2RefreshToken = token;
    expect(await SessionService.trySaveMultiplayerPlayer2Session(s)).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it("stores player 2's row with player 2's token, keeps the rotated token, and leaves player 1 alone", async () => {
    const calls = installFetch((call) =>
      call.url.includes("/auth/v1/token")
        ? tokenAnswer("p2", "rt-p2-rotated")
        : new Response(null, { status: 201 }),
    );
    const { items } = installMainClient(storedSession("p1"));
    // Taken before the save to compare afterwards: signing player 2 in must not write over player
    // 1's stored session.
    const before = items.get("main-test");
    P2SessionCache.instance.p2RefreshToken = "rt-p2";
    expect(await SessionService.trySaveMultiplayerPlayer2Session(twoPlayer())).toBe(true);
    // The exchange has to come first, because the insert is sent with the access token it returns.
    expect(calls.map((c) => c.method + " " + new URL(c.url).pathname)).toEqual([
      "POST /auth/v1/token",
      "POST /rest/v1/sessions",
    ]);
    expect(calls[0]?.body).toEqual({ refresh_token: "rt-p2" });
    expect(calls[1]?.auth).toBe(`Bearer ${fakeJwt("p2")}`);
    expect(calls[1]?.body).toMatchObject({ user_id: "p2", workout_type: "jumping_jacks" });
    expect(P2SessionCache.instance.p2RefreshToken).toBe("rt-p2-rotated");
    expect(items.get("main-test")).toBe(before);
  });

  it("writes nothing when the token now belongs to another account", async () => {
    const calls = installFetch(() => tokenAnswer("someone-else", "rt-x"));
    installMainClient(storedSession("p1"));
    P2SessionCache.instance.p2RefreshToken = "rt-p2";
    // The exchange succeeds but answers for "someone-else" while the battle names "p2", so the
    // save must stop before the insert.
    expect(await SessionService.trySaveMultiplayerPlayer2Session(twoPlayer())).toBe(false);
    // Filtered to the data requests, as the token exchange itself does take place.
    expect(calls.filter((c) => c.url.includes("/rest/"))).toHaveLength(0);
  });

  it("forgets a revoked token but keeps the rest of the pairing", async () => {
    installFetch(() =>
      json(400, {
        code: "refresh_token_not_found",
        error_code: "refresh_token_not_found",
        message: "Invalid Refresh Token",
      }),
    );
    installMainClient(storedSession("p1"));
    P2SessionCache.instance.recordVerified("p2@example.com", "rt-p2", "p2");
    expect(await SessionService.trySaveMultiplayerPlayer2Session(twoPlayer())).toBe(false);
    // Only the refused token is dropped. The verified email and user id stay, so the pairing still
    // holds.
    expect(P2SessionCache.instance.p2RefreshToken).toBeNull();
    expect(P2SessionCache.instance.verifiedEmail).toBe("p2@example.com");
    expect(P2SessionCache.instance.verifiedUserId).toBe("p2");
  });

  // Both failures come after a successful exchange. A duplicate gives false here, whereas
  // saveSession counts it as saved.
  it.each([
    ["a database refusal", () => json(409, { code: "23505", message: "duplicate" })],
    ["a dropped connection", () => Promise.reject(new TypeError("fetch failed"))],
  ])(
    "yields false on %s during the insert and keeps the rotated token",
    async (_name, onInsert) => {
      installFetch((call) =>
        call.url.includes("/auth/v1/token") ? tokenAnswer("p2", "rt-2") : onInsert(),
      );
      installMainClient(storedSession("p1"));
      P2SessionCache.instance.p2RefreshToken = "rt-p2";
      expect(await SessionService.trySaveMultiplayerPlayer2Session(twoPlayer())).toBe(false);
      // The exchange spent "rt-p2"; only the rotated token can still sign player 2 in.
      expect(P2SessionCache.instance.p2RefreshToken).toBe("rt-2");
    },
  );
});
