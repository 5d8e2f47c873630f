/*
 * Runs the component tree, canvas clearing, frame loop and sprite animation against recording
 * doubles, so no browser or real clock is needed. Small parts log their callbacks or draw plain
 * squares; a test builds a game, loads it, adds parts, drives it by hand with tick and
 * renderFrame, then reads back the log or the recorded canvas calls. The usual view is 390 x 844
 * at 3 device pixels per unit, so expected device positions are logical ones times 3. What a frame
 * clears depends on the frame before it, so clearing tests render at least once before the frame
 * they judge.
 */
import { describe, expect, it } from "vitest";
import { FakeLifecycle } from "../../../testing/platform/device_fakes";
import {
  RecordingContext,
  recordingEnvironment,
  RecordingSurface,
} from "../../../testing/game/recording_canvas";
import { Component } from "./component";
import type { DrawContext, Size } from "./draw_context";
import { Game } from "./game";
import { GameLoop, MAX_FRAME_SECONDS, SteppedFrameSource } from "./game_loop";
import { LayerBox } from "./layer_cache";
import { framesFromSheet, SpriteAnimationComponent } from "./sprite_animation";

/**
 * Writes a line per callback into a log handed in by the test, often the game's own, so calls to
 * several parts and to the game line up in one order. It states no drawn bounds, which is why a
 * frame holding one makes the next frame clear the whole canvas.
 */
class Probe extends Component {
  readonly log: string[];
  constructor(
    readonly name: string,
    log: string[],
    private readonly _loadDelay: Promise<void> | null = null,
  ) {
    super();
    this.log = log;
  }
  override onLoad(): Promise<void> | void {
    // With a delay, the returned promise settles only after the load line is written, so the part
    // stays unready until the test lets go. Without one nothing is returned and loading finishes
    // inside add, so a test may tick right after an add it did not await.
    if (this._loadDelay) return this._loadDelay.then(() => void this.log.push(`load ${this.name}`));
    this.log.push(`load ${this.name}`);
  }
  override update(dt: number): void {
    this.log.push(`update ${this.name} ${dt}`);
  }
  override render(ctx: DrawContext): void {
    // One recorded fill is enough for a test to read the transform and composite mode in force
    // when the part drew.
    ctx.fillRect(0, 0, 1, 1);
    this.log.push(`render ${this.name}`);
  }
  override onGameResize(size: Size): void {
    this.log.push(`resize ${this.name} ${size.width}x${size.height}`);
  }
  override onRemove(): void {
    this.log.push(`remove ${this.name}`);
  }
}

class TestGame extends Game {
  readonly log: string[] = [];
  override update(dt: number): void {
    // Comes from the game itself, so its place in the log shows that the children were stepped
    // first.
    this.log.push(`game ${dt}`);
  }
}

function newGame(): TestGame {
  return new TestGame(recordingEnvironment());
}

