/*
 * Collects the rest period and, for one player, the bonus choice, then starts the battle. The
 * route's arguments are parsed once into a setup that stays fixed, while the slider and the
 * checkbox change local state. Pressing BEGIN goes through the tutorial helper first, which is
 * handed launchGame as the step to run afterwards. At launch the setup and both choices are merged
 * by buildLaunchArgs into the game route's arguments.
 */
import { useState, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useRoute, useStillShown } from "../../../widgets/navigation";
import { useOverlay } from "../../../widgets/overlay";
import { MainButton, SettingsPage } from "../../../widgets/ui";
import {
  buildLaunchArgs,
  COOLDOWN_DEFAULT_SECONDS,
  COOLDOWN_MAX_SECONDS,
  COOLDOWN_MIN_SECONDS,
  parseCooldownArgs,
  sliderSeconds,
} from "./cooldown_setup";
import { Icon } from "../../../widgets/icons";
import { GoldCheckbox } from "./play_controls";
import { showWorkoutTutorialIfNeeded } from "./tutorial_popup";
import { WORKOUT_LABELS } from "./workout_labels";

/** The last stop before a battle: the rest period, the bonus rounds for one player, BEGIN. */
export function CooldownSelectScreen(): ReactNode {
  const nav = useNavigator();
  const overlay = useOverlay();
  const stillShown = useStillShown();
  const route = useRoute();
  // The initializer function runs on the first render only, so later renders keep the same setup
  // even if the route object changes.
  const [setup] = useState(() => parseCooldownArgs(route.args));
  // Slider input passes through sliderSeconds before landing here, so the state stays a whole
  // number within the limits; a raw 2.5 would be stored as 3.
  const [cooldownSeconds, setCooldownSeconds] = useState(COOLDOWN_DEFAULT_SECONDS);
  // The checkbox is drawn for one player only, and buildLaunchArgs also forces the value to false
  // for two.
  const [bonusRoundsEnabled, setBonusRoundsEnabled] = useState(false);

  const launchGame = (): void => {
    // The tutorial step is asynchronous, so the player may have left by now; without this check a
    // battle could open over another screen.
    if (!stillShown()) return;
    // Replacing rather than pushing takes this screen off the stack, so going back from the battle
    // skips the cooldown choice.
    void nav.replace(Routes.game, buildLaunchArgs(setup, cooldownSeconds, bonusRoundsEnabled));
  };

  // Returns the helper's promise to the button instead of dropping it. The launch is passed as a
  // callback because the sheet may be closed without continuing, and then no battle should begin.
  const handleBegin = (): Promise<void> =>
    showWorkoutTutorialIfNeeded(overlay, stillShown, setup.isMultiplayer, launchGame);

  return (
    <SettingsPage title="COOLDOWN">
      <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <div className="kv-summary-card">
          <div className="kv-summary-mode">
            <Icon name={setup.isMultiplayer ? "group" : "person"} />
            <span>{setup.isMultiplayer ? "MULTIPLAYER" : "SINGLEPLAYER"}</span>
          </div>
          <p className="kv-summary-workout">{WORKOUT_LABELS[setup.workoutType]}</p>
          {setup.isMultiplayer && setup.player2Email !== null && (
            <div className="kv-summary-p2" title={setup.player2Email}>
              {"P2: " + setup.player2Email}
            </div>
          )}
        </div>
        <p className="kv-cooldown-hint">Set the rest period between rounds.</p>
        <p className="kv-cooldown-value" aria-hidden="true">
          {cooldownSeconds} s
        </p>
        <div>
          <input
            type="range"
            className="kv-slider"
            min={COOLDOWN_MIN_SECONDS}
            max={COOLDOWN_MAX_SECONDS}
            step={1}
            value={cooldownSeconds}
            aria-label="Rest period"
            aria-valuetext={`${cooldownSeconds} s`}
            onChange={(e) => setCooldownSeconds(sliderSeconds(Number(e.target.value)))}
          />
          <div className="kv-slider-ends" aria-hidden="true">
            <span>2s</span>
            <span>30s</span>
          </div>
        </div>
        {!setup.isMultiplayer && (
          <div className="kv-bonus-card">
            <GoldCheckbox
              checked={bonusRoundsEnabled}
              onChange={setBonusRoundsEnabled}
              label={
                <span className="kv-bonus-lines">
                  <span className="kv-bonus-title">BONUS ROUNDS</span>
                  <span className="kv-bonus-subtitle">Minigames after rounds 4 and 8</span>
                </span>
              }
            />
          </div>
        )}
        <MainButton onPress={handleBegin}>BEGIN</MainButton>
      </div>
    </SettingsPage>
  );
}
