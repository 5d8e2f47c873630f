/*
 * Draws the leaderboard and holds its choices of tab, metric and mode. One effect loads the tables
 * and then the player's own places, and puts both into state together; from then on a key built
 * from the current choices picks the rows and the own place to draw. The rows are first turned
 * into finished text lines, with the player's line marked or appended, and then rendered as a
 * list. The username comes from the user service, and a change there redraws the screen.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { Backend } from "../../../services/backend/backend_client";
import { UserService } from "../../../services/user_service";
import { useStillShown } from "../../../widgets/navigation";
import { formatValue } from "./format";
import { Icon } from "../../../widgets/icons";
import {
  cacheKey,
  fetchLeaderboard,
  fetchOwnPlaces,
  LIFETIME_TAB,
  type LeaderRow,
  type OwnPlace,
} from "./leaderboard_data";
import { LoadingIndicator, RecordsPage, TabBar, TabPages } from "./records_page";

/**
 * Must follow the order of WORKOUT_CODES, with Lifetime at LIFETIME_TAB, because the index is used
 * as the tab part of the key.
 */
const TABS = ["Squats", "Jacks", "Crunches", "Lifetime"] as const;
const PLACEHOLDER_LINES = 10;

const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

function lineName(row: LeaderRow, asPairs: boolean): string {
  if (!asPairs) return text(row.username) ?? "--";
  // Falls back to a plain username when a row has no username_a, and to "--" when it has neither.
  const a = text(row.username_a) ?? text(row.username) ?? "--";
  const b = text(row.username_b) ?? "--";
  return `[${a}] and [${b}]`;
}

/**
 * Everything is display text by now, so the renderer needs no further formatting or null checks.
 */
interface TableLine {
  readonly rank: string;
  readonly name: string;
  readonly value: string;
  readonly own: boolean;
}

/**
 * The table's lines. The player's own line is marked where it is among the ten; below them it
 * follows after a gap, so a player outside the top ten still sees their rank and value.
 */
function tableLines(
  rows: readonly LeaderRow[],
  isTime: boolean,
  asPairs: boolean,
  own: OwnPlace | null,
  playerName: string | null,
): TableLine[] {
  // An empty table shows placeholders only; an own place, even if there is one, is not appended to
  // them.
  if (rows.length === 0)
    return Array.from({ length: PLACEHOLDER_LINES }, (_, i) => ({
      rank: String(i + 1),
      name: "--",
      value: "--",
      own: false,
    }));
  const lines = rows.map((row) => ({
    rank: text(row.rank) ?? "--",
    name: lineName(row, asPairs),
    value: formatValue(row.value, isTime),
    // A two-player line is the player's when either name is theirs; those tables are built
    // from recent battles, so there is no rank further down to add.
    own: asPairs
      ? playerName !== null && (row.username_a === playerName || row.username_b === playerName)
      : own !== null && Number(row.rank) === own.rank,
  }));
  // The rows are never empty here, so Math.max has at least one argument. An unreadable rank
  // counts as 0 and cannot raise the result.
  const lastRank = Math.max(...rows.map((row) => Number(row.rank) || 0));
  // With ranks 1 and 2 shown, an own rank of 12 is appended, while an own rank of 2 was already
  // marked above and is not repeated.
  if (!asPairs && own !== null && own.rank > lastRank)
    lines.push({
      rank: String(own.rank),
      name: playerName ?? "You",
      value: formatValue(own.value, isTime),
      own: true,
    });
  return lines;
}