describe("component tree", () => {
  it("updates children before the game's own step and draws them in insertion order", async () => {
    const game = newGame();
    await game.load();
    let release!: () => void;
    const slow = new Probe("slow", game.log, new Promise((r) => (release = r)));
    const fast = new Probe("fast", game.log);
    // Not awaited, because the promise behind this part is settled only further down and an await
    // here would never return.
    void game.add(slow);
    void game.add(fast);
    game.tick(0.5);
    game.renderFrame(new RecordingContext());
    // The slow one is not ready: neither updated nor drawn, but it keeps its place.
    expect(game.log).toEqual(["load fast", "update fast 0.5", "game 0.5", "render fast"]);
    release();
    // Loading continues in microtasks: release queues the "load slow" line, and these two turns
    // let it and whatever was chained after it run. The log is emptied afterwards to keep that
    // line out of the next comparison.
    await Promise.resolve();
    await Promise.resolve();
    game.log.length = 0;
    game.tick(0.25);
    game.renderFrame(new RecordingContext());
    expect(game.log).toEqual([
      "update slow 0.25",
      "update fast 0.25",
      "game 0.25",
      "render slow",
      "render fast",
    ]);
  });

  it("draws children inside their parent's translation and scale, and skips hidden ones", async () => {
    const game = newGame();
    await game.load();
    const parent = new Probe("p", game.log);
    parent.x = 10;
    parent.y = 20;
    parent.scaleX = parent.scaleY = 2;
    const child = new Probe("c", game.log);
    child.x = 5;
    await game.add(parent);
    await parent.add(child);
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    const [p, c] = ctx.ops("fillRect");
    expect([p!.tx, p!.ty, p!.sx]).toEqual([10, 20, 2]);
    // The child's own x is scaled before the parent's offset is added: 10 + 2 * 5 = 20, and for y
    // 20 + 2 * 0 = 20.
    expect([c!.tx, c!.ty, c!.sx]).toEqual([20, 20, 2]);
    // Replaced on this one instance. The child still says nothing about being hidden, so zero
    // fills shows that a hidden parent takes its children with it.
    parent.isVisible = () => false;
    const hidden = new RecordingContext();
    game.renderFrame(hidden);
    expect(hidden.ops("fillRect")).toHaveLength(0);
  });

  it("draws a part where it stands now once it has moved or been rescaled", async () => {
    const game = newGame();
    await game.load();
    const part = new Probe("p", game.log);
    await game.add(part);
    const at = (ctx: RecordingContext) => {
      const f = ctx.ops("fillRect")[0]!;
      return [f.tx, f.ty, f.sx, f.sy];
    };
    // A new context per frame, so the first fill found in it belongs to the frame just drawn.
    const frame = () => {
      const ctx = new RecordingContext();
      game.renderFrame(ctx);
      return at(ctx);
    };
    expect(frame()).toEqual([0, 0, 1, 1]);
    part.x = 10.5;
    part.y = 20.25;
    expect(frame()).toEqual([10.5, 20.25, 1, 1]);
    // The two scales differ on purpose: a transform that used one of them for both axes would be
    // caught here. The later steps change one axis at a time and expect the other to keep its
    // value, such as y staying 20.25 when x becomes -3.
    part.scaleX = 1.5;
    part.scaleY = 0.75;
    expect(frame()).toEqual([10.5, 20.25, 1.5, 0.75]);
    part.scaleY = 1.5;
    part.x = -3;
    expect(frame()).toEqual([-3, 20.25, 1.5, 1.5]);
    part.x = part.y = 0;
    part.scaleX = part.scaleY = 1;
    expect(frame()).toEqual([0, 0, 1, 1]);
    expect([part.x, part.y, part.scaleX, part.scaleY]).toEqual([0, 0, 1, 1]);
  });

  it("clears to transparent in device pixels each frame", async () => {
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    expect(ctx.calls[0]!.op).toBe("setTransform");
    // The scale of 3 is set first and the clear is then given in logical units, so 390 x 844
    // covers 1170 x 2532 device pixels.
    expect(ctx.calls[0]!.args).toEqual([3, 0, 0, 3, 0, 0]);
    expect(ctx.calls[1]!.args).toEqual([0, 0, 390, 844]);
  });

  it("removes a component at the end of the frame and tells it", async () => {
    const game = newGame();
    await game.load();
    const a = new Probe("a", game.log);
    const b = new Probe("b", game.log);
    await game.add(a);
    await game.add(b);
    game.log.length = 0;
    // Takes the place of the probe's logging update. Leaving in the middle of the children's pass
    // must not cost b its turn: b and the game are still stepped, and a is told of its removal
    // last, within the same tick.
    a.update = () => {
      a.removeFromParent();
      game.log.push("a leaves");
    };
    game.tick(0.1);
    expect(game.log).toEqual(["a leaves", "update b 0.1", "game 0.1", "remove a"]);
    expect(game.children).toEqual([b]);
    expect(a.parent).toBeNull();
  });

  it("tells loaded components about resizes, and new ones about the current size", async () => {
    const game = newGame();
    await game.load();
    const a = new Probe("a", game.log);
    await game.add(a);
    game.resize(300, 600);
    // The same size again must reach nobody, hence a single line for a. That part was added before
    // any size was set and logged no resize then, while b hears the size as part of being added.
    game.resize(300, 600);
    const b = new Probe("b", game.log);
    await game.add(b);
    expect(game.log.filter((l) => l.startsWith("resize"))).toEqual([
      "resize a 300x600",
      "resize b 300x600",
    ]);
  });

  it("takes the whole tree down once", async () => {
    const game = newGame();
    await game.load();
    const a = new Probe("a", game.log);
    await game.add(a);
    await a.add(new Probe("a1", game.log));
    game.remove();
    // The second call must add no further lines. Children are told before their parent, so a1
    // comes ahead of a, and the tick afterwards must reach no part.
    game.remove();
    expect(game.log.filter((l) => l.startsWith("remove"))).toEqual(["remove a1", "remove a"]);
    game.tick(1);
    expect(game.log.some((l) => l.startsWith("update"))).toBe(false);
  });
});

