/*
 * Shows the workout buttons for a two-player battle and moves on to Routes.p2Email with the chosen
 * workout as its argument.
 */
import type { ReactNode } from "react";
import { WorkoutType } from "../../../core/enums";
import { Routes } from "../../../core/routes";
import { useNavigator } from "../../../widgets/navigation";
import { SettingsPage } from "../../../widgets/ui";
import { WorkoutButtons } from "./play_controls";

/** Two players fight with jumping jacks only: the others are shown, faded and inert. */
export function WorkoutSelectMultiplayerScreen(): ReactNode {
  const nav = useNavigator();
  // The handler ignores which button was pressed and passes jumping jacks itself, so allowing
  // another workout means changing both the enabled test and this argument.
  return (
    <SettingsPage title="MULTIPLAYER" centered>
      <p className="kv-play-note">{"Multiplayer is currently limited\nto Jumping Jacks."}</p>
      <WorkoutButtons
        enabled={(w) => w === WorkoutType.jumpingJacks}
        onSelect={() => void nav.push(Routes.p2Email, { workoutType: WorkoutType.jumpingJacks })}
      />
    </SettingsPage>
  );
}
