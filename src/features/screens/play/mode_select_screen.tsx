/*
 * Offers the choice between one and two players, each button leading to its own workout list. The
 * screen holds no state and passes no arguments on; the chosen route alone carries the mode.
 */
import type { ReactNode } from "react";
import { Routes, type RouteName } from "../../../core/routes";
import { RouteButton, SettingsPage } from "../../../widgets/ui";
import "./play.css";

function _ModeButton({ label, route }: { label: string; route: RouteName }): ReactNode {
  return <RouteButton className="kv-mode-button" label={label} route={route} />;
}

export function ModeSelectScreen(): ReactNode {
  return (
    <SettingsPage title="CHOOSE A MODE" centered>
      <_ModeButton label="SINGLEPLAYER" route={Routes.selectWorkoutSingleplayer} />
      <_ModeButton label="MULTIPLAYER" route={Routes.selectWorkoutMultiplayer} />
    </SettingsPage>
  );
}
