/*
 * Draws the list of achievements with their unlock state and, where it applies, the progress
 * towards them. On opening, the screen loads the unlock dates first and the player's totals
 * second, then stores both and ends the loading state together. Each tile derives its look from
 * whether a date exists for its achievement. The order and numbering come from the ACHIEVEMENTS
 * array, not from the loaded data.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { AchievementId } from "../../../core/enums";
import { ACHIEVEMENTS, AchievementService, type AchievementDefinition } from "../../achievements";
import { useStillShown } from "../../../widgets/navigation";
import { formatDate } from "./format";
import { Icon } from "../../../widgets/icons";
import { MedalIcon } from "./icons";
import { LoadingIndicator, RecordsPage } from "./records_page";
import { Backend } from "../../../services/backend/backend_client";
import { loadProgressTotals, progressText, type ProgressTotals } from "./achievement_progress";

function _AchievementTile({
  position,
  achievement,
  unlockedAt,
  totals,
}: {
  position: number;
  achievement: AchievementDefinition;
  /**
   * Undefined means locked; there is no separate flag for it.
   */
  unlockedAt: Date | undefined;
  /**
   * Null when there is no signed-in player or the totals could not be read. The tile then still
   * appears, just without a count.
   */
  totals: ProgressTotals | null;
}): ReactNode {
  // The label, the medal, the date and the check mark all follow from this one value, so they
  // cannot disagree.
  const unlocked = unlockedAt !== undefined;
  // An unlocked tile shows its date instead of a count. A locked one stays without a count too
  // when progressText finds no goal for it.
  const progress = !unlocked && totals !== null ? progressText(achievement.id, totals) : null;
  return (
    <li
      className={`kv-rec-tile${unlocked ? "" : " kv-rec-locked"}`}
      aria-label={`${achievement.title}, ${unlocked ? "unlocked" : "locked"}`}
    >
      <span className="kv-rec-tile-index">#{position}</span>
      <span className="kv-rec-tile-medal">
        <MedalIcon filled={unlocked} />
      </span>
      <div className="kv-rec-tile-text">
        <div className="kv-rec-tile-title">{achievement.title}</div>
        <div className="kv-rec-tile-description">{achievement.description}</div>
        {unlocked && <div className="kv-rec-tile-date">Unlocked {formatDate(unlockedAt)}</div>}
        {progress !== null && <div className="kv-rec-tile-progress">{progress}</div>}
      </div>
      {unlocked && (
        <span className="kv-rec-check">
          <Icon name="check" size={24} label="Unlocked" />
        </span>
      )}
    </li>
  );
}

/**
 * All eleven achievements, with the player's unlock dates and, on a locked one that is earned by
 * a count, how far the player has got. Loads once per opening.
 */
export function AchievementsScreen(): ReactNode {
  const stillShown = useStillShown();
  const [isLoading, setIsLoading] = useState(true);
  // Holds entries for unlocked achievements; an id that is absent is drawn as locked.
  const [unlocked, setUnlocked] = useState<ReadonlyMap<AchievementId, Date>>(new Map());
  const [totals, setTotals] = useState<ProgressTotals | null>(null);

  useEffect(() => {
    const service = new AchievementService();
    void (async () => {
      // The dates are read from the service further down, so init has to finish first.
      await service.init();
      const progress = await loadProgressTotals(Backend.client);
      // Both loads take time, and the player may have left the screen by now.
      if (!stillShown()) return;
      // Set together after both loads, so the list does not first appear without its counts and
      // then change.
      setUnlocked(service.unlockedDates);
      setTotals(progress);
      setIsLoading(false);
    })();
  }, [stillShown]);

  // The footer stays away until the list replaces the loading indicator.
  return (
    <RecordsPage title="ACHIEVEMENTS" footer={!isLoading}>
      {isLoading ? (
        <LoadingIndicator />
      ) : (
        <ul className="kv-rec-body" style={{ listStyle: "none", margin: 0 }}>
          {ACHIEVEMENTS.map((a, i) => (
            <_AchievementTile
              key={a.id}
              position={i + 1}
              achievement={a}
              unlockedAt={unlocked.get(a.id)}
              totals={totals}
            />
          ))}
        </ul>
      )}
    </RecordsPage>
  );
}
