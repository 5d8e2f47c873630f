/*
 * Shows the outcome of one battle and offers a confirmed way to replay it or go home. The battle
 * is taken from the route once and turned by resultsView into ready-made texts, which the helpers
 * here lay out. One effect plays the result sound and another loads the personal best and player
 * name, whose arrival renders the page again with more detail. Without a battle in the route, the
 * page stays on a spinner, plays nothing and does not hold the back action.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { AudioAssets } from "../../../core/asset_paths";
import { debugLog } from "../../../core/debug_log";
import { BattleOutcome } from "../../../core/battle_outcome";
import { GameSession } from "../../../core/game_session";
import { Routes } from "../../../core/routes";
import { AppBgmService } from "../../../services/app_bgm_service";
import { KorvaneAnimatedBackground } from "../../../widgets/korvane_animated_background";
import { useBackHandler, useNavigator, useRoute, useStillShown } from "../../../widgets/navigation";
import { useOverlay } from "../../../widgets/overlay";
import { DialogContent, MainButton, Spinner, TextButton } from "../../../widgets/ui";
import { resultsView, type StatRowView } from "./results_view";
import { NO_EXTRAS, loadResultsExtras, type ResultsExtras } from "./results_data";
import { Backend } from "../../../services/backend/backend_client";
import "./records.css";

export const VICTORY_SOUND = AudioAssets.victoryOrchestra;
export const DEFEAT_SOUND = AudioAssets.loseViolin;

/**
 * The shape is filled with the current text colour, so the class decides how a kept or lost heart
 * looks. The label carries the same difference for screen readers.
 */
function HeartIcon({ kept }: { kept: boolean }): ReactNode {
  // Gold and an empty outline both stand out on the red page, where navy and dark red did not.
  return (
    <svg
      width="36"
      height="36"
      viewBox="0 0 24 24"
      role="img"
      aria-label={kept ? "Life kept" : "Life lost"}
      className={kept ? "kv-heart-kept" : "kv-heart-lost"}
    >
      <path
        fill="currentColor"
        d="M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z"
      />
    </svg>
  );
}

/** Clear time before the bonus deduction, struck through, then the time after it in gold. */
function _buildBonusClearTimeRow(row: Extract<StatRowView, { kind: "bonus" }>): ReactNode {
  // The explicit space between the two spans is needed because JSX drops the line break there, and
  // the times would run together. With 3 seconds off 78.3, the row reads 01:18.30 01:15.30.
  return (
    <div key={row.label} className="kv-results-row" data-testid="stat-row">
      <span className="kv-results-label">{row.label}</span>
      <span>
        <span className="kv-results-struck">{row.before}</span>{" "}
        <span className="kv-results-bonus">{row.after}</span>
      </span>
    </div>
  );
}

/** A label and its value; a forfeited row is faded and struck through. */
function _buildStatRow(label: string, value: string, forfeit: boolean): ReactNode {
  // The key sits on the returned element because this is called as a plain function inside a map,
  // not rendered as a component. It relies on labels being unique within the panel.
  return (
    <div
      key={label}
      className={`kv-results-row${forfeit ? " kv-forfeit" : ""}`}
      data-testid="stat-row"
    >
      <span className="kv-results-label">{label}</span>
      <span>{value}</span>
    </div>
  );
}

function ConfirmDialog({
  title,
  text,
  confirm,
  close,
}: {
  title: string;
  text: string;
  confirm: string;
  /**
   * The argument is optional because a dialog can also be closed without an answer; callers must
   * accept undefined as well as false.
   */
  close: (confirmed?: boolean) => void;
}): ReactNode {
  return (
    <DialogContent
      title={title}
      actions={
        <>
          <TextButton onPress={() => close(false)}>Cancel</TextButton>
          <TextButton onPress={() => close(true)}>{confirm}</TextButton>
        </>
      }
    >
      {text}
    </DialogContent>
  );
}

/** The page is opened with the battle's outcome, or (from older callers) its bare session. */
function outcomeOf(args: unknown): BattleOutcome | null {
  // A bare session is wrapped without achievements, so the rest of the screen deals with one type.
  // Anything else becomes null, which leads to the spinner.
  if (args instanceof BattleOutcome) return args;
  if (args instanceof GameSession) return new BattleOutcome(args);
  return null;
}

