import type { GameSession } from "../../../core/game_session";
import type { BattleAchievements, BattleGame, BattleServices, ViewSize } from "./battle_ports";
import type { BattleOrientation } from "./battle_orientation";
import type { BattlePipeline } from "./battle_pipeline";
import { BattleGuide } from "./battle_guide";
import type { ParsedLaunch } from "./launch";

export interface BattleStartupOptions<Pose, Game extends BattleGame> {
  readonly services: BattleServices<Pose, Game>;
  readonly launch: ParsedLaunch;
  readonly pipeline: BattlePipeline<Pose>;
  readonly orientation: BattleOrientation;
  readonly achievements: BattleAchievements;
  /** The screen went away: the start stops where it is. */
  readonly gone: () => boolean;
  readonly onSessionComplete: (session: GameSession) => void;
  /** Bodies cannot be detected in this browser. */
  readonly onUnavailable: (error: Error) => void;
  readonly viewSize: () => ViewSize | null;
  /** The getting-into-frame step is done: the first rest begins. */
  readonly begin: () => void;
  readonly changed: () => void;
}

export type BattleStartOutcome<Game extends BattleGame> =
  | { readonly kind: "gone" }
  | { readonly kind: "denied"; readonly permanently: boolean }
  | { readonly kind: "ready"; readonly game: Game; readonly guide: BattleGuide<Game> };

/**
 * Everything before the battle shows: the phone turned for two players, the camera allowed,
 * achievements and sounds loaded, the camera opened and the pipeline wired to a configured
 * battle, and the guide that watches the players get into frame. Failures are thrown.
 */
export async function startBattle<Pose, Game extends BattleGame>(
  o: BattleStartupOptions<Pose, Game>,
): Promise<BattleStartOutcome<Game>> {
  const s = o.services;
  const { launchArgs, workoutType, cooldownSeconds, paceSeconds } = o.launch;
  const gone = { kind: "gone" } as const;

  await o.orientation.turnSideways();
  if (o.gone()) return gone;
  const answer = await s.cameraPermission.request();
  if (answer === "permanentlyDenied") await s.cameraPermission.openAppSettings();
  if (o.gone()) return gone;
  if (answer !== "granted") return { kind: "denied", permanently: answer === "permanentlyDenied" };
  if (!launchArgs.bonusOnlyTest) {
    await o.achievements.init();
    if (o.gone()) return gone;
  }
  await s.loadGameplayAudio();
  if (o.gone()) return gone;
  await o.pipeline.camera.initialize();
  if (o.gone()) return gone;

  // A browser that cannot detect bodies gets the error page, not a battle it can only lose.
  o.pipeline.connect(workoutType, o.onUnavailable);
  const detectors = o.pipeline.detectorsByLane();
  const holdForSetup = !launchArgs.bonusOnlyTest && detectors.length > 0;
  const game = s.createGame(o.onSessionComplete, { holdUntilBegin: holdForSetup });
  game.configure(cooldownSeconds, launchArgs, workoutType, paceSeconds);
  o.pipeline.paceMonitor.configure(paceSeconds);
  o.pipeline.attachController(game, o.viewSize);
  const guide = new BattleGuide({
    game,
    detectors,
    scheduler: s.scheduler,
    holdForSetup,
    begin: o.begin,
    changed: o.changed,
  });
  // The setup step watches the camera before any rest has switched the pose service on.
  if (holdForSetup) o.pipeline.setPoseDetectionEnabled(true);
  return { kind: "ready", game, guide };
}
