/*
 * Drives a loop by hand through a stepped frame source and checks what reaches the game. Each step
 * moves the clock and delivers at most one pending frame, so the logged seconds follow directly
 * from the steps.
 */
import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "../../../testing/platform/device_fakes";
import { RecordingContext } from "../../../testing/game/recording_canvas";
import { newGame } from "../../../testing/game/engine_parts";
import { GameLoop, MAX_FRAME_SECONDS, SteppedFrameSource } from "./game_loop";

describe("game loop", () => {
  it("steps the game by the time between frames, capped after a stall", async () => {
    const game = newGame();
    // Until the game is loaded, `tick` returns early and nothing would be logged.
    await game.load();
    const frames = new SteppedFrameSource();
    const loop = new GameLoop(game, frames, new RecordingContext());
    loop.start();
    frames.step(16);
    frames.step(20);
    frames.step(5000);
    // The first frame has no earlier timestamp, so it gives 0; 20 ms gives 0.02, and 5000 ms is
    // cut to the cap.
    expect(game.log).toEqual(["game 0", "game 0.02", `game ${MAX_FRAME_SECONDS}`]);
    loop.stop();
    frames.step(16);
    expect(game.log).toHaveLength(3);
  });

  it("asks for no frames while the page is hidden and does not replay the hidden time", async () => {
    const game = newGame();
    await game.load();
    const frames = new SteppedFrameSource();
    const lifecycle = new FakeLifecycle();
    const loop = new GameLoop(game, frames, new RecordingContext(), lifecycle);
    loop.start();
    frames.step(16);
    frames.step(16);
    lifecycle.set("paused");
    expect(frames.hasPendingFrame).toBe(false);
    expect(loop.isRunning).toBe(false);
    // No frame is pending, so only the clock moves; pausing dropped the last timestamp, making the
    // first resumed frame 0.
    frames.step(10_000);
    lifecycle.set("resumed");
    frames.step(16);
    frames.step(16);
    expect(game.log).toEqual(["game 0", "game 0.016", "game 0", "game 0.016"]);
  });

  it("reports each frame's cost when asked", async () => {
    const game = newGame();
    await game.load();
    const frames = new SteppedFrameSource();
    const costs: number[] = [];
    let clock = 0;
    const loop = new GameLoop(game, frames, new RecordingContext(), null, {
      // Read before and after each frame, so every cost is one 1.5 increment.
      now: () => (clock += 1.5),
      onFrameCost: (ms) => costs.push(ms),
    });
    loop.start();
    frames.step(16);
    frames.step(16);
    expect(costs).toEqual([1.5, 1.5]);
  });
});
