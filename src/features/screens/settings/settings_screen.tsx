/*
 * Shows the options as a list and applies each change at once, without a save step. An effect
 * first reads the signed-in user, the stored tutorial choice and the volume, and the list replaces
 * the spinner when that has ended, failed or not. Moving the switch or the slider changes the
 * local state before the service is called; a failed call is logged and the control stays where it
 * was put. Account data goes through Accounts.env, the volume and the knight tools through
 * Settings.tools.
 */
import { useEffect, useState, type ReactNode } from "react";
import { WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { isDeveloperBuild } from "../../../core/build_flags";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { useOverlay } from "../../../widgets/overlay";
import { SettingsPage, Spinner } from "../../../widgets/ui";
import { KnightDisposition } from "../../knight";
import { Accounts } from "../auth/index";
import { DISPOSITION_LABELS, logSettingsFailure, Settings, volumePercent } from "./settings_env";
import { SectionHeader, SettingsTile } from "./settings_parts";
import "./settings_screens.css";

/**
 * The player's options: tutorial, volume, profile, log out, and in a developer build the knight
 * and bonus test tools.
 */
export function SettingsScreen(): ReactNode {
  const nav = useNavigator();
  const overlay = useOverlay();
  const stillShown = useStillShown();
  // The starting values are also the fallback: when loading fails or nobody is signed in, the list
  // shows the tutorial as on and the volume as 100%.
  const [showTutorial, setShowTutorial] = useState(true);
  const [volume, setVolume] = useState(1);
  const [loading, setLoading] = useState(true);
  // null means that no disposition is chosen, and makes Reset the pressed chip.
  const [chosen, setChosen] = useState<KnightDisposition | null>(null);
  // The knight and bonus test tools are for developers; a player's build leaves them out.
  const [developerTools] = useState(() => isDeveloperBuild());

  useEffect(() => {
    // Cleared when the screen goes away, so an answer that arrives late sets no state. It has to
    // be tested after the awaits, not before them.
    let live = true;
    const loadSettings = async (): Promise<void> => {
      try {
        const user = await Accounts.env.backend.currentUser();
        if (user) {
          const value = await Accounts.env.backend.showTutorial(user.id);
          // A stored null counts as on, and undefined leaves the default alone. The ?? matters:
          // with || a stored false would be shown as on.
          if (live && value !== undefined) setShowTutorial(value ?? true);
          // Reached only with a signed-in user and after the tutorial request has succeeded;
          // otherwise the slider keeps its starting value.
          if (live) setVolume(Settings.tools.readVolume());
        }
      } catch (error) {
        logSettingsFailure("Failed to load settings", error);
      }
      // Placed after the catch, so that a failed load also ends the spinner.
      if (live) setLoading(false);
    };
    void loadSettings();
    return () => {
      live = false;
    };
  }, []);

  const updateShowTutorial = async (value: boolean): Promise<void> => {
    // Set before the request, so the switch follows the click without waiting for the backend.
    // With nobody signed in, the change stays on the screen and is written nowhere.
    setShowTutorial(value);
    try {
      const user = await Accounts.env.backend.currentUser();
      if (user) await Accounts.env.backend.setShowTutorial(user.id, value);
    } catch (error) {
      logSettingsFailure("Failed to update show_tutorial", error);
    }
  };

  // Runs for each change the slider reports and passes the value on unrounded; only the text
  // beside it is a whole percentage.
  const updateVolume = async (value: number): Promise<void> => {
    setVolume(value);
    try {
      await Settings.tools.setVolume(value);
    } catch (error) {
      logSettingsFailure("Failed to set the volume", error);
    }
  };

  const handleLogOut = async (): Promise<void> => {
    // Asked before the sign-out, because that may itself take this screen away. Asked afterwards,
    // the answer could be no, and the push below would be skipped.
    const shown = stillShown();
    try {
      await Accounts.env.backend.signOut({ evenOffline: true });
    } catch (error) {
      logSettingsFailure("Sign-out failed", error);
    }
    // Outside the try, so a failed sign-out still clears the profile and cancels the reminders on
    // this device.
    Accounts.env.hooks.clearProfile();
    Accounts.env.hooks.cancelReminders();
    // The sign-out's own event may already have left the landing screen alone; this makes sure.
    if (shown) void nav.clearStackAndPush(Routes.auth);
  };

  // Keeps the pressed chip and the override in step: null clears the override, anything else sets
  // it. Tapping the chosen chip again arrives here as null, just like Reset.
  const chooseDisposition = (disposition: KnightDisposition | null): void => {
    setChosen(disposition);
    if (disposition === null) Settings.tools.clearTestDisposition();
    else Settings.tools.setTestDisposition(disposition);
  };

  const handleTestNotification = async (): Promise<void> => {
    // Without a choice the test uses veryActive for this one notification and sets no override.
    const disposition = chosen ?? KnightDisposition.veryActive;
    try {
      await Settings.tools.sendTestNotification(disposition);
    } catch (error) {
      logSettingsFailure("Test notification failed", error);
      // Leaves before the message below, which would otherwise report a notification that was not
      // sent.
      return;
    }
    // The player may have left while the notification was being sent, so the message is shown only
    // if this screen is still there.
    if (stillShown())
      overlay.showSnackBar(`Test notification sent (${DISPOSITION_LABELS[disposition]})`, {
        variant: "plain",
      });
  };

  // bonusOnlyTest is a flag of its own and is set here with bonusRoundsEnabled off. The screen's
  // test pins all five values, so the two have to change together.
  const launchBonusTest = (): void => {
    void nav.push(
      Routes.game,
      new GameLaunchArgs({
        workoutType: WorkoutType.jumpingJacks,
        cooldownSeconds: 2,
        isMultiplayer: false,
        bonusRoundsEnabled: false,
        bonusOnlyTest: true,
      }),
    );
  };

  // One chip is pressed at a time: the one equal to chosen, or Reset while chosen is null. The
  // slider runs from 0 to 1 with step "any", so fractions such as 0.004 are kept; its value
  // arrives as a string and is turned into a number first. aria-valuetext gives a screen reader
  // the same percentage that the row shows.
  return (
    <SettingsPage title="SETTINGS">
      {loading ? (
        <div className="kv-settings-loading">
          <Spinner />
        </div>
      ) : (
        <div className="kv-settings-list">
          <SectionHeader>GAME</SectionHeader>
          <label className="kv-settings-panel kv-settings-switch-row">
            <span>Show Tutorial at Startup</span>
            <input
              type="checkbox"
              role="switch"
              className="kv-switch"
              checked={showTutorial}
              onChange={(e) => void updateShowTutorial(e.target.checked)}
            />
          </label>

          <SectionHeader>AUDIO</SectionHeader>
          <div className="kv-settings-panel">
            <div className="kv-settings-row">
              <span id="kv-volume-label">Volume</span>
              <span aria-live="polite">{volumePercent(volume)}</span>
            </div>
            <input
              type="range"
              className="kv-slider"
              min={0}
              max={1}
              step="any"
              value={volume}
              aria-labelledby="kv-volume-label"
              aria-valuetext={volumePercent(volume)}
              onChange={(e) => void updateVolume(Number(e.target.value))}
            />
          </div>

          <SectionHeader>ACCOUNT</SectionHeader>
          <SettingsTile
            icon="person"
            label="Edit Profile"
            chevron
            onPress={() => void nav.push(Routes.editProfile)}
          />
          <SettingsTile
            icon="logout"
            label="Log Out"
            tone="red"
            onPress={() => void handleLogOut()}
          />

          {developerTools && (
            <>
              <SectionHeader>DEV / TEST</SectionHeader>
              <div className="kv-settings-panel">
                <span>Override Knight Disposition</span>
                <div className="kv-chips" role="group" aria-label="Override Knight Disposition">
                  {KnightDisposition.values.map((d) => (
                    <button
                      key={d}
                      type="button"
                      className="kv-chip"
                      aria-pressed={chosen === d}
                      onClick={() => chooseDisposition(chosen === d ? null : d)}
                    >
                      {DISPOSITION_LABELS[d]}
                    </button>
                  ))}
                  <button
                    type="button"
                    className="kv-chip kv-chip-reset"
                    aria-pressed={chosen === null}
                    onClick={() => chooseDisposition(null)}
                  >
                    Reset
                  </button>
                </div>
              </div>
              <SettingsTile
                icon="bell"
                label="Send Test Notification"
                tone="green"
                onPress={() => void handleTestNotification()}
              />
              <SettingsTile icon="sparkle" label="Play Bonus Test" onPress={launchBonusTest} />
            </>
          )}
        </div>
      )}
    </SettingsPage>
  );
}
