/*
 * Starts a battle directly from the workout buttons, with the how-to-play sheet in between while
 * its setting is on. The setting is read once behind a spinner, and after that a tap either pushes
 * the game route or waits for the sheet's PLAY. The ref holding the setting is shared by the
 * initial read, the sheet's checkbox and later taps, so a change counts for the next tap without
 * another read.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { WorkoutType } from "../../../core/enums";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { useOverlay } from "../../../widgets/overlay";
import { SettingsPage, Spinner } from "../../../widgets/ui";
import { HowToPlayFrame, WorkoutButtons } from "./play_controls";
import { readShowTutorial, writeShowTutorial } from "./show_tutorial_setting";
import { HOW_TO_PLAY_STEPS, TOGGLE_AGAIN_MESSAGE } from "./tutorial_content";

const TAG = "WorkoutSelectScreen";

/** The three workouts straight into a battle, after its own how-to-play sheet when the setting is on. */
export function WorkoutSelectScreen(): ReactNode {
  const nav = useNavigator();
  const overlay = useOverlay();
  const stillShown = useStillShown();
  // Starts true so that no workout can be tapped before the setting is known.
  const [isLoading, setIsLoading] = useState(true);
  // A ref is enough because nothing this screen draws depends on it, and the tap handler reads its
  // current value at the moment of the tap.
  const showTutorial = useRef(true);

  useEffect(() => {
    void (async () => {
      try {
        const stored = await readShowTutorial();
        if (!stillShown()) return;
        // With "none" the default of true stays, and null becomes true as well, so just a stored
        // false turns the sheet off.
        if (stored !== "none") showTutorial.current = stored ?? true;
      } catch {
        // a failed read leaves the sheet switched on
      }
      // Sits after the catch so that a failed read ends the spinner too.
      if (stillShown()) setIsLoading(false);
    })();
  }, [stillShown]);

  const onWorkoutSelected = async (workout: WorkoutType): Promise<void> => {
    if (!showTutorial.current) {
      void nav.push(Routes.game, workout);
      return;
    }
    const unticked = await overlay.showBottomSheet<boolean>((close) => (
      <HowToPlaySheet
        initial={showTutorial.current}
        onToggle={(value) => {
          // Updated along with the stored setting, so the next tap on this screen obeys the change
          // even if the write is still running or fails.
          showTutorial.current = value;
          void writeShowTutorial(value, TAG);
        }}
        onPlay={(u) => close(u)}
      />
    ));
    // An undefined result means the sheet closed without PLAY, so no battle starts. A box toggled
    // before that keeps its new value, since toggling does not wait for PLAY.
    if (unticked === undefined || !stillShown()) return;
    if (unticked)
      overlay.showSnackBar(TOGGLE_AGAIN_MESSAGE, { durationMs: 3000, forNextPage: true });
    void nav.push(Routes.game, workout);
  };

  if (isLoading) {
    return (
      <SettingsPage title="CHOOSE YOUR BATTLE" centered footer={false}>
        <div className="kv-centre">
          <Spinner />
        </div>
      </SettingsPage>
    );
  }
  return (
    <SettingsPage title="CHOOSE YOUR BATTLE" centered>
      <WorkoutButtons onSelect={(w) => void onWorkoutSelected(w)} />
    </SettingsPage>
  );
}

function HowToPlaySheet({
  initial,
  onToggle,
  onPlay,
}: {
  initial: boolean;
  onToggle: (value: boolean) => void;
  /**
   * Receives the opposite of the checkbox: true when the box is unticked.
   */
  onPlay: (unticked: boolean) => void;
}): ReactNode {
  // The sheet needs its own state, because changing the parent's ref does not redraw anything.
  const [checked, setChecked] = useState(initial);
  return (
    <HowToPlayFrame
      showAtStartup={checked}
      onToggle={(value) => {
        setChecked(value);
        onToggle(value);
      }}
      button="PLAY"
      onButton={() => onPlay(!checked)}
    >
      <ol className="kv-tutorial-scroll" style={{ listStyle: "none", margin: 0 }}>
        {HOW_TO_PLAY_STEPS.map((step, i) => (
          <li className="kv-tutorial-step" key={step}>
            <span className="kv-tutorial-number">{i + 1}</span>
            <span>{step}</span>
          </li>
        ))}
      </ol>
    </HowToPlayFrame>
  );
}
