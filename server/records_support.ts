// Shared set-up of the records conformance tests: accounts, battles and the app's shared client.
import type { SupabaseClient } from "@supabase/supabase-js";
import { WorkoutType } from "../src/core/enums";
import { GameLaunchArgs } from "../src/core/game_launch_args";
import { GameSession, type GameSessionInit } from "../src/core/game_session";
import { Backend } from "../src/services/backend/backend_client";
import { signUpConfirmed, uniqueAccount, type TestServer } from "./testing";

/**
 * One signed-up account together with its own client, so a test can hold several players and act
 * as each in turn.
 */
export interface Player {
  readonly client: SupabaseClient;
  readonly id: string;
  readonly email: string;
  readonly username: string;
}

/**
 * Signs up an account from `uniqueAccount` and takes the id from the client's own session. A
 * session without a user id throws here, before a half-made player reaches a test.
 */
export async function newPlayer(server: TestServer, prefix = "rec"): Promise<Player> {
  const account = uniqueAccount(prefix);
  const client = await signUpConfirmed(server, account);
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error("signed-up player has no session");
  return { client, id, email: account.email, username: account.username };
}

/** Makes `player` the app's signed-in player. */
export function playAs(server: TestServer, player: Player | SupabaseClient): void {
  // An object with a `client` member is unwrapped as a Player; one without it is used as the
  // client itself.
  const client = "client" in player ? player.client : player;
  Backend.install(client, { url: server.url, anonKey: server.anonKey });
}

export function battle(over: Partial<GameSessionInit> = {}): GameSession {
  // Resolved before the literal so the session and its default `launchArgs` name the same workout.
  const workoutType = over.workoutType ?? WorkoutType.squats;
  // `over` is spread last, so given fields win, but nothing is recomputed: `battle({
  // roundsCompleted: 4 })` still reports 91 reps.
  return new GameSession({
    workoutType,
    won: true,
    totalReps: 91,
    totalTimeSeconds: 240.5,
    rawTimeSeconds: 240.5,
    bonusGemsCollected: 0,
    bonusSecondsDeducted: 0,
    roundsCompleted: 10,
    bestRepIntervalSeconds: 2.5,
    avgRepIntervalSeconds: 3.5,
    livesLost: 1,
    completedAt: new Date(),
    launchArgs: new GameLaunchArgs({ workoutType, cooldownSeconds: 10 }),
    ...over,
  });
}

/**
 * The caller's fields beat the losing defaults, which beat those of `battle`: `lostBattle({
 * livesLost: 2 })` keeps 26 reps and 3 rounds.
 */
export const lostBattle = (over: Partial<GameSessionInit> = {}): GameSession =>
  battle({ won: false, roundsCompleted: 3, totalReps: 26, livesLost: 3, ...over });
