// A long-time player has more battles than one answer carries: hosted projects cap a read at
// 1000 rows, as this server does by default. Their stats and achievements must still count
// every battle.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorkoutType } from "../src/core/enums";
import { AchievementService } from "../src/features/achievements";
import { loadProgressTotals } from "../src/features/screens/records/achievement_progress";
import { loadResultsExtras } from "../src/features/screens/records/results_data";
import { loadStats } from "../src/features/screens/records/stats_data";
import { SessionService } from "../src/services/session_service";
import { battle, newPlayer, playAs, type Player } from "./records_support";
import { backends } from "./test_support/backends";
import type { TestServer } from "./testing";

/** Stored straight in the database, oldest first, so they come before the app's own rows. */
async function storeOldBattles(
  server: TestServer,
  player: Player,
  count: number,
  workout: string,
  won: boolean,
): Promise<void> {
  // One statement writes the whole batch, as saving thousands of battles through the app would be
  // slow. The case expressions keep each row consistent: a win gets 10 rounds, 91 repetitions and
  // its times, a loss 3 rounds, 26 repetitions, three lives lost and NULL times. Row g is dated g
  // seconds after the moment thirty days ago, so even 1,500 rows span only 25 minutes and stay
  // older than a battle saved now.
  await server.sql(
    `insert into public.sessions (user_id, workout_type, won, rounds_completed, total_reps,
       lives_lost, total_time_seconds, best_rep_interval_seconds, avg_rep_interval_seconds,
       completed_at)
     select $1, $2, $3, case when $3 then 10 else 3 end, case when $3 then 91 else 26 end,
            case when $3 then 1 else 3 end, case when $3 then 300 else null end,
            case when $3 then 2.5 else null end, case when $3 then 3.5 else null end,
            now() - interval '30 days' + g * interval '1 second'
       from generate_series(1, $4::integer) g`,
    [player.id, workout, won, count],
  );
}

describe.each(backends())("more battles than one answer carries on $name", (backend) => {
  let server: TestServer;

  beforeAll(async () => {
    // Started without settings, so the default cap of 1000 rows applies.
    server = await backend.start();
  });
  afterAll(async () => server?.stop());

  it("the stats count every battle of the player", async () => {
    const player = await newPlayer(server, "cap");
    await storeOldBattles(server, player, 1_500, "squats", false);
    // The wins are inserted after 1,500 losses, so a read that stopped at the first thousand rows
    // by id would find no victory.
    await storeOldBattles(server, player, 700, "squats", true);
    playAs(server, player);
    // The fastest and the best interval come last, far past the first thousand rows.
    await SessionService.saveSession(
      battle({ totalTimeSeconds: 100, rawTimeSeconds: 100, bestRepIntervalSeconds: 1.25 }),
    );

    const stats = await loadStats(player.client);
    // 700 stored wins and the one just saved give 701. Rounds are 4,500 + 7,010 = 11,510 and
    // repetitions 39,000 + 63,791 = 102,791. The old wins all took 300 s with a best interval of
    // 2.5 s, so 100 s and 1.25 s can only come from the last row.
    expect(stats.workouts[0]).toMatchObject({
      victories: "701",
      defeats: "1500",
      fastestClearTime: "01:40.00",
      bestRepInterval: "1.250s",
      roundsCompleted: String(1_500 * 3 + 701 * 10),
      repsFinished: String(1_500 * 26 + 701 * 91),
    });
    expect(stats.lifetime).toMatchObject({ totalSessions: "2201", totalVictories: "701" });
  });

  it("Triple Crown comes with the last workout's first win after a thousand wins of the others", async () => {
    const player = await newPlayer(server, "crown");
    await storeOldBattles(server, player, 1_100, "squats", true);
    // The single jumping-jack win is row 1,101 for this player, beyond what one capped answer
    // would hold.
    await storeOldBattles(server, player, 1, "jumping_jacks", true);
    playAs(server, player);
    const service = new AchievementService();
    const win = battle({ workoutType: WorkoutType.obliqueCrunches, totalReps: 40 });
    // Saved before it is evaluated, so the stored rows already include the third workout's win.
    await SessionService.saveSession(win);
    expect(await service.evaluateSession(win)).toContain("tripleCrown");
    expect(await loadProgressTotals(player.client)).toMatchObject({ workoutsWon: 3 });
  });

  it("a win is no personal best when a faster one lies past the first thousand", async () => {
    const player = await newPlayer(server, "best");
    await storeOldBattles(server, player, 1_100, "squats", true);
    playAs(server, player);
    // The 90 s win is the newest row, behind 1,100 wins of 300 s each.
    await SessionService.saveSession(battle({ totalTimeSeconds: 90, rawTimeSeconds: 90 }));
    const slower = battle({ totalTimeSeconds: 100, rawTimeSeconds: 100 });
    await SessionService.saveSession(slower);
    // 100 s beats all the old wins and loses only to the 90 s one. A read that missed that row
    // would report a personal best here instead of null.
    expect(await loadResultsExtras(player.client, slower)).toMatchObject({ personalBest: null });
  });
});
