import type { SupabaseClient } from "@supabase/supabase-js";
import { isAuthApiError, isAuthError } from "@supabase/supabase-js";
import { debugLog } from "../core/debug_log";
import { workoutBackendCode } from "../core/enums";
import type { GameSession } from "../core/game_session";
import { preferences } from "../platform/preferences";
import { Backend, createBackendClient, type BackendClientOptions } from "./backend/backend_client";
import { P2SessionCache } from "./p2_session_cache";
import { newDeviceBattleId, PendingBattleQueue, type PendingBattleRow } from "./pending_battles";

/** The one failure a player can meet while a battle is being stored. */
export class SessionSaveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SessionSaveException";
  }

  override toString(): string {
    return `SessionSaveException: ${this.message}`;
  }
}

/** One row of `sessions`, keys in column order. */
export interface SessionPayload {
  user_id: string;
  workout_type: string;
  won: boolean;
  rounds_completed: number;
  total_reps: number;
  lives_lost: number;
  total_time_seconds: number | null;
  best_rep_interval_seconds: number | null;
  avg_rep_interval_seconds: number | null;
  completed_at: string;
}

/** UTC ISO-8601 with milliseconds, or six fraction digits when the clock gave microseconds. */
export function utcTimestamp(at: Date, micros = 0): string {
  const iso = at.toISOString();
  if (micros <= 0) return iso;
  return iso.replace(
    /\.(\d{3})Z$/,
    (_m, ms: string) => `.${ms}${String(micros).padStart(3, "0")}Z`,
  );
}

/** A storage that lives and dies with one object, so player 2's session never reaches the device. */
function memoryStorage(): NonNullable<BackendClientOptions["storage"]> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const SECOND_CLIENT_STORAGE_KEY = "korvane-p2-save";

let pendingQueue: PendingBattleQueue | null = null;

/** The battles kept on this device until they are stored, on the shared client. */
export function pendingBattles(): PendingBattleQueue {
  pendingQueue ??= new PendingBattleQueue(
    preferences(),
    async (row) => await Backend.client.from("sessions").insert(row),
    () => Backend.currentUserId(),
  );
  return pendingQueue;
}

/** Tests put a queue over their own store and client in. */
export function setPendingBattles(queue: PendingBattleQueue | null): void {
  pendingQueue = queue;
}

// One row per battle object, so Retry sends the same device id again instead of a second row.
const rowsByBattle = new WeakMap<GameSession, PendingBattleRow>();

/** Stores finished battles in `sessions`. */
export class SessionService {
  /** Node has no WebSocket of its own; tests hand one in for the short-lived player-2 client. */
  static secondClientRealtimeTransport: unknown = undefined;

  static _buildSessionPayload(session: GameSession, userId: string): SessionPayload {
    const won = session.won;
    return {
      user_id: userId,
      workout_type: workoutBackendCode(session.workoutType),
      won,
      rounds_completed: session.roundsCompleted,
      total_reps: session.totalReps,
      lives_lost: session.livesLost,
      total_time_seconds: won ? session.totalTimeSeconds : null,
      best_rep_interval_seconds:
        won && session.bestRepIntervalSeconds > 0 ? session.bestRepIntervalSeconds : null,
      avg_rep_interval_seconds:
        won && session.avgRepIntervalSeconds > 0 ? session.avgRepIntervalSeconds : null,
      completed_at: utcTimestamp(session.completedAt, session.completedAtMicros),
    };
  }

  /**
   * Stores the row of `owner` (the player the battle was fought by; the signed-in player when
   * not given). The row is kept on the device before the first try, so a failed save is stored
   * later by the pending queue. Fails only with SessionSaveException.
   */
  static async saveSession(session: GameSession, owner?: string | null): Promise<void> {
    let row = rowsByBattle.get(session);
    if (!row) {
      let userId = owner ?? null;
      try {
        userId ??= await Backend.currentUserId();
      } catch (error) {
        throw new SessionSaveException(`Unexpected error: ${String(error)}`);
      }
      if (!userId) throw new SessionSaveException("No authenticated user — cannot save session.");
      row = {
        ...SessionService._buildSessionPayload(session, userId),
        device_battle_id: newDeviceBattleId(),
      };
      rowsByBattle.set(session, row);
      try {
        await pendingBattles().add(row);
      } catch (error) {
        debugLog("[SessionService] keeping the battle on the device failed: ", error);
      }
    }
    const { outcome, failure } = await pendingBattles().send(row);
    if (outcome !== "saved") throw new SessionSaveException(failure ?? "Unexpected error");
  }

  /**
   * Stores player 2's row through a client of its own, so the main player's session is never
   * touched while this runs beside the rest of the end-of-battle sequence. Never fails.
   */
  static async trySaveMultiplayerPlayer2Session(session: GameSession): Promise<boolean> {
    const args = session.launchArgs;
    const player2UserId = args.player2UserId;
    if (!args.isMultiplayer || !player2UserId) return false;
    const cache = P2SessionCache.instance;
    const refreshToken = cache.p2RefreshToken;
    if (!refreshToken) return false;
    const payload = SessionService._buildSessionPayload(session, player2UserId);

    let second: SupabaseClient | null = null;
    try {
      second = createBackendClient(Backend.settings, {
        storage: memoryStorage(),
        storageKey: SECOND_CLIENT_STORAGE_KEY,
        persistSession: false,
        autoRefreshToken: false,
        ...(SessionService.secondClientRealtimeTransport
          ? { realtimeTransport: SessionService.secondClientRealtimeTransport }
          : {}),
      });
      const { data: refreshed, error: authError } = await second.auth.refreshSession({
        refresh_token: refreshToken,
      });
      if (authError) {
        SessionService._onP2AuthError(authError);
        return false;
      }
      if (refreshed.user?.id !== player2UserId) {
        debugLog("[SessionService] player 2 token belongs to another account; row not saved");
        return false;
      }
      // The exchange has spent the old token: handing it in again would count as reuse and end
      // player 2's session, so the rotated one is kept even when the insert below fails.
      cache.updateP2RefreshToken(refreshed.session?.refresh_token);
      const { error: insertError } = await second.from("sessions").insert(payload);
      if (insertError) {
        debugLog("[SessionService] player 2 save failed: ", insertError.message);
        return false;
      }
      return true;
    } catch (error) {
      if (isAuthError(error)) SessionService._onP2AuthError(error);
      else debugLog("[SessionService] player 2 save failed: ", error);
      return false;
    } finally {
      SessionService._disposeSecondClient(second);
    }
  }

  private static _onP2AuthError(error: unknown): void {
    debugLog("[SessionService] player 2 sign-in failed: ", error);
    // Only a refusal by the auth server means the token is spent; a dropped connection does not.
    if (isAuthApiError(error)) P2SessionCache.instance.p2RefreshToken = null;
  }

  private static _disposeSecondClient(client: SupabaseClient | null): void {
    if (!client) return;
    try {
      // No sign-out: that would revoke the very token just handed back to the cache.
      void client.auth.stopAutoRefresh().catch(() => undefined);
      void client.removeAllChannels().catch(() => undefined);
    } catch {
      // A client that will not close is dropped anyway.
    }
  }
}
