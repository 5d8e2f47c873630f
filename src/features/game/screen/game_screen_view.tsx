/*
 * Draws the screen around one battle, with a GameScreenState deciding which page shows. An effect
 * on mount builds that state from its services and a host, stores it and starts it; unmounting
 * disposes it. A change of the state's revision renders the component again, which then reads the
 * state's plain fields, while buttons and load errors call back into the state. In the other
 * direction the state uses the host for dialogs, navigation and the frozen camera picture. The
 * body detection icons bypass the revision and listen to the pose streams directly.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { EventStream } from "../../../core/event_stream";
import { BattleOutcome } from "../../../core/battle_outcome";
import type { GameSession } from "../../../core/game_session";
import { Routes } from "../../../core/routes";
import { useBackHandler, useNavigator, useRoute, useStillShown } from "../../../widgets/navigation";
import { useOverlay } from "../../../widgets/overlay";
import type { BattleCamera, BattleGame, BattleServices } from "./battle_ports";
import { BodyDetectionStatusIcon as BodyDetectionStatusIcon } from "../../../widgets/body_detection_status_icon";
import { GameScreenState, type GameScreenHost } from "./game_screen_state";
import { MultiplayerLaneOverlay } from "./multiplayer_lane_overlay";
import { FrameSetupOverlay } from "./frame_setup_overlay";
import "./game_screen.css";

/**
 * Two-player battles ask for "landscapeLeft", one-player battles for "portrait".
 */
export type PreviewMode = "portrait" | "landscapeLeft";

export interface GameScreenViewProps<Pose, Game extends BattleGame> {
  /** Made once per screen: one set of battle services for each battle. */
  createServices: () => BattleServices<Pose, Game>;
  /**
   * The result has to contain a video element for the camera picture to be frozen, since freezing
   * looks one up inside the preview's wrapper.
   */
  renderPreview: (camera: BattleCamera, mode: PreviewMode) => ReactNode;
  /**
   * An error given to onLoadError goes to the state's failBattle.
   */
  renderBattle: (game: Game, onLoadError: (error: unknown) => void) => ReactNode;
  /** Called once the battle exists; the returned function is called when it goes. */
  onBattleReady?: (game: Game) => () => void;
}

/**
 * Holds the latest value heard from a stream, or `initial` until one arrives. A null stream
 * subscribes to nothing, so callers can run the hook unconditionally and supply the stream later.
 */
function useStreamValue<T>(stream: EventStream<T> | null, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    if (!stream) return undefined;
    // The value is wrapped in a function because React would call a bare function value as an
    // updater instead of storing it.
    const sub = stream.listen((v) => setValue(() => v));
    return () => sub.cancel();
  }, [stream]);
  return value;
}

/**
 * Like useStreamValue, but stores the mapped value. When the mapped result equals the last one, as
 * with a run of poses that all map to true, React has no new state to show, so a fast stream need
 * not redraw the page on each event.
 */
function useMappedStream<T, V>(stream: EventStream<T> | null, map: (v: T) => V, initial: V): V {
  const [value, setValue] = useState(initial);
  const mapRef = useRef(map);
  // Callers pass `map` inline, so it is a new function on each render. Keeping it in a ref lets
  // the listener use the newest one while the effect depends on the stream alone and does not
  // resubscribe.
  mapRef.current = map;
  useEffect(() => {
    if (!stream) return undefined;
    const sub = stream.listen((v) => setValue(() => mapRef.current(v)));
    return () => sub.cancel();
  }, [stream]);
  return value;
}

const NO_STREAM = null;

/**
 * Answers true for Retry and false for Skip; the host passes that answer on to whoever asked.
 */