/** A 10 x 10 square painted once into its own bitmap. */
class Tile extends Component {
  /**
   * In logical units. At a scale of 3 it covers 30 x 30 device pixels, and 32 x 32 with one pixel
   * of margin on each side.
   */
  private readonly _box = new LayerBox(0, 0, 10, 10);
  constructor() {
    super();
    this.layered = true;
  }
  override layerBox(): LayerBox {
    return this._box;
  }
  override render(ctx: DrawContext): void {
    ctx.fillRect(0, 0, 10, 10);
  }
}

/** A square drawn directly each frame, saying which box it stays inside. */
class Boxed extends Component {
  /**
   * Open to the tests, which widen it in place. The reported bounds and the fill both read this
   * object, so they cannot drift apart.
   */
  readonly box = new LayerBox(0, 0, 10, 10);
  protected override drawnBounds(): LayerBox {
    return this.box;
  }
  override render(ctx: DrawContext): void {
    ctx.fillRect(0, 0, this.box.width, this.box.height);
  }
}

/** Fills the whole canvas as the frame's first act when the game names it. */
class Veil extends Component {
  continued = 0;
  /**
   * Returning true accepts the picture kept from the last frame; the count lets a test see whether
   * the game asked at all.
   */
  override continueFrame(): boolean {
    this.continued++;
    return true;
  }

  /**
   * The "copy" mode replaces what the canvas held, so no clear is needed first. The size is 390 x
   * 844 times 3. The mode has to be put back, since a later part drawn with "copy" would wipe out
   * the ones before it.
   */
  override openFrame(ctx: DrawContext): void {
    ctx.globalCompositeOperation = "copy";
    ctx.fillRect(0, 0, 1170, 2532);
    ctx.globalCompositeOperation = "source-over";
  }
}

class VeiledGame extends Game {
  veil: Veil | null = null;
  /**
   * Read from a field so a test can name or drop the opener between two frames. With null the
   * frame begins with the ordinary clear.
   */
  protected override frameOpener(): Component | null {
    return this.veil;
  }
}

/**
 * Returns the arguments without the transform they ran under. A whole clear therefore reads in
 * logical units, [0, 0, 390, 844], and a partial one in device pixels, such as [59, 89, 32, 32].
 */
function clears(ctx: RecordingContext): number[][] {
  return ctx.ops("clearRect").map((c) => c.args.map(Number));
}