function _buildLeaderboardTable(
  rows: readonly LeaderRow[],
  isTime: boolean,
  asPairs: boolean,
  own: OwnPlace | null = null,
  playerName: string | null = null,
): ReactNode {
  const placeholder = rows.length === 0;
  const lines = tableLines(rows, isTime, asPairs, own, playerName);
  // Placeholders have to be excluded: ten lines against zero rows would otherwise look like an
  // appended own line.
  const ownBelow = lines.length > rows.length && !placeholder;
  return (
    <ol
      className="kv-rec-table"
      style={{ listStyle: "none", padding: 0, margin: 0 }}
      aria-label="Leaderboard"
    >
      {lines.map((line, i) => (
        <li
          key={i}
          className={`kv-rec-line${i === 0 ? " kv-rec-first" : ""}${placeholder ? " kv-rec-placeholder" : ""}${line.own ? " kv-rec-own" : ""}${ownBelow && i === lines.length - 1 ? " kv-rec-own-below" : ""}`}
          aria-current={line.own ? "true" : undefined}
        >
          <span className={`kv-rec-rank${i < 3 ? " kv-rec-podium" : ""}`}>#{line.rank}</span>
          <span className={`kv-rec-name${asPairs ? " kv-rec-pair" : ""}`} title={line.name}>
            {line.name}
          </span>
          {line.own && <span className="kv-rec-you">YOU</span>}
          <span className="kv-rec-value">{line.value}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * A group of buttons of which the one at `selected` is reported as pressed. Labels serve as React
 * keys, so they must be unique within a group; icons are matched to labels by index and may be
 * left out.
 */
function Selector({
  labels,
  selected,
  onSelect,
  icons,
  label,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  icons?: readonly ReactNode[];
  label: string;
}): ReactNode {
  return (
    <div className="kv-rec-selector" role="group" aria-label={label}>
      {labels.map((choice, i) => (
        <button
          key={choice}
          type="button"
          className="kv-rec-choice"
          aria-pressed={i === selected}
          onClick={() => onSelect(i)}
        >
          {icons?.[i]}
          {choice}
        </button>
      ))}
    </div>
  );
}

interface LeaderboardState {
  isLoading: boolean;
  rowsByKey: ReadonlyMap<string, LeaderRow[]>;
  ownByKey: ReadonlyMap<string, OwnPlace>;
}

/** Everyone's top tens, loaded once per opening; switching tabs and selectors only redraws. */
export function LeaderboardScreen(): ReactNode {
  // Asked after the load, to find out whether the result still has a screen to go to.
  const stillShown = useStillShown();
  const [tab, setTab] = useState(0);
  // One metric for each workout tab, so changing it on Squats leaves Jacks and Crunches alone.
  // Lifetime has its own state because its metrics are different ones.
  const [selectedMetricByTab, setSelectedMetricByTab] = useState<readonly [number, number, number]>(
    [0, 0, 0],
  );
  const [selectedLifetimeMetric, setSelectedLifetimeMetric] = useState(0);
  // Shared by the three workout tabs, unlike the metric.
  const [selectedMode, setSelectedMode] = useState(0);
  const [state, setState] = useState<LeaderboardState>({
    isLoading: true,
    rowsByKey: new Map(),
    ownByKey: new Map(),
  });

  useEffect(() => {
    const _fetchAll = async (): Promise<void> => {
      // Filled completely before it goes into state, so a half-loaded map is never drawn.
      const rowsByKey = new Map<string, LeaderRow[]>();
      await fetchLeaderboard(Backend.client, rowsByKey);
      // Runs even when the tables stopped early, because fetchLeaderboard logs its failure and
      // returns normally.
      const ownByKey = await fetchOwnPlaces(Backend.client);
      // The player may have left during the requests; the result is then dropped.
      if (!stillShown()) return;
      setState({ isLoading: false, rowsByKey, ownByKey });
    };
    void _fetchAll();
  }, [stillShown]);

  const isLifetime = tab === LIFETIME_TAB;
  const metric = isLifetime ? selectedLifetimeMetric : (selectedMetricByTab[tab as 0 | 1 | 2] ?? 0);
  // Lifetime tables are stored under mode 0 only. The selected mode is kept aside and applies
  // again on the next workout tab.
  const mode = isLifetime ? 0 : selectedMode;
  // A key that was never stored gives an empty list, which the table draws as placeholders.
  const rows = state.rowsByKey.get(cacheKey(tab, metric, mode)) ?? [];
  const own = state.ownByKey.get(cacheKey(tab, metric, mode)) ?? null;
  // The returned value is not needed. The subscription makes the screen render again when the user
  // service changes, so that the username read below is current.
  useSyncExternalStore(UserService.revision.subscribe, () => UserService.revision.value);

  const setMetric = (m: number): void => {
    if (isLifetime) {
      setSelectedLifetimeMetric(m);
      return;
    }
    // Copied instead of changed in place, because React skips the redraw when it is handed the
    // same array again.
    const next = [...selectedMetricByTab] as [number, number, number];
    next[tab] = m;
    setSelectedMetricByTab(next);
  };

  // The mode selector stands outside the loading switch and can be used while the tables are still
  // being read. Only the metric selector and the table wait for the load.
  return (
    <RecordsPage
      title="LEADERBOARDS"
      tabs={<TabBar labels={TABS} selected={tab} onSelect={setTab} />}
    >
      {!isLifetime && (
        <div style={{ padding: "0 16px" }}>
          <Selector
            label="Mode"
            labels={["Singleplayer", "Multiplayer"]}
            icons={[
              <Icon key="one" name="person" size={18} />,
              <Icon key="two" name="group" size={18} />,
            ]}
            selected={selectedMode}
            onSelect={setSelectedMode}
          />
        </div>
      )}
      {state.isLoading ? (
        <LoadingIndicator />
      ) : (
        <TabPages count={TABS.length} selected={tab} onSelect={setTab}>
          <Selector
            label="Metric"
            labels={
              isLifetime ? ["Total Reps", "Total Victories"] : ["Clear Time", "Best Rep Interval"]
            }
            selected={metric}
            onSelect={setMetric}
          />
          {_buildLeaderboardTable(
            rows,
            !isLifetime && metric === 0,
            !isLifetime && mode === 1,
            own,
            UserService.username,
          )}
        </TabPages>
      )}
    </RecordsPage>
  );
}
