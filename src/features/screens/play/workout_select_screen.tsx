import { useEffect, useRef, useState, type ReactNode } from "react";
import { WorkoutType } from "../../../core/enums";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { useOverlay } from "../../../widgets/overlay";
import { SettingsPage, Spinner } from "../../../widgets/ui";
import { GoldCheckbox, WorkoutButton } from "./play_controls";
import { readShowTutorial, writeShowTutorial } from "./show_tutorial_setting";
import { HOW_TO_PLAY_STEPS, TOGGLE_AGAIN_MESSAGE } from "./tutorial_content";
import { WORKOUT_LABELS } from "./workout_labels";

const TAG = "WorkoutSelectScreen";

/** The three workouts straight into a battle, after its own how-to-play sheet when the setting is on. */
export function WorkoutSelectScreen(): ReactNode {
  const nav = useNavigator();
  const overlay = useOverlay();
  const stillShown = useStillShown();
  const [isLoading, setIsLoading] = useState(true);
  const showTutorial = useRef(true);

  useEffect(() => {
    void (async () => {
      try {
        const stored = await readShowTutorial();
        if (!stillShown()) return;
        if (stored !== "none") showTutorial.current = stored ?? true;
      } catch {
        // a failed read leaves the sheet switched on
      }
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
          showTutorial.current = value;
          void writeShowTutorial(value, TAG);
        }}
        onPlay={(u) => close(u)}
      />
    ));
    if (unticked === undefined || !stillShown()) return;
    if (unticked) overlay.showSnackBar(TOGGLE_AGAIN_MESSAGE, { durationMs: 3000 });
    void nav.push(Routes.game, workout);
  };

  if (isLoading) {
    return (
      <SettingsPage title="CHOOSE YOUR BATTLE" centered>
        <div className="kv-centre">
          <Spinner />
        </div>
      </SettingsPage>
    );
  }
  return (
    <SettingsPage title="CHOOSE YOUR BATTLE" centered>
      {WorkoutType.values.map((w) => (
        <WorkoutButton
          key={w}
          label={WORKOUT_LABELS[w]}
          onPress={() => void onWorkoutSelected(w)}
        />
      ))}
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
  onPlay: (unticked: boolean) => void;
}): ReactNode {
  const [checked, setChecked] = useState(initial);
  return (
    <div className="kv-tutorial-sheet">
      <div className="kv-grab-handle" />
      <h2 className="kv-sheet-title">HOW TO PLAY</h2>
      <ol className="kv-tutorial-scroll" style={{ listStyle: "none", margin: 0 }}>
        {HOW_TO_PLAY_STEPS.map((step, i) => (
          <li className="kv-tutorial-step" key={step}>
            <span className="kv-tutorial-number">{i + 1}</span>
            <span>{step}</span>
          </li>
        ))}
      </ol>
      <div className="kv-tutorial-footer">
        <GoldCheckbox
          checked={checked}
          label="Show at startup"
          onChange={(value) => {
            setChecked(value);
            onToggle(value);
          }}
        />
        <button type="button" className="kv-continue-button" onClick={() => onPlay(!checked)}>
          PLAY
        </button>
      </div>
    </div>
  );
}
