import type { GameSession } from "../core/game_session";
import type { KnightDisposition } from "./knight/knight_disposition";
import type { ConnectionStatus } from "./connection_status";
import type { PendingBattleQueue } from "./pending_battles";

/** A player as the start-up decision needs them. */
export interface AppUser {
  readonly id: string;
  readonly user_metadata?: Record<string, unknown> | null;
}

/**
 * The app's long-lived services, made once at start-up and handed down (a React context for the
 * screens, a parameter for the feature wiring), so no screen wraps a singleton of its own.
 */
export interface AppServices {
  readonly connection: ConnectionStatus;
  readonly pendingBattles: PendingBattleQueue;
  /** The signed-in player's id, or null. */
  currentUserId(): Promise<string | null>;
  currentUser(): Promise<AppUser | null>;
  /** The player of the session kept on the device, read without the network. */
  storedUser(): AppUser | null;
  readonly profile: {
    preload(): Promise<void>;
    refresh(): Promise<void>;
    clear(): void;
  };
  /** The knight's reminders on this device. */
  readonly reminders: {
    reschedule(userId: string): Promise<void>;
    cancelAll(): Promise<void>;
    sendTest(disposition: KnightDisposition): Promise<void>;
  };
  /** The music's overall volume, 0 to 1. */
  readonly music: {
    volume(): number;
    setVolume(volume: number): Promise<void>;
  };
  /** What the knight companion remembers of the player. */
  readonly knight: {
    markAppOpen(userId: string): Promise<void>;
    markLogin(userId: string): Promise<void>;
    markSessionCompleted(userId: string, roundsCompleted: number): Promise<void>;
  };
  readonly battles: {
    /** Fails only with SessionSaveException; the battle is kept on the device either way. */
    save(session: GameSession, owner?: string | null): Promise<void>;
    savePlayer2(session: GameSession): Promise<boolean>;
  };
}