describe("clearing what the last frame drew", () => {
  it("clears where a part was, not where it is, once it has moved", async () => {
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
    const tile = new Tile();
    await game.add(tile);
    tile.x = 20;
    tile.y = 30;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    // The first frame knows nothing of the canvas: all of it.
    expect(clears(ctx)).toEqual([[0, 0, 390, 844]]);
    tile.x = 100;
    ctx.clear();
    game.renderFrame(ctx);
    // The bitmap carries a device pixel of margin all round: 32 x 32 from (59, 89).
    expect(clears(ctx)).toEqual([[59, 89, 32, 32]]);
    ctx.clear();
    // By now the last place drawn is the one at x = 100, which gives 100 * 3 - 1 = 299.
    game.renderFrame(ctx);
    expect(clears(ctx)).toEqual([[299, 89, 32, 32]]);
  });

  it("clears where an unlayered part drew after it moved, was rescaled or its box grew", async () => {
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
    const part = new Boxed();
    await game.add(part);
    part.x = 20;
    part.y = 30;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    // Each step changes the part, then the next frame clears where the previous one drew it.
    const steps: [string, () => void, number[]][] = [
      ["moved", () => (part.x = 100), [59, 89, 32, 32]],
      ["rescaled", () => (part.scaleX = part.scaleY = 2), [299, 89, 32, 32]],
      ["box grown in place", () => (part.box.width = 20), [299, 89, 62, 62]],
      ["standing still", () => undefined, [299, 89, 122, 62]],
      ["still standing", () => undefined, [299, 89, 122, 62]],
    ];
    // The expected rectangle lags one row behind the change. Doubling the scale gives 10 * 2 * 3 +
    // 2 = 62 in the row after it, and the width of 20 gives 20 * 2 * 3 + 2 = 122 while the height
    // stays 62. The last row repeats to show that a part standing still is noted again in every
    // frame.
    for (const [what, change, cleared] of steps) {
      change();
      ctx.clear();
      game.renderFrame(ctx);
      expect(clears(ctx), what).toEqual([cleared]);
    }
  });

  it("clears the whole canvas after a frame in which a part could not say where it drew", async () => {
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
    await game.add(new Tile());
    const blind = new Probe("blind", game.log);
    await game.add(blind);
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    ctx.clear();
    game.renderFrame(ctx);
    expect(clears(ctx)).toEqual([[0, 0, 390, 844]]);
    blind.removeFromParent();
    // Carries out the removal without passing any time. The next frame still clears everything,
    // because the one before it held the blind part; only the frame after that is back to the tile
    // alone, at 0 * 3 - 1 = -1.
    game.tick(0);
    ctx.clear();
    game.renderFrame(ctx);
    expect(clears(ctx)).toEqual([[0, 0, 390, 844]]);
    ctx.clear();
    game.renderFrame(ctx);
    expect(clears(ctx)).toEqual([[-1, -1, 32, 32]]);
  });

  it.each([
    ["the view is resized", (g: Game) => g.resize(400, 844, 3)],
    ["the canvas is another one", () => undefined],
  ])("clears the whole canvas when %s", async (_, change) => {
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
    await game.add(new Tile());
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    // The second frame takes the game past its first whole clear to clearing just the tile, so a
    // whole clear after the change can only come from the change.
    game.renderFrame(ctx);
    change(game);
    // The row's title picks the canvas: its change function does nothing, and the switch is made
    // here by handing over a new context.
    const next = _ === "the canvas is another one" ? new RecordingContext() : ctx;
    next.clear();
    game.renderFrame(next);
    expect(clears(next)).toEqual([[0, 0, game.size.width, game.size.height]]);
  });

  it("lets a part that fills every pixel open the frame in place of the clear", async () => {
    const game = new VeiledGame(recordingEnvironment());
    game.resize(390, 844, 3);
    await game.load();
    await game.add(new Tile());
    const veil = new Veil();
    await game.add(veil);
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    // Named only after an ordinary frame, so the canvas already holds a tile that would need
    // clearing if the veil did not cover it.
    game.veil = veil;
    ctx.clear();
    game.renderFrame(ctx);
    expect(clears(ctx)).toEqual([]);
    expect(ctx.calls.find((c) => c.op === "fillRect")?.composite).toBe("copy");
    expect(game.frameOpenedBy).toBe(veil);
    // The tile before the veil went behind it, not over it.
    const tileCopy = ctx.ops("drawImage")[0]!;
    expect(tileCopy.composite).toBe("destination-over");
    // The veil covered everything: the frame after it, without the veil, clears it all.
    game.veil = null;
    ctx.clear();
    game.renderFrame(ctx);
    expect(clears(ctx)).toEqual([[0, 0, 390, 844]]);
  });
});

