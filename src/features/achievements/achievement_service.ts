/*
 * Works out which achievements a stored session newly earns and writes them to the backend. An
 * evaluation finds the user, refreshes the known unlocks, reads the lifetime totals and wins, runs
 * the rules, inserts one row per new unlock and reloads the unlock times. The rules speak in codes
 * and the tables in numeric ids, so two maps filled from the master table translate between them
 * and must be loaded before unlocks can be read. The session has to be stored beforehand, because
 * the totals are expected to include it.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { debugLog } from "../../core/debug_log";
import { WorkoutType, type AchievementId } from "../../core/enums";
import type { GameSession } from "../../core/game_session";
import { Backend, currentUserIdOf } from "../../services/backend/backend_client";
import { countWinsByWorkout } from "../../services/session_reads";
import { ACHIEVEMENTS, type LifetimeTotals, type WonCounts } from "./achievement_definitions";

type Row = Readonly<Record<string, unknown>>;

/**
 * Reads a total that may arrive as a number, a numeric string or null: "12" gives 12, while null,
 * "abc" and infinite values give 0.
 */
const count = (value: unknown): number => {
  const n = typeof value === "number" ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The client reports a failed request in `error` and does not throw, so this turns it into an
 * exception that one catch can handle. Data that is not an array counts as no rows.
 */
async function rows(
  request: PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<Row[]> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return Array.isArray(data) ? (data as Row[]) : [];
}

/**
 * Decides which achievements a stored session earns and records them. Each user of the service
 * owns an instance; the master table is loaded once per instance. Every backend failure is
 * swallowed: the player is never shown one.
 */
export class AchievementService {
  /**
   * True only after an `init` that read the user's unlocks and has at least one master row;
   * `evaluateSession` gives up without it.
   */
  isReady = false;
  /**
   * Filled and cleared together with `idToCode`; each is the other's inverse.
   */
  readonly codeToId = new Map<string, number>();
  readonly idToCode = new Map<number, string>();
  readonly unlockedAtByCode = new Map<string, Date>();

  constructor(
    private readonly _client: () => SupabaseClient = () => Backend.client,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /**
   * A new map on each read, in the achievements' fixed order whatever order the backend returned.
   * Stored codes without a definition are left out.
   */
  get unlockedDates(): Map<AchievementId, Date> {
    const dates = new Map<AchievementId, Date>();
    for (const a of ACHIEVEMENTS) {
      const at = this.unlockedAtByCode.get(a.code);
      if (at) dates.set(a.id, at);
    }
    return dates;
  }

  private async _userId(): Promise<string | null> {
    try {
      return await currentUserIdOf(this._client());
    } catch (error) {
      debugLog("[AchievementService] no session: ", error);
      // A failed lookup is treated like being signed out.
      return null;
    }
  }

  /**
   * Safe to repeat, and run on every evaluation. The unlock times go first, so after a change of
   * user the previous one's cannot linger if the read fails.
   */
  async init(): Promise<void> {
    const userId = await this._userId();
    this.isReady = false;
    this.unlockedAtByCode.clear();
    if (!userId) {
      this.codeToId.clear();
      this.idToCode.clear();
      return;
    }
    try {
      // The master rows do not depend on the user, so they are kept between calls. A load that
      // failed or found nothing leaves the map empty and is tried again next time.
      if (this.codeToId.size === 0) await this._loadAchievementMaster();
      await this._reloadUnlockedAchievements(userId);
      this.isReady = this.codeToId.size > 0;
    } catch (error) {
      debugLog("[AchievementService] init failed: ", error);
    }
  }

  async _loadAchievementMaster(): Promise<void> {
    this.codeToId.clear();
    this.idToCode.clear();
    for (const row of await rows(this._client().from("achievements").select("id, code"))) {
      const id = Math.trunc(Number(row.id));
      // A row without a numeric id or without a code cannot be translated either way.
      if (!Number.isFinite(id) || row.code === null || row.code === undefined) continue;
      const code = String(row.code);
      this.codeToId.set(code, id);
      this.idToCode.set(id, code);
    }
  }

  /**
   * Returns the codes the user already has. Ids are translated through `idToCode`, so with no
   * master rows loaded every unlock would be dropped.
   */
  async _reloadUnlockedAchievements(userId: string): Promise<Set<string>> {
    // Read first, replace after: a failed read keeps the times already known.
    const found = await rows(
      this._client()
        .from("user_achievements")
        .select("achievement_id, unlocked_at")
        .eq("user_id", userId),
    );
    const fresh = new Map<string, Date>();
    for (const row of found) {
      if (row.achievement_id === null || row.achievement_id === undefined) continue;
      const code = this.idToCode.get(Math.trunc(Number(row.achievement_id)));
      if (code === undefined) continue;
      const parsed = typeof row.unlocked_at === "string" ? new Date(row.unlocked_at) : null;
      // An unlock whose time is missing or unreadable still counts as unlocked and is given the
      // current time; dropping it would let it be earned again.
      const at = parsed && !Number.isNaN(parsed.getTime()) ? parsed : this._now();
      fresh.set(code, at);
    }
    // Emptied and refilled without an await in between, so no other code can see the map half
    // filled.
    this.unlockedAtByCode.clear();
    for (const [code, at] of fresh) this.unlockedAtByCode.set(code, at);
    return new Set(fresh.keys());
  }

  /** The achievements this stored session newly earns, in the fixed order. Never fails. */
  async evaluateSession(session: GameSession): Promise<AchievementId[]> {
    const userId = await this._userId();
    if (!userId) return [];
    await this.init();
    if (!this.isReady) return [];

    let unlocked: Set<string>;
    let lifetime: LifetimeTotals;
    try {
      // `init` has just read the same rows but returns nothing; here the set of codes is needed,
      // and a failure must end the evaluation before anything is inserted.
      unlocked = await this._reloadUnlockedAchievements(userId);
      const { data, error } = await this._client()
        .from("v_user_lifetime_stats")
        .select("total_sessions, total_reps, total_rounds")
        .eq("user_id", userId)
        .maybeSingle();
      if (error) throw new Error(error.message);
      // No row for the user gives zero for all totals, so no lifetime achievement is earned, not
      // even the first.
      const totals = (data ?? {}) as Row;
      lifetime = {
        totalSessions: count(totals.total_sessions),
        totalReps: count(totals.total_reps),
        totalRounds: count(totals.total_rounds),
      };
    } catch (error) {
      debugLog("[AchievementService] evaluateSession failed: ", error);
      return [];
    }

    // The zeros stand if the read below fails, which holds back only tripleCrown; the other rules
    // do not use the wins.
    const wonCounts = { squats: 0, jumping_jacks: 0, side_crunches: 0 };
    try {
      const wins = await countWinsByWorkout(this._client(), userId);
      wonCounts.squats = wins.get(WorkoutType.squats) ?? 0;
      wonCounts.jumping_jacks = wins.get(WorkoutType.jumpingJacks) ?? 0;
      wonCounts.side_crunches = wins.get(WorkoutType.obliqueCrunches) ?? 0;
    } catch (error) {
      debugLog("[AchievementService] won sessions unread: ", error);
    }

    const facts = { session, lifetime, wonCounts: wonCounts as WonCounts };
    const candidates = ACHIEVEMENTS.filter((a) => !unlocked.has(a.code) && a.isEarned(facts));
    const earned: AchievementId[] = [];
    // One insert at a time, so `earned` keeps the fixed order and a refusal costs only its own
    // achievement.
    for (const candidate of candidates) {
      const achievementId = this.codeToId.get(candidate.code);
      if (achievementId === undefined) continue;
      try {
        const { error } = await this._client()
          .from("user_achievements")
          .insert({ user_id: userId, achievement_id: achievementId });
        // A refused insert is most often an unlock another evaluation stored first.
        if (error) continue;
      } catch {
        continue;
      }
      // Noted at once with the local time, so the unlock has a date even if the reload below
      // fails.
      this.unlockedAtByCode.set(candidate.code, this._now());
      earned.push(candidate.id);
    }
    // Tests the candidates and not `earned`: when every insert was refused, the rows may already
    // be stored, and the reload then fetches their real times.
    if (candidates.length > 0) {
      try {
        await this._reloadUnlockedAchievements(userId);
      } catch (error) {
        debugLog("[AchievementService] unlock times unread: ", error);
      }
    }
    return earned;
  }
}
