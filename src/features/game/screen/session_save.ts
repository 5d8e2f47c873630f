import { debugLog } from "../../../core/debug_log";
import type { AchievementId } from "../../../core/enums";
import type { GameSession } from "../../../core/game_session";
import { achievementDefinition } from "../../achievements";
import type { BattleAchievements, BattleGame, BattleServices } from "./battle_ports";

/** How long new achievement popups stay up before the results open (the results list them too). */
export const POPUP_WAIT_MS = 1500;

export interface SessionSaveOptions {
  readonly services: Pick<
    BattleServices<unknown>,
    | "scheduler"
    | "saveSession"
    | "trySaveMultiplayerPlayer2Session"
    | "currentUserId"
    | "markSessionCompleted"
    | "rescheduleKnightPings"
  >;
  readonly achievements: BattleAchievements;
  readonly game: BattleGame | null;
  /** "Save Failed": true for Retry, false for Skip. */
  readonly askRetry: () => Promise<boolean>;
  /** The saving veil stays up until the battle is kept or skipped. */
  readonly setSaving: (saving: boolean) => void;
}

/**
 * Keeps a finished battle, asking Retry or Skip on every failure, then tells the knight, the
 * reminders and the achievements about it. Gives the titles of the achievements it earned,
 * shown as popups for a moment; none when the save was skipped.
 */
export async function saveFinishedBattle(
  session: GameSession,
  options: SessionSaveOptions,
): Promise<readonly string[]> {
  const s = options.services;
  for (;;) {
    try {
      await s.saveSession(session);
      break;
    } catch (error) {
      // Any failure of the save is the player's to retry or skip: a veil that never
      // lifts would be worse than a dialog for an unexpected error.
      debugLog("[GameScreen] Saving the session failed: ", error);
      if (await options.askRetry()) continue;
      options.setSaving(false);
      return [];
    }
  }

  void s.trySaveMultiplayerPlayer2Session(session).catch(() => false);
  options.setSaving(false);

  const userId = await s.currentUserId().catch(() => null);
  if (userId) {
    try {
      await s.markSessionCompleted(userId, session.roundsCompleted);
    } catch (error) {
      debugLog("[GameScreen] Recording the session for the knight failed: ", error);
    }
    void s.rescheduleKnightPings(userId).catch((error: unknown) => {
      debugLog("[GameScreen] Rescheduling reminders failed: ", error);
    });
  }

  let earned: readonly AchievementId[] = [];
  try {
    earned = await options.achievements.evaluateSession(session);
  } catch (error) {
    debugLog("[GameScreen] Evaluating achievements failed: ", error);
  }
  const titles = earned.map((id) => achievementDefinition(id).title);
  const game = options.game;
  if (titles.length > 0 && game) {
    for (const title of titles) game.showAchievementPopup({ title });
    await new Promise<void>((resolve) => s.scheduler.setTimeout(resolve, POPUP_WAIT_MS));
  }
  return titles;
}
