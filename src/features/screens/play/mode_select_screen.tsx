import type { ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator } from "../../../widgets/navigation";
import { SettingsPage } from "../../../widgets/ui";
import "./play.css";

export function ModeSelectScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <SettingsPage title="CHOOSE A MODE" centered>
      <button
        type="button"
        className="kv-mode-button"
        onClick={() => void nav.push(Routes.selectWorkoutSingleplayer)}
      >
        SINGLEPLAYER
      </button>
      <button
        type="button"
        className="kv-mode-button"
        onClick={() => void nav.push(Routes.selectWorkoutMultiplayer)}
      >
        MULTIPLAYER
      </button>
    </SettingsPage>
  );
}