describe("drawing behind the frame's opener", () => {
  it("draws the parts before it last to first, each behind what is there", async () => {
    const game = new VeiledGame(recordingEnvironment());
    game.resize(390, 844, 3);
    await game.load();
    const log: string[] = [];
    const parent = new Probe("parent", log);
    await parent.add(new Probe("child 1", log));
    await parent.add(new Probe("child 2", log));
    await game.add(parent);
    await game.add(new Probe("second", log));
    const veil = new Veil();
    await game.add(veil);
    await game.add(new Probe("after", log));
    game.veil = veil;
    const ctx = new RecordingContext();
    // Drops the load lines the probes wrote when they were added.
    log.length = 0;
    game.renderFrame(ctx);
    // Behind-drawing reverses the order, so the picture is the one drawn first to last.
    expect(log).toEqual([
      "render second",
      "render parent",
      "render child 2",
      "render child 1",
      "render after",
    ]);
    // Six fills in call order: the veil's copy, the four probes placed before it going behind, and
    // the one placed after it back in the normal mode.
    const composites = ctx.ops("fillRect").map((c) => c.composite);
    expect(composites).toEqual([
      "copy",
      "destination-over",
      "destination-over",
      "destination-over",
      "destination-over",
      "source-over",
    ]);
  });
});

describe("keeping a frame the opener drew alone", () => {
  it.each([
    ["nothing else drew", null, 1],
    ["another part drew last frame", "tile", 0],
    ["the view was resized", "resize", 0],
    ["the canvas was forgotten", "forget", 0],
  ] as const)("touches up the kept picture only when %s", async (_, change, continued) => {
    const game = new VeiledGame(recordingEnvironment());
    game.resize(390, 844, 3);
    await game.load();
    const veil = new Veil();
    await game.add(veil);
    game.veil = veil;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    // The tile must really be drawn and then leave. The veil is alone in the tree again, but the
    // last frame's picture was not its work alone, so it may not be kept.
    if (change === "tile") {
      const tile = new Tile();
      await game.add(tile);
      game.renderFrame(ctx);
      tile.removeFromParent();
      game.tick(0);
    }
    if (change === "resize") game.resize(400, 844, 3);
    if (change === "forget") game.forgetCanvas();
    // Earlier frames may have counted too; only the frame rendered below is judged.
    veil.continued = 0;
    ctx.clear();
    game.renderFrame(ctx);
    expect(veil.continued).toBe(continued);
    // Not kept: the veil paints the whole canvas again, which also wipes what else was there.
    const copies = ctx.ops("fillRect").filter((c) => c.composite === "copy");
    expect(copies).toHaveLength(continued === 1 ? 0 : 1);
    expect(game.frameContinuedBy).toBe(continued === 1 ? veil : null);
  });
});

describe("game loop", () => {
  it("steps the game by the time between frames, capped after a stall", async () => {
    const game = newGame();
    await game.load();
    const frames = new SteppedFrameSource();
    const loop = new GameLoop(game, frames, new RecordingContext());
    loop.start();
    // Steps are milliseconds since the previous frame. The first has nothing to measure from and
    // gives 0, 20 ms gives 0.02, and 5000 ms is cut to the cap so that a stall does not become one
    // huge step.
    frames.step(16);
    frames.step(20);
    frames.step(5000);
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
    // No frame is pending, so these ten seconds reach no callback. After resuming, measuring
    // starts afresh with 0 and then 0.016, instead of one capped step for the hidden time.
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
      // Every reading moves the clock on by 1.5, so a cost of 1.5 means that a frame's start and
      // end are neighbouring readings: 1.5 to 3, then 4.5 to 6.
      now: () => (clock += 1.5),
      onFrameCost: (ms) => costs.push(ms),
    });
    loop.start();
    frames.step(16);
    frames.step(16);
    expect(costs).toEqual([1.5, 1.5]);
  });
});

