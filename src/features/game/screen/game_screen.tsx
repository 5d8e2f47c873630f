import { useCallback, type ReactNode } from "react";
import type { BattleCamera } from "./battle_ports";
import { createBattleServices, type BattleServiceFactories } from "./battle_services";
import { publishBattleTestHook } from "./battle_test_hook";
import { CameraPreview, type PreviewSource } from "./camera_preview";
import { GameScreenView, type PreviewMode } from "./game_screen_view";
import { GameView } from "../game_view";
import type { KorvaneGame } from "../korvane_game";
import { WorkerPoseDetector, type BodyPose } from "../../motion";

const factories: BattleServiceFactories = {
  createPoseDetector: () => new WorkerPoseDetector(),
  createMultiplayerPoseService: () => {
    throw new Error("Two-player tracking is not available on this device.");
  },
};

function previewSource(camera: BattleCamera): PreviewSource | null {
  const controller = camera.controller as Partial<PreviewSource> | null;
  if (!controller) return null;
  return {
    mediaStream: controller.mediaStream ?? null,
    isInitialized: controller.isInitialized ?? false,
  };
}

function isFrontCamera(camera: BattleCamera): boolean {
  const descriptor = camera.cameraDescriptor as { lensDirection?: string } | null;
  return (descriptor?.lensDirection ?? "front") === "front";
}

/** "/game": one battle over the live camera picture. */
export function GameScreen(): ReactNode {
  const createServices = useCallback(() => createBattleServices(factories), []);
  return (
    <GameScreenView<BodyPose, KorvaneGame>
      createServices={createServices}
      renderPreview={(camera: BattleCamera, _mode: PreviewMode) => (
        <CameraPreview source={previewSource(camera)} mirrored={isFrontCamera(camera)} />
      )}
      renderBattle={(game, onLoadError) => <GameView game={game} onLoadError={onLoadError} />}
      onBattleReady={publishBattleTestHook}
    />
  );
}