function SaveFailedDialog({ close }: { close: (retry?: boolean) => void }): ReactNode {
  return (
    <>
      <h2 className="kv-dialog-title">Save Failed</h2>
      <div className="kv-dialog-body">
        Could not save your session. It is kept on this device and saved by itself once the
        connection is back.
      </div>
      <div className="kv-dialog-actions">
        <button type="button" className="kv-game-dialog-skip" onClick={() => close(false)}>
          Skip
        </button>
        <button type="button" className="kv-game-dialog-retry" onClick={() => close(true)}>
          Retry
        </button>
      </div>
    </>
  );
}

/**
 * Here true means leaving and so losing the battle, and false means staying.
 */
function ForfeitDialog({ close }: { close: (forfeit?: boolean) => void }): ReactNode {
  return (
    <>
      <h2 className="kv-dialog-title">Leave the battle?</h2>
      <div className="kv-dialog-body">Leaving now ends this battle as a defeat.</div>
      <div className="kv-dialog-actions">
        <button type="button" className="kv-game-dialog-skip" onClick={() => close(true)}>
          Leave
        </button>
        <button type="button" className="kv-game-dialog-retry" onClick={() => close(false)}>
          Keep fighting
        </button>
      </div>
    </>
  );
}

/**
 * Draws the camera's current picture onto `canvas`, in the same place, size and mirroring as
 * the video, and shows it: the picture stays when the camera closes.
 */
function freezeVideoInto(area: HTMLElement | null, canvas: HTMLCanvasElement | null): void {
  const video = area?.querySelector("video");
  // videoWidth stays 0 until the video knows its dimensions, and then there is no picture to keep.
  // The canvas is left hidden in that case.
  if (!video || !canvas || video.videoWidth === 0) return;
  // The canvas takes the video's own pixel size, not its size on the page, so drawing at 0, 0
  // needs no scaling: a 640 by 480 stream gives a 640 by 480 canvas. Setting the size also wipes
  // an earlier picture, so it comes before the drawing.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext("2d");
  if (!ctx) return;
  ctx.drawImage(video, 0, 0);
  // Only inline styles are copied, so placement or mirroring has to be set inline on the video to
  // carry over. The assignment replaces whatever inline style the canvas had.
  canvas.style.cssText = video.style.cssText;
  canvas.hidden = false;
  video.pause();
}

function CameraOutlineIcon(): ReactNode {
  return (
    <svg width={64} height={64} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#FFD700"
        d="M14.12 4l1.83 2H20v12H4V6h4.05l1.83-2h4.24M15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm-3 7c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5z"
      />
    </svg>
  );
}

