import { RevisionCounter } from "../core/observable";
import { debugLog } from "../core/debug_log";
import { Backend } from "./backend/backend_client";

interface UserRow {
  username: string | null;
  email: string | null;
}

/** The signed-in player's username and e-mail, cached for the profile footer and friends. */
export class UserService {
  private static _username: string | null = null;
  private static _email: string | null = null;
  /** Whose row the cache holds: a session can end without clear() (an expired token, say). */
  private static _userId: string | null = null;
  // Moves on every clear: an answer to a query sent before a sign-out must not refill the cache.
  private static _generation = 0;

  /** Grows on every change of the cache; views redraw when it moves. */
  static readonly revision = new RevisionCounter();

  static get username(): string | null {
    return UserService._username;
  }

  static get email(): string | null {
    return UserService._email;
  }

  /** Fills the cache from `users`. Never fails: a failed query leaves the cache as it was. */
  static async preload({ force = false }: { force?: boolean } = {}): Promise<void> {
    const generation = UserService._generation;
    try {
      const userId = await Backend.currentUserId();
      if (!userId || generation !== UserService._generation) return;
      if (UserService._userId !== null && UserService._userId !== userId) {
        // Another player's name and address must never show for this one.
        UserService.clear();
      } else if (!force && UserService._username !== null) {
        return;
      }
      const queried = UserService._generation;
      const { data, error } = await Backend.client
        .from("users")
        .select("username, email")
        .eq("id", userId)
        .maybeSingle<UserRow>();
      if (error) {
        debugLog("[UserService] preload failed: ", error.message);
        return;
      }
      if (!data || queried !== UserService._generation) return;
      UserService._username = typeof data.username === "string" ? data.username : null;
      UserService._email = typeof data.email === "string" ? data.email : null;
      UserService._userId = userId;
      UserService.revision.bump();
    } catch (error) {
      debugLog("[UserService] preload failed: ", error);
    }
  }

  static refresh(): Promise<void> {
    return UserService.preload({ force: true });
  }

  static clear(): void {
    UserService._generation += 1;
    UserService._username = null;
    UserService._email = null;
    UserService._userId = null;
    UserService.revision.bump();
  }
}