describe("sprite animation", () => {
  it("cuts frames left to right and loops them at a fixed step", async () => {
    const game = newGame();
    await game.load();
    const sheet = { source: {} as CanvasImageSource, width: 432, height: 128 };
    const frames = framesFromSheet(sheet, 144, 128, 3);
    expect(frames.map((f) => f.sx)).toEqual([0, 144, 288]);
    const sprite = new SpriteAnimationComponent(sheet, frames, 0.12, 231.84, 206.08);
    await game.add(sprite);
    const seen: number[] = [];
    // A tick of 0.125 s is just over the 0.12 s step, so each tick moves on one frame. The
    // leftover 0.005 s per tick adds up to 0.04 s after eight, too little to skip one. The last
    // tick, after the final push, leaves index 2 showing.
    for (let i = 0; i < 8; i++) {
      seen.push(sprite.frameIndex);
      game.tick(0.125);
    }
    expect(seen).toEqual([0, 1, 2, 0, 1, 2, 0, 1]);
    game.resize(390, 844, 3);
    const ctx = new RecordingContext();
    sprite.render(ctx);
    // Drawn from a copy resampled once to the device pixels it covers, and copied pixel for
    // pixel: at whole device pixels, with no scaling left.
    const draw = ctx.ops("drawImage")[0]!;
    const [bitmap, ...rest] = draw.args;
    expect(rest).toEqual([0, 0]);
    expect([draw.sx, draw.sy]).toEqual([1, 1]);
    // Looks inside the cached bitmap to see how it was made: index 2 is cut from x = 288, and the
    // target size is 231.84 * 3 = 695.52, rounded to 696, by 206.08 * 3 = 618.24, rounded to 618.
    const copy = (bitmap as RecordingSurface).ctx.ops("drawImage")[0]!.args.slice(1);
    expect(copy).toEqual([288, 0, 144, 128, 0, 0, 696, 618]);
    // Drawing the same frame at the same scale again must reuse the bitmap, so its paint count
    // stays at 1.
    sprite.render(ctx);
    expect((bitmap as RecordingSurface).paints).toBe(1);
  });

  it("copies itself where it stands now after its parent moved or was rescaled", async () => {
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
    const sheet = { source: {} as CanvasImageSource, width: 144, height: 128 };
    const sprite = new SpriteAnimationComponent(
      sheet,
      framesFromSheet(sheet, 144, 128, 1),
      0,
      144,
      128,
    );
    const holder = new Component();
    await game.add(holder);
    await holder.add(sprite);
    sprite.x = 10;
    const ctx = new RecordingContext();
    const copiedTo = (): unknown[] => {
      ctx.clear();
      // Called directly and not through the game's frame, so the sprite must work out its place
      // from its parent's current values.
      sprite.render(ctx);
      return ctx.ops("drawImage")[0]!.args.slice(1);
    };
    // [what changed, where the copy goes in device pixels, how often the frame was resampled]
    const steps: [string, () => void, number[], number][] = [
      ["first frame", () => undefined, [30, 0], 1],
      ["parent moved", () => (holder.x = 100.5), [332, 0], 1],
      ["standing", () => undefined, [332, 0], 1],
      ["parent rescaled", () => (holder.scaleX = holder.scaleY = 0.5), [317, 0], 2],
      ["parent moved down", () => (holder.y = 20.25), [317, 61], 2],
    ];
    // Positions are rounded to whole device pixels: (100.5 + 10) * 3 = 331.5 goes to 332, (100.5 +
    // 10 * 0.5) * 3 = 316.5 to 317, and 20.25 * 3 = 60.75 to 61. Only the rescale changes the
    // pixel size, so it alone raises the paint count; moving just copies the bitmap elsewhere.
    for (const [what, change, at, paints] of steps) {
      change();
      expect(copiedTo(), what).toEqual(at);
      const bitmap = sprite.prescaledFrame(0)!.surface as unknown as RecordingSurface;
      expect(bitmap.paints, what).toBe(paints);
    }
  });
});

/** Veils the view in red at `opacity` while it is non-zero, as a lost life's flash does. */
class Tint extends Component {
  opacity = 0;
  override isVisible(): boolean {
    return this.opacity > 0;
  }
  /**
   * An empty box, so the tint adds no rectangle of its own to what the next frame clears.
   */
  protected override drawnBounds(): LayerBox {
    return new LayerBox(0, 0, 0, 0);
  }
  override render(ctx: DrawContext): void {
    // When the game can veil beneath, it tints what is drawn so far and passes colour and opacity
    // to the page. Otherwise the tint is a translucent fill over the view, with alpha put back to
    // 1 so that later parts are not faded.
    if (this.game.veilsBeneath) this.game.veilBeneath(ctx, "red", this.opacity);
    else {
      ctx.globalAlpha = this.opacity;
      ctx.fillRect(0, 0, this.game.size.width, this.game.size.height);
      ctx.globalAlpha = 1;
    }
  }
}

