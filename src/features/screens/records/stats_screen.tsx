/*
 * Shows the player's statistics in four tabs, three for workouts and one for lifetime totals. An
 * effect calls loadStats after the first render, stores the result and then drops the loading
 * indicator. Switching tabs only picks another part of the state already held and starts no new
 * read.
 */
import { useEffect, useState, type ReactNode } from "react";
import { Backend } from "../../../services/backend/backend_client";
import { useStillShown } from "../../../widgets/navigation";
import { LoadingIndicator, RecordsPage, StatCard, TabBar, TabPages } from "./records_page";
import { EMPTY_STATS, loadStats, type StatsState, type WorkoutSummary } from "./stats_data";

/**
 * The first three labels must keep the order of `stats.workouts`, since the tab index picks the
 * summary directly. Index 3 fails the `tab < 3` test below and shows the lifetime totals.
 */
const TABS = ["Squats", "Jacks", "Crunches", "Overall"] as const;

function WorkoutPage({ summary }: { summary: WorkoutSummary }): ReactNode {
  // A summary can be {} when nobody is signed in or the load stopped early; these fallbacks give
  // the same "--" and "0" that summarizeWorkout gives for no rows.
  const timing = (v: string | undefined) => v ?? "--";
  const total = (v: string | undefined) => v ?? "0";
  return (
    <>
      <h2 className="kv-rec-section">SESSION STATS</h2>
      <StatCard label="Fastest Clear Time" value={timing(summary.fastestClearTime)} />
      <StatCard label="Average Clear Time" value={timing(summary.avgClearTime)} />
      <StatCard label="Best Rep Interval" value={timing(summary.bestRepInterval)} />
      <StatCard label="Average Rep Interval" value={timing(summary.avgRepInterval)} />
      <h2 className="kv-rec-section">LIFETIME STATS</h2>
      <StatCard label="Rounds Completed" value={total(summary.roundsCompleted)} />
      <StatCard label="Reps Finished" value={total(summary.repsFinished)} />
      <StatCard label="Victories" value={total(summary.victories)} />
      <StatCard label="Defeats" value={total(summary.defeats)} />
    </>
  );
}

/** The signed-in player's own records per workout, and the lifetime totals. */
export function StatsScreen(): ReactNode {
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const [stats, setStats] = useState<StatsState>(EMPTY_STATS);

  useEffect(() => {
    void (async () => {
      const loaded = await loadStats(Backend.client);
      // The player may leave while the reads run; the result is then dropped and no state is set.
      if (!stillShown()) return;
      setStats(loaded);
      // Needs no error branch, because loadStats catches its own failures and still resolves.
      setIsLoading(false);
    })();
  }, [stillShown]);

  const lifetime = stats.lifetime;
  return (
    <RecordsPage title="STATS" tabs={<TabBar labels={TABS} selected={tab} onSelect={setTab} />}>
      {isLoading ? (
        <LoadingIndicator />
      ) : (
        <TabPages count={TABS.length} selected={tab} onSelect={setTab}>
          {tab < 3 ? (
            <WorkoutPage summary={stats.workouts[tab] ?? {}} />
          ) : (
            <>
              <h2 className="kv-rec-section">LIFETIME TOTALS</h2>
              <StatCard label="Total Sessions" value={lifetime.totalSessions ?? "0"} />
              <StatCard label="Total Reps" value={lifetime.totalReps ?? "0"} />
              <StatCard label="Total Rounds" value={lifetime.totalRounds ?? "0"} />
              <StatCard label="Total Victories" value={lifetime.totalVictories ?? "0"} />
            </>
          )}
        </TabPages>
      )}
    </RecordsPage>
  );
}
