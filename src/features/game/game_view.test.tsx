/*
 * Mounts GameView around a small real Game and checks what the view does to it: canvas size,
 * loading, frames, the page veil, errors and removal. Browser parts are replaced before each test,
 * so that nothing moves unless the test says so: settle() lets the asynchronous load finish,
 * runFrames() plays animation frames from a shared queue, and vi.runAllTimers() fires the removal
 * that the view defers on unmount. The order matters, since the loop asks for its first frame
 * after the load has resolved.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Component } from "./engine/component";
import type { DrawContext } from "./engine/draw_context";
import { Game } from "./engine/game";
import { GameView } from "./game_view";
import { RecordingContext, recordingEnvironment } from "../../testing/game/recording_canvas";

class Counter extends Component {
  frames = 0;
  override update(): void {
    this.frames++;
  }
}

/**
 * With _fail set, the throw comes before the counter is added, so the load rejects as it would for
 * a missing picture.
 */
class TestGame extends Game {
  readonly counter = new Counter();
  removed = 0;
  constructor(private readonly _fail = false) {
    super(recordingEnvironment());
  }
  override async onLoad(): Promise<void> {
    if (this._fail) throw new Error("missing image game/squats.png");
    await this.add(this.counter);
  }
  override onRemove(): void {
    this.removed++;
  }
}

/**
 * Frames asked for and not yet run. The stub returns push's result, the new length, so each
 * request gets a non-zero handle.
 */
let frameCallbacks: FrameRequestCallback[] = [];

beforeEach(() => {
  // Just these two are faked: promises still resolve by themselves, while the zero-delay removal
  // waits for vi.runAllTimers().
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  frameCallbacks = [];
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frameCallbacks.push(cb));
  // Cancelling leaves the callback in the queue, so runFrames() still calls one that was queued
  // before an unmount. The remount test expects two updates from two frames even so.
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => new RecordingContext() as unknown as DrawContext as never,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue({
    width: 390,
    height: 844,
  } as DOMRect);
  vi.stubGlobal("devicePixelRatio", 3);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * The queue is swapped before its callbacks run, so a frame requested during a frame lands in the
 * next one. Looping over the live array instead would keep meeting new entries and not end.
 */
function runFrames(n: number, ms = 16): void {
  let t = 0;
  for (let i = 0; i < n; i++) {
    const pending = frameCallbacks;
    frameCallbacks = [];
    t += ms;
    for (const cb of pending) cb(t);
  }
}

describe("GameView", () => {
  it("sizes the canvas in device pixels, loads the game and runs its loop", async () => {
    const game = new TestGame();
    const { container } = render(<GameView game={game} />);
    await settle();
    const canvas = container.querySelector("canvas")!;
    // 390 x 844 CSS pixels at a ratio of 3 give 1170 x 2532.
    expect([canvas.width, canvas.height]).toEqual([1170, 2532]);
    expect(game.size).toEqual({ width: 390, height: 844 });
    expect(game.pixelRatio).toBe(3);
    expect(game.isLoaded).toBe(true);
    runFrames(4);
    expect(game.counter.frames).toBe(4);
  });

  it("takes the game down when the view goes, and not before", async () => {
    const game = new TestGame();
    const view = render(<GameView game={game} />);
    await settle();
    view.unmount();
    expect(game.removed).toBe(0);
    vi.runAllTimers();
    expect(game.removed).toBe(1);
    expect(game.isRemoved).toBe(true);
  });

  it("survives an immediate remount of the same game", async () => {
    const game = new TestGame();
    const first = render(<GameView game={game} />);
    await settle();
    first.unmount();
    render(<GameView game={game} />);
    await settle();
    // Would fire the first view's removal, had the second mount not cleared it.
    vi.runAllTimers();
    expect(game.isRemoved).toBe(false);
    runFrames(2);
    expect(game.counter.frames).toBe(2);
  });

  it("lays the page veil beneath or in front of the canvas for the game, and takes it back when the view goes", async () => {
    const game = new TestGame();
    const view = render(<GameView game={game} />);
    await settle();
    const veil = view.getByTestId("battle-veil");
    // Beneath: earlier in the same parent, so the canvas paints over it.
    expect(veil.nextElementSibling).toBe(view.container.querySelector("canvas"));
    expect(veil.style.opacity).toBe("0");
    // 0.4 lies between 409/1024 and 410/1024; the half-step bound below admits just the nearer
    // one, about 0.4004.
    game.pageVeil!.show("rgb(200, 0, 0)", 0.4, false);
    expect(veil.style.backgroundColor).toBe("rgb(200, 0, 0)");
    expect(veil.style.zIndex).toBe("");
    // In 1024 steps: finer than a screen pixel's 256 levels.
    expect(Math.abs(Number(veil.style.opacity) - 0.4)).toBeLessThanOrEqual(1 / 2048);
    // In front: above the canvas, but within the view, which keeps that order to itself.
    game.pageVeil!.show("rgb(200, 0, 0)", 0.3, true);
    expect(veil.style.zIndex).toBe("1");
    expect(
      (veil.parentElement!.style as CSSStyleDeclaration & { isolation: string }).isolation,
    ).toBe("isolate");
    game.pageVeil!.show("rgb(200, 0, 0)", 0, false);
    expect(veil.style.opacity).toBe("0");
    expect(veil.style.zIndex).toBe("");
    view.unmount();
    // Cleared by the cleanup itself, without waiting for the deferred removal.
    expect(game.pageVeil).toBeNull();
  });

  it("reports a failed load and never starts", async () => {
    const game = new TestGame(true);
    const onLoadError = vi.fn();
    render(<GameView game={game} onLoadError={onLoadError} />);
    await settle();
    expect(onLoadError).toHaveBeenCalledTimes(1);
    expect(String(onLoadError.mock.calls[0]![0])).toContain("missing image");
    expect(frameCallbacks).toHaveLength(0);
  });
});
