/*
 * Supplies the generic battle view with its real parts: worker and MediaPipe pose detection, the
 * camera preview widget and the game view. The view receives them as functions, so the tests can
 * mount it with fakes instead.
 */
import { useCallback, type ReactNode } from "react";
import type { BattleCamera } from "./battle_ports";
import { createBattleServices, type BattleServiceFactories } from "./battle_services";
import { publishBattleTestHook } from "./battle_test_hook";
import { testHooksBuilt } from "../../../platform/test_hooks";
import { GameScreenView, type PreviewMode } from "./game_screen_view";
import { GameView } from "../game_view";
import type { KorvaneGame } from "../korvane_game";
import {
  CameraDisplayMode,
  MediaPipeMultiplayerPoseService,
  WorkerPoseDetector,
  type BodyPose,
} from "../../motion";
import { CameraPreviewWidget } from "../../../widgets/camera_preview_widget";
import { useAppServices } from "../../../widgets/app_services_context";

/**
 * Functions rather than instances, so that loading this module creates no detector; one is made
 * only when the battle services ask for it.
 */
const factories: BattleServiceFactories = {
  createPoseDetector: () => new WorkerPoseDetector(),
  createMultiplayerPoseService: () => new MediaPipeMultiplayerPoseService(),
};

/** "/game": one battle over the live camera picture. */
export function GameScreen(): ReactNode {
  const app = useAppServices();
  // The same function is kept from one render to the next, and replaced only if the app's services
  // change. An inline arrow would look new to the view on each render.
  const createServices = useCallback(() => createBattleServices(factories, app), [app]);
  return (
    <GameScreenView<BodyPose, KorvaneGame>
      createServices={createServices}
      renderPreview={(camera: BattleCamera, mode: PreviewMode) => (
        <CameraPreviewWidget
          controller={camera.controller}
          displayMode={
            mode === "landscapeLeft" ? CameraDisplayMode.landscapeLeft : CameraDisplayMode.portrait
          }
        />
      )}
      renderBattle={(game, onLoadError) => <GameView game={game} onLoadError={onLoadError} />}
      onBattleReady={testHooksBuilt ? publishBattleTestHook : undefined}
    />
  );
}
