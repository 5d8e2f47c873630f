/*
 * Plays battles as new players against a real test server and checks which achievements each
 * battle unlocks, both in the service's answer and in the stored rows. Nearly every test starts
 * with `freshPlayer` and sends its battles through `finish`, so unlocks build up within a test but
 * not between tests. The server and its master table are shared by the whole file, which is why
 * the test that empties that table has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorkoutType, type AchievementId } from "../src/core/enums";
import type { GameSession } from "../src/core/game_session";
import { AchievementService } from "../src/features/achievements";
import { SessionService } from "../src/services/session_service";
import { battle, lostBattle, newPlayer, playAs } from "./records_support";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.stop());

/** What the game screen does after a battle: store it, then evaluate it. */
async function finish(service: AchievementService, session: GameSession): Promise<AchievementId[]> {
  await SessionService.saveSession(session);
  // Gives back just what this battle added; achievements the player already holds are left out.
  return service.evaluateSession(session);
}

async function freshPlayer() {
  const player = await newPlayer(server, "ach");
  // Neither `saveSession` nor the service is handed a player, so this call decides whose battles
  // the following ones are.
  playAs(server, player);
  return { player, service: new AchievementService() };
}

describe("achievement evaluation against the backend", () => {
  it("unlocks First Blood with a lost first battle, and Halfway Hero from 5 rounds", async () => {
    const { service } = await freshPlayer();
    // An interval of 1 second is well under the Speed Demon limit, yet `speedDemon` is missing
    // from the list: a lost battle does not earn it.
    expect(
      await finish(service, lostBattle({ roundsCompleted: 5, bestRepIntervalSeconds: 1 })),
    ).toEqual(["firstBlood", "halfwayHero"]);
  });

  it("unlocks Monster Hunter and Last Stand, not Untouchable, for a win with 2 lives lost", async () => {
    const { service } = await freshPlayer();
    const earned = await finish(service, battle({ livesLost: 2 }));
    expect(earned).toEqual(["firstBlood", "halfwayHero", "monsterHunter", "lastStand"]);
    expect(earned).not.toContain("untouchable");
  });

  it("needs a best interval under 1.8 s for Speed Demon", async () => {
    const { service } = await freshPlayer();
    // The limit itself is excluded: 1.8 is not enough, 1.79 is.
    expect(await finish(service, battle({ bestRepIntervalSeconds: 1.8 }))).not.toContain(
      "speedDemon",
    );
    // The list holds a single entry because the battle before already unlocked the others for this
    // player.
    expect(await finish(service, battle({ bestRepIntervalSeconds: 1.79 }))).toEqual(["speedDemon"]);
  });

  it("crowns the win that completes the three workouts, and never unlocks twice", async () => {
    const { player, service } = await freshPlayer();
    // Few reps each, so no lifetime total is reached on the way.
    const win = (workoutType: WorkoutType) => battle({ workoutType, totalReps: 40 });
    await finish(service, win(WorkoutType.obliqueCrunches));
    // Empty because the first win took the general achievements and two of three workouts make no
    // crown.
    expect(await finish(service, win(WorkoutType.squats))).toEqual([]);
    // The third workout is played here but lost, so the crown still waits for a win in it.
    expect(await finish(service, lostBattle({ workoutType: WorkoutType.jumpingJacks }))).toEqual(
      [],
    );
    expect(await finish(service, win(WorkoutType.jumpingJacks))).toEqual(["tripleCrown"]);
    expect(await finish(service, win(WorkoutType.jumpingJacks))).toEqual([]);
    // A second service (another screen) sees the same unlocks and adds none.
    expect(await new AchievementService().evaluateSession(battle({ totalReps: 40 }))).toEqual([]);
    // Read straight from the tables, so a doubled unlock would show up as a repeated code. The
    // table uses snake_case codes where the service uses camelCase ids.
    const stored = await server.sql(
      `select a.code from public.user_achievements ua join public.achievements a on a.id = ua.achievement_id
        where ua.user_id = $1 order by a.code`,
      [player.id],
    );
    expect(stored.map((r) => r.code)).toEqual([
      "first_blood",
      "halfway_hero",
      "monster_hunter",
      "triple_crown",
    ]);
  });

  it("dates unlocks with the backend's time and lists them for the screen", async () => {
    const { player, service } = await freshPlayer();
    await finish(service, battle({ livesLost: 0 }));
    // Epoch seconds times 1000 gives milliseconds, the unit of `getTime()`.
    const [row] = await server.sql(
      `select extract(epoch from ua.unlocked_at) * 1000 as ms from public.user_achievements ua
         join public.achievements a on a.id = ua.achievement_id where ua.user_id = $1 and a.code = 'untouchable'`,
      [player.id],
    );
    // This instance has evaluated no battle, so its dates can come only from what `init` loads.
    const screenService = new AchievementService();
    await screenService.init();
    expect(screenService.isReady).toBe(true);
    // A precision of -1 accepts a difference under 5 ms, which leaves room for the fraction of a
    // millisecond that a Date cannot hold.
    expect(screenService.unlockedDates.get("untouchable")?.getTime()).toBeCloseTo(
      Number(row?.ms),
      -1,
    );
    expect([...screenService.unlockedDates.keys()]).toEqual([
      "firstBlood",
      "halfwayHero",
      "monsterHunter",
      "untouchable",
    ]);
  });

  it("refuses a second unlock row for the same player and achievement", async () => {
    const { player } = await freshPlayer();
    const [master] = await server.sql(
      "select id from public.achievements where code = 'iron_will'",
    );
    // A function, so that each call builds and sends a request of its own. The client reports a
    // refusal in `error` instead of throwing.
    const insert = () =>
      player.client
        .from("user_achievements")
        .insert({ user_id: player.id, achievement_id: master?.id });
    expect((await insert()).error).toBeNull();
    // 23505 is Postgres' unique violation: the database itself refuses the repeat, whatever the
    // service checks beforehand.
    expect((await insert()).error?.code).toBe("23505");
  });

  it("holds the eleven codes in the master table", async () => {
    const rows = await server.sql("select code from public.achievements order by code");
    expect(rows.map((r) => r.code)).toEqual([
      "blinding_steel",
      "blood_pumper",
      "first_blood",
      "halfway_hero",
      "iron_will",
      "last_stand",
      "monster_hunter",
      "speed_demon",
      "survivor",
      "triple_crown",
      "untouchable",
    ]);
  });

  // Last: it empties the master table of this file's server.
  it("unlocks nothing while the master table is empty", async () => {
    await server.sql("delete from public.achievements");
    // Created after the delete, so this service cannot have read the master rows earlier.
    const { player, service } = await freshPlayer();
    // With the master rows in place this battle would earn several achievements, `untouchable` and
    // `speedDemon` among them.
    expect(await finish(service, battle({ livesLost: 0, bestRepIntervalSeconds: 1 }))).toEqual([]);
    expect(service.isReady).toBe(false);
    expect(
      await server.sql("select 1 from public.user_achievements where user_id = $1", [player.id]),
    ).toEqual([]);
  });
});
