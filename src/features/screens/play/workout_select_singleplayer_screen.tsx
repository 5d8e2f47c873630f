import type { ReactNode } from "react";
import { WorkoutType } from "../../../core/enums";
import { Routes } from "../../../core/routes";
import { useNavigator } from "../../../widgets/navigation";
import { SettingsPage } from "../../../widgets/ui";
import { WorkoutButton } from "./play_controls";
import { WORKOUT_LABELS } from "./workout_labels";

export function WorkoutSelectSingleplayerScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <SettingsPage title="CHOOSE YOUR BATTLE" centered>
      {WorkoutType.values.map((w) => (
        <WorkoutButton
          key={w}
          label={WORKOUT_LABELS[w]}
          onPress={() =>
            void nav.push(Routes.selectCooldown, { workoutType: w, isMultiplayer: false })
          }
        />
      ))}
    </SettingsPage>
  );
}
