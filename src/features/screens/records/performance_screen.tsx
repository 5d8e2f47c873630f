/*
 * Draws the hub page, whose three buttons lead to the leaderboard, achievements and stats routes.
 * Each one is a shared RouteButton, given only a label and a route, inside the common records
 * frame.
 */
import type { ReactNode } from "react";
import { Routes, type RouteName } from "../../../core/routes";
import { RouteButton } from "../../../widgets/ui";
import { RecordsPage } from "./records_page";

function _HubButton({ label, route }: { label: string; route: RouteName }): ReactNode {
  return <RouteButton className="kv-rec-hub-button" label={label} route={route} />;
}

/** The way from home to the three record screens. */
export function PerformanceScreen(): ReactNode {
  return (
    <RecordsPage title="PERFORMANCE">
      <nav className="kv-rec-hub">
        <_HubButton label="LEADERBOARD" route={Routes.leaderboard} />
        <_HubButton label="ACHIEVEMENTS" route={Routes.achievements} />
        <_HubButton label="STATS" route={Routes.stats} />
      </nav>
    </RecordsPage>
  );
}