/** The battle page and the pages before it, over whatever services it is given. */
export function GameScreenView<Pose, Game extends BattleGame>({
  createServices,
  renderPreview,
  renderBattle,
  onBattleReady,
}: GameScreenViewProps<Pose, Game>): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const overlay = useOverlay();
  // Null for the first render, until the mount effect has run; everything below has to cope with
  // that.
  const [state, setState] = useState<GameScreenState<Pose, Game> | null>(null);

  // The latest page helpers, for the state's host (made once per state).
  const latest = useRef({ navigator, stillShown, overlay, key: route.key });
  // Refreshed on each render, so the host, built once, still reaches the current navigator and
  // overlay instead of those of the first render.
  latest.current = { navigator, stillShown, overlay, key: route.key };

  // This ref and the next keep the values of the first render and are not updated, so a later
  // change of the prop or the route arguments does not affect a running battle.
  const createRef = useRef(createServices);
  const argsRef = useRef(route.args);
  const previewRef = useRef<HTMLDivElement>(null);
  const frozenRef = useRef<HTMLCanvasElement>(null);
  // Closes the open forfeit question from outside the dialog; null while no question is open.
  const closeForfeit = useRef<(() => void) | null>(null);

  useEffect(() => {
    const host: GameScreenHost = {
      stillShown: () => latest.current.stillShown(),
      replaceWithResults: (session: GameSession, unlocked: readonly string[]) => {
        void latest.current.navigator.replace(Routes.results, new BattleOutcome(session, unlocked));
      },
      confirmForfeit: async () => {
        const answer = await latest.current.overlay.showDialog<boolean>((close) => {
          // Captured as the dialog is built, so dismissing the question from code gives the same
          // answer as "Keep fighting".
          closeForfeit.current = () => close(false);
          return <ForfeitDialog close={close} />;
        });
        // Cleared once answered, so a later dismissal does nothing instead of closing a dialog
        // that is already gone.
        closeForfeit.current = null;
        // Only an explicit true forfeits; a dialog closed without an answer keeps the battle
        // going.
        return answer === true;
      },
      dismissForfeitQuestion: () => closeForfeit.current?.(),
      freezeCameraPicture: () => freezeVideoInto(previewRef.current, frozenRef.current),
      leaveBonusOnlyTest: () => {
        // Goes back when there is a page to go back to, otherwise puts the settings in this page's
        // place so the player is not stranded.
        const nav = latest.current.navigator;
        if (nav.canPop()) nav.pop();
        else void nav.replace(Routes.settings);
      },
      showSaveErrorDialog: async () => {
        // Not dismissible, because the save waits for a definite Retry or Skip.
        const answer = await latest.current.overlay.showDialog<boolean>(
          (close) => <SaveFailedDialog close={close} />,
          { dismissible: false },
        );
        return answer === true;
      },
    };
    // Services are created here, inside the effect, so each mount gets its own set and the cleanup
    // below disposes the state that owns this run. The empty dependency list ties one state to one
    // mount.
    const next = new GameScreenState<Pose, Game>(argsRef.current, createRef.current(), host);
    setState(next);
    next.start();
    return () => next.dispose();
  }, []);

  // Until the state exists the handler answers false.
  useBackHandler(() => state?.onBackPressed() ?? false);

  const subscribe = state?.revision.subscribe ?? noSubscribe;
  // The returned number is ignored; the hook is here to render again whenever the revision
  // changes, because the state's fields are not React state. A field changed without a new
  // revision would not show up by itself. Before the state exists the snapshot is a constant -1.
  useSyncExternalStore(subscribe, () => state?.revision.value ?? -1);

  // Null on every page but the battle, so leaving the battle page runs the cleanup given by
  // onBattleReady even if the state still holds its game.
  const game = state?.page === "battle" ? state.game : null;
  const readyRef = useRef(onBattleReady);
  readyRef.current = onBattleReady;
  // Runs again only for a different game. A new onBattleReady function from the parent is kept in
  // the ref and does not repeat the call for the same game.
  useEffect(() => {
    if (!game) return undefined;
    return readyRef.current?.(game);
  }, [game]);

  // Null in a two-player battle, where the two lane streams below are used instead, and until a
  // pose service exists.
  const onePlayerPoses =
    state && !state.isMultiplayer ? (state.poseService?.poseStream ?? null) : null;
  const bodyDetected = useMappedStream<Pose | null, boolean>(
    onePlayerPoses,
    (pose) => pose !== null,
    false,
  );
  const mp = state?.multiplayerPoseService ?? null;
  const p1Detected = useStreamValue(mp?.player1BodyDetectedStream ?? NO_STREAM, false);
  const p2Detected = useStreamValue(mp?.player2BodyDetectedStream ?? NO_STREAM, false);

  // This early return stands after all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!state) return <div className="kv-game-page" />;

  const leave = (): void => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.replace(Routes.home);
  };
  const backButton = (
    <button type="button" className="kv-game-text-button" onClick={leave}>
      Back
    </button>
  );

  switch (state.page) {
    case "permission":
      return (
        <div className="kv-game-page kv-game-centred">
          <div className="kv-game-panel">
            <CameraOutlineIcon />
            <h1 className="kv-game-permission-title">Camera Permission Required</h1>
            <p className="kv-game-hint">
              {state.permissionPermanentlyDenied
                ? "Allow the camera for this app in your browser's site settings, then tap Retry."
                : "The battle counts your moves with the camera. Nothing is recorded or sent."}
            </p>
            <button type="button" className="kv-game-gold-button" onClick={() => state.retry()}>
              Retry
            </button>
            {backButton}
          </div>
        </div>
      );
    case "error":
      return (
        <div className="kv-game-page kv-game-centred">
          <div className="kv-game-panel">
            <CameraOutlineIcon />
            <h1 className="kv-game-permission-title">The battle could not start</h1>
            <p className="kv-game-error" role="alert">
              Error: {state.errorMessage}
            </p>
            {backButton}
          </div>
        </div>
      );
    case "progress":
      return (
        <div className="kv-game-page kv-game-centred">
          <span className="kv-game-progress" role="progressbar" aria-label="Loading" />
        </div>
      );
    case "battle": {
      const battleGame = state.game;
      if (!battleGame) return null;
      const multiplayer = state.isMultiplayer;
      // Null means the setup step is over: it reveals the battle, removes the setup overlay and
      // allows the status icons.
      const setupLanes = state.setupLanes;
      // The setup step and the ending say it in their own way; the small icon would only add noise.
      const showStatusIcons = setupLanes === null && !state.ending;
      const stepBack = state.stepBackPrompt;
      return (
        <div className="kv-game-battle" data-testid="battle-page" data-ending={state.ending}>
          <div ref={previewRef} style={FILL}>
            {renderPreview(state.camera, multiplayer ? "landscapeLeft" : "portrait")}
          </div>
          <canvas ref={frozenRef} className="kv-game-frozen" hidden data-testid="frozen-picture" />
          {multiplayer && <MultiplayerLaneOverlay />}
          {/* Loaded and sized behind the setup step, shown once the battle begins. */}
          <div style={setupLanes === null ? FILL : HIDDEN_FILL}>
            {renderBattle(battleGame, (error) => state.failBattle(error))}
          </div>
          {setupLanes !== null && (
            <FrameSetupOverlay
              lanes={setupLanes}
              workout={state.workoutType}
              multiplayer={multiplayer}
              onStartAnyway={() => state.startAnyway()}
            />
          )}
          {stepBack !== null && (
            <div className="kv-game-step-back" role="alert">
              {stepBack}
            </div>
          )}
          {!showStatusIcons ? null : multiplayer ? (
            <>
              <BodyDetectionStatusIcon
                detected={p1Detected}
                alignment={{ x: -0.78, y: 1 }}
                insets={{ bottom: 24 }}
              />
              <BodyDetectionStatusIcon
                detected={p2Detected}
                alignment={{ x: 0.78, y: 1 }}
                insets={{ bottom: 24 }}
              />
            </>
          ) : (
            // Bottom right: the dragon stands at the bottom left of an upright battle.
            <BodyDetectionStatusIcon
              detected={bodyDetected}
              alignment={{ x: 1, y: 1 }}
              insets={{ right: 24, bottom: 104 }}
            />
          )}
          {multiplayer && state.showRotatePrompt && (
            <div className="kv-game-rotate" role="status">
              Turn your phone sideways
            </div>
          )}
          {state.saving && (
            <div className="kv-game-veil" role="status" aria-live="polite">
              <span className="kv-game-progress" aria-hidden="true" />
              <span className="kv-game-veil-text">Saving...</span>
            </div>
          )}
        </div>
      );
    }
  }
}

const FILL: CSSProperties = { position: "absolute", inset: 0 };
/**
 * Hidden by visibility, not display, so the battle keeps its full size and can be measured while
 * the setup step is in front.
 */
const HIDDEN_FILL: CSSProperties = { ...FILL, visibility: "hidden" };
/**
 * A module constant, so its identity is stable and useSyncExternalStore does not resubscribe on
 * each render before the state exists.
 */
const noSubscribe = (): (() => void) => () => undefined;
