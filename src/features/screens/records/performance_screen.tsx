import type { ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator } from "../../../widgets/navigation";
import { RecordsPage } from "./records_page";

function _HubButton({ label, action }: { label: string; action: () => void }): ReactNode {
  return (
    <button type="button" className="kv-rec-hub-button" onClick={action}>
      {label}
    </button>
  );
}

/** The way from home to the three record screens. */
export function PerformanceScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <RecordsPage title="PERFORMANCE">
      <nav className="kv-rec-hub">
        <_HubButton label="LEADERBOARD" action={() => void nav.push(Routes.leaderboard)} />
        <_HubButton label="ACHIEVEMENTS" action={() => void nav.push(Routes.achievements)} />
        <_HubButton label="STATS" action={() => void nav.push(Routes.stats)} />
      </nav>
    </RecordsPage>
  );
}