/** The outcome of the battle just ended. Its only ways out are RETRY and QUIT. */
export function ResultsScreen(): ReactNode {
  const route = useRoute();
  const nav = useNavigator();
  const overlay = useOverlay();
  // Taken once from the route: a later re-render never swaps the battle shown.
  const [outcome] = useState<BattleOutcome | null>(() => outcomeOf(route.args));
  // The outcome is held in state, so this object stays the same from render to render and the
  // effects that depend on it do not run again without cause.
  const session = outcome?.session ?? null;
  // A ref and not state: setting it must not cause a render, and it has to survive if the effect
  // runs again.
  const resultSoundPlayed = useRef(false);
  // The first render has no personal best and no name; both appear once the load completes.
  const [extras, setExtras] = useState<ResultsExtras>(NO_EXTRAS);
  const stillShown = useStillShown();

  useEffect(() => {
    // Without a backend (a page opened on its own) the results show what the battle carried.
    if (!session || !Backend.isStarted) return;
    // Needs no catch, because loadResultsExtras turns its own failures into NO_EXTRAS.
    void loadResultsExtras(Backend.client, session).then((loaded) => {
      // The answer may come after the player has moved on, so it is dropped unless this page is
      // still shown.
      if (stillShown()) setExtras(loaded);
    });
  }, [session, stillShown]);
  // A second tap while a dialog is up must not stack another one.
  const dialogOpen = useRef(false);

  useEffect(() => {
    const _playResultAudio = (): void => {
      if (resultSoundPlayed.current || !session) return;
      // Set before playing, so a sound that fails is logged and not tried again.
      resultSoundPlayed.current = true;
      AppBgmService.instance
        .playSfx(session.won ? VICTORY_SOUND : DEFEAT_SOUND)
        .catch((error: unknown) => debugLog("[ResultsScreen] result sound failed: ", error));
    };
    _playResultAudio();
  }, [session]);

  // Returning true claims the back action, which keeps the player on the results until RETRY or
  // QUIT. With no battle it returns false, so a page stuck on the spinner can still be left.
  useBackHandler(() => session !== null);

  // This early return must stay below the hooks above, since React needs the same hooks in the
  // same order on every render. From here on the session is known to exist.
  if (!session)
    return (
      <KorvaneAnimatedBackground circleCount={8}>
        <div className="kv-rec-center" style={{ height: "100%" }}>
          <Spinner />
        </div>
      </KorvaneAnimatedBackground>
    );

  const view = resultsView(session, {
    unlocked: outcome?.unlockedAchievements ?? [],
    personalBest: extras.personalBest,
    username: extras.username,
  });

  // Asks a yes or no question and resolves to true only when the player confirms. RETRY and QUIT
  // share the one flag, so neither can open a dialog over the other's; the refused tap gets false
  // and does nothing.
  const confirm = async (title: string, text: string, action: string): Promise<boolean> => {
    if (dialogOpen.current) return false;
    // Set before the await, so a second tap in the same moment already finds it.
    dialogOpen.current = true;
    try {
      const answer = await overlay.showDialog<boolean>((close) => (
        <ConfirmDialog title={title} text={text} confirm={action} close={close} />
      ));
      // Cancel gives false and a tap outside gives no true either, so both count as a refusal.
      return answer === true;
    } finally {
      // Runs however the dialog ends, even with an error; otherwise both buttons would stay dead.
      dialogOpen.current = false;
    }
  };

  // Hands over the finished battle's own launch arguments, so the new battle starts with the same
  // workout and settings.
  const _onRetry = async (): Promise<void> => {
    if (await confirm("Retry?", "Are you sure you want to retry?", "Retry"))
      void nav.pushAboveFirst(Routes.game, session.launchArgs);
  };

  // Clears the whole stack, so going back from home cannot return to these results.
  const _onQuit = async (): Promise<void> => {
    if (await confirm("Quit?", "Are you sure you want to quit?", "Quit"))
      void nav.clearStackAndPush(Routes.home);
  };

  return (
    <KorvaneAnimatedBackground circleCount={8}>
      <div className="kv-results">
        <div className={`kv-results-tint ${session.won ? "kv-won" : "kv-lost"}`} />
        <main className="kv-results-column">
          <div className="kv-results-main">
            <h1 className={`kv-results-title ${session.won ? "kv-won" : "kv-lost"}`}>
              {view.title}
            </h1>
            {view.players && (
              <div className="kv-results-players" data-testid="results-players">
                {view.players.map((name) => (
                  <span key={name} className="kv-results-player">
                    {name}
                  </span>
                ))}
              </div>
            )}
            {view.personalBest && (
              <p className="kv-results-best" data-testid="personal-best">
                {view.personalBest}
              </p>
            )}
            <div className="kv-results-panel">
              {view.rows.map((row) =>
                row.kind === "bonus"
                  ? _buildBonusClearTimeRow(row)
                  : _buildStatRow(row.label, row.value, row.forfeit),
              )}
            </div>
            {view.cheer && <p className="kv-results-cheer">{view.cheer}</p>}
            {view.unlocked.length > 0 && (
              <section className="kv-results-unlocked" aria-label="Unlocked in this battle">
                <span className="kv-results-unlocked-label">Unlocked:</span>
                {view.unlocked.map((title) => (
                  <span key={title} className="kv-results-badge">
                    {title}
                  </span>
                ))}
              </section>
            )}
          </div>
          <div className="kv-results-side">
            <div className="kv-results-buttons">
              <MainButton onPress={() => void _onRetry()}>RETRY</MainButton>
              <MainButton onPress={() => void _onQuit()}>QUIT</MainButton>
            </div>
            <div className="kv-results-hearts" aria-label={`${view.livesKept} of 3 lives left`}>
              {[0, 1, 2].map((i) => (
                <HeartIcon key={i} kept={i < view.livesKept} />
              ))}
            </div>
            <div className="kv-results-workout">{view.workoutLabel}</div>
          </div>
        </main>
      </div>
    </KorvaneAnimatedBackground>
  );
}
