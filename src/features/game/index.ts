// The battle feature's public face: the engine, the view that hosts it, and the controller.
export {
  KorvaneGame,
  ROUND_HEALTH,
  WORKOUT_LABELS,
  type BattleSounds,
  type KorvaneGameOptions,
} from "./korvane_game";
export { GameView, type GameViewProps } from "./game_view";
export type { GameEnvironment } from "./engine/game";
export type { GameImage, Surface, SurfaceFactory, ImageLoader } from "./engine/draw_context";
export {
  GameController,
  type GameControllerOptions,
  type ControlledGame,
  type ControlledRepDetector,
  type ControlledPaceMonitor,
} from "./game_controller";