describe("a full-view veil beneath the canvas", () => {
  /** Tiles at `beneath` (x, at y 30) under the veil, and one tile over it. */
  async function veiled(beneath = [20]) {
    const shown: [string, number][] = [];
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
    // Stands in for the page and keeps what it is told, so a test can count the handovers as well
    // as read them.
    game.pageVeil = { show: (color, opacity) => void shown.push([color, opacity]) };
    for (const x of beneath) {
      const under = new Tile();
      under.x = x;
      under.y = 30;
      await game.add(under);
    }
    const tint = new Tint();
    const over = new Tile();
    over.x = 200;
    // The order of adding matters: the tiles beneath come first, then the tint, then the tile that
    // must stay untinted.
    await game.add(tint);
    await game.add(over);
    return { game, shown, tint };
  }

  it("tints only where the parts beneath it drew, once, and hands the page the veil", async () => {
    const { game, shown, tint } = await veiled();
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    tint.opacity = 0.4;
    ctx.clear();
    game.renderFrame(ctx);
    // No full-view fill: the tint covers the tile beneath alone, composed onto what is there.
    expect(ctx.ops("clip")).toHaveLength(0);
    // The "source-atop" mode paints only where the canvas already has pixels, so the transparent
    // margin inside the 32 x 32 rectangle takes no colour.
    const tints = ctx.ops("fillRect").filter((f) => f.composite === "source-atop");
    expect(tints.map((t) => t.args)).toEqual([[59, 89, 32, 32]]);
    expect([tints[0]!.globalAlpha, tints[0]!.fillStyle]).toEqual([0.4, "red"]);
    // The tile over the veil is drawn after the tint and is not tinted.
    const order = ctx.calls.map((c) => c.op);
    // The tiles' own fills go to their bitmaps, so the first fill on this context is the tint, and
    // a bitmap copied after it must be the upper tile.
    expect(order.lastIndexOf("drawImage")).toBeGreaterThan(order.indexOf("fillRect"));
    expect(shown).toEqual([["red", 0.4]]);
    // A steady veil is not handed over again.
    ctx.clear();
    game.renderFrame(ctx);
    expect(shown).toHaveLength(1);
  });

  it("tints overlapping parts through one clip to all of them, so no pixel is tinted twice", async () => {
    // At x = 23 and x = 20 the tiles cover device columns 68 to 100 and 59 to 91. Two separate
    // fills at 0.4 would tint the shared columns 68 to 91 twice, to 0.64. A single fill of the
    // bounding box, 59 to 100 and so 41 wide, goes through the clip instead.
    const { game, tint } = await veiled([23, 20]);
    tint.opacity = 0.4;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    const [clip] = ctx.ops("clip");
    expect(clip!.path).toEqual([
      ["rect", 68, 89, 32, 32],
      ["rect", 59, 89, 32, 32],
    ]);
    const tints = ctx.ops("fillRect").filter((f) => f.composite === "source-atop");
    expect(tints.map((t) => t.args)).toEqual([[59, 89, 41, 32]]);
  });

  it("takes the page's veil away in the frame after it ends and clears only the parts", async () => {
    const { game, shown, tint } = await veiled();
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    tint.opacity = 0.2;
    game.renderFrame(ctx);
    // A hidden tint is not rendered and cannot withdraw its veil itself, so the game has to notice
    // its absence and send opacity 0.
    tint.opacity = 0;
    ctx.clear();
    game.renderFrame(ctx);
    expect(shown).toEqual([
      ["red", 0.2],
      ["red", 0],
    ]);
    expect(ctx.ops("fillRect")).toHaveLength(0);
    // The veiled frame drew nowhere but the two tiles: that is all the next one clears.
    expect(clears(ctx)).toEqual([
      [59, 89, 32, 32],
      [599, -1, 32, 32],
    ]);
  });

  it("is drawn on the canvas, and the page's veil stays away, while the view is not drawn straight", async () => {
    const { game, shown, tint } = await veiled();
    game.drawFromLayers = false;
    tint.opacity = 0.4;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    expect(game.veilsBeneath).toBe(false);
    // Found by its alpha, which tells the tint's fill apart from others on the canvas.
    const fill = ctx.ops("fillRect").find((f) => f.globalAlpha === 0.4);
    expect(fill?.args).toEqual([0, 0, 390, 844]);
    expect(shown).toEqual([]);
  });
});
