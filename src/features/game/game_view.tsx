import { useEffect, useRef, type CSSProperties } from "react";
import { debugLog } from "../../core/debug_log";
import { appLifecycle } from "../../platform/lifecycle";
import { animationFrameSource } from "../../platform/animation_frame";
import { observeElementSize, whenFontsReady } from "../../platform/images";
import type { DrawContext } from "./engine/draw_context";
import { GameLoop } from "./engine/game_loop";
import type { Game } from "./engine/game";
import { elementViewVeil } from "./view_veil_element";

// Isolated, so that a veil laid in front of the canvas stays beneath whatever the page puts
// over the battle.
const FILL: CSSProperties = {
  position: "absolute",
  inset: 0,
  overflow: "hidden",
  isolation: "isolate",
};
const CANVAS: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "block",
  width: "100%",
  height: "100%",
};
const VEIL: CSSProperties = {
  position: "absolute",
  inset: 0,
  opacity: 0,
  pointerEvents: "none",
  // Its own compositing layer: a new opacity is then applied, not painted.
  willChange: "opacity",
};
const BATTLE_FONTS = ["bold 28px Cinzel", "bold 48px Cinzel", '28px "Cinzel Decorative"'];

export interface GameViewProps {
  game: Game;
  /** Loading failed (a missing picture): the battle never starts. */
  onLoadError?: (error: unknown) => void;
}

/**
 * Hosts a game on a transparent canvas that fills its parent, so the camera picture beneath
 * shows through. Sizes the canvas in device pixels, runs the loop while the page is visible,
 * and takes the game down when the view goes.
 */
export function GameView({ game, onLoadError }: GameViewProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const veilRef = useRef<HTMLDivElement | null>(null);
  const errorRef = useRef(onLoadError);
  errorRef.current = onLoadError;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) {
      errorRef.current?.(new Error("2D canvas is not available"));
      return;
    }
    const pendingRemoval = removals.get(game);
    if (pendingRemoval !== undefined) {
      clearTimeout(pendingRemoval);
      removals.delete(game);
    }
    // Full-view veils go on the page, beneath or in front of the canvas: no canvas pixel.
    const veil = veilRef.current;
    game.pageVeil = veil ? elementViewVeil(veil) : null;
    const stopSize = observeElementSize(canvas, (width, height, ratio) => {
      const pw = Math.max(1, Math.round(width * ratio));
      const ph = Math.max(1, Math.round(height * ratio));
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      game.resize(width, height, ratio);
    });
    const loop = new GameLoop(game, animationFrameSource, ctx as DrawContext, appLifecycle());
    let live = true;
    void (async () => {
      try {
        await whenFontsReady(BATTLE_FONTS);
        await game.load();
        if (live) loop.start();
      } catch (error) {
        debugLog("[GameView] Battle failed to load: ", error);
        if (live) errorRef.current?.(error);
      }
    })();
    return () => {
      live = false;
      loop.stop();
      stopSize();
      game.pageVeil = null;
      // Deferred so that a remount of the same game in the same turn keeps it alive.
      removals.set(
        game,
        setTimeout(() => {
          removals.delete(game);
          game.remove();
        }, 0),
      );
    };
  }, [game]);

  return (
    <div style={FILL}>
      <div ref={veilRef} style={VEIL} data-testid="battle-veil" />
      <canvas ref={canvasRef} style={CANVAS} data-testid="battle-canvas" />
    </div>
  );
}

const removals = new Map<Game, ReturnType<typeof setTimeout>>();
