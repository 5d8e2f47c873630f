/*
 * Shows the workout buttons for one player and hands the picked workout to Routes.selectCooldown,
 * marked as not multiplayer. Unlike the two-player screen, it passes the buttons no enabled test.
 */
import type { ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator } from "../../../widgets/navigation";
import { SettingsPage } from "../../../widgets/ui";
import { WorkoutButtons } from "./play_controls";

export function WorkoutSelectSingleplayerScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <SettingsPage title="CHOOSE YOUR BATTLE" centered>
      <WorkoutButtons
        onSelect={(w) =>
          void nav.push(Routes.selectCooldown, { workoutType: w, isMultiplayer: false })
        }
      />
    </SettingsPage>
  );
}
