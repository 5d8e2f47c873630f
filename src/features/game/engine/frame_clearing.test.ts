/*
 * Checks how a frame gets rid of the one before it: by clearing only the rectangles that were
 * drawn, by clearing everything when those are not known, or by letting an opening part paint over
 * the whole canvas. Each test renders one or more frames to set up what the game remembers,
 * empties the recording, renders again and reads the recorded calls. That order is needed because
 * a frame's clear describes the previous frame's drawing. Whole clears appear in logical units,
 * partial ones in device pixels at 3 per unit.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext, recordingEnvironment } from "../../../testing/game/recording_canvas";
import {
  Boxed,
  clears,
  newGame,
  Probe,
  Tile,
  Veil,
  VeiledGame,
} from "../../../testing/game/engine_parts";
import { Game } from "./game";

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
    // Only the tile's position changes here; what is on the canvas is still at x = 20. The next
    // clear has to use the remembered place, 20 * 3 - 1 = 59, and the one after it 100 * 3 - 1 =
    // 299.
    tile.x = 100;
    ctx.clear();
    game.renderFrame(ctx);
    // The bitmap carries a device pixel of margin all round: 32 x 32 from (59, 89).
    expect(clears(ctx)).toEqual([[59, 89, 32, 32]]);
    ctx.clear();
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
    // Each change shows up in the clear one row later. The doubled scale at x = 100 leaves 60 + 2
    // = 62 pixels a side, and the wider box 20 * 2 * 3 + 2 = 122 by 62.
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
    // Leaving the tree does not undo what the part drew. One more whole clear is due for the last
    // frame it was in, and only then does the tile's rectangle suffice.
    blind.removeFromParent();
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
    // Rendered twice so that the game already clears by rectangles; otherwise the whole clear
    // expected below would prove nothing about the change.
    game.renderFrame(ctx);
    change(game);
    // A context never drawn to stands for the new canvas. Rectangles remembered from the old one
    // say nothing about its pixels.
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
    game.veil = veil;
    ctx.clear();
    game.renderFrame(ctx);
    // No clear at all may be recorded, as the opener's "copy" fill already replaces the tile left
    // by the frame before.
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
    // The probes logged their loading while being added; those lines are not part of the drawing
    // order.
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
    // The mode changes twice: to behind-drawing after the veil's copy, for the four probes placed
    // before it, and back to normal for the one placed after it.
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
    if (change === "tile") {
      const tile = new Tile();
      await game.add(tile);
      // This frame puts the tile's pixels on the canvas. Removing the tile afterwards leaves the
      // veil alone in the tree, yet the kept picture is no longer the veil's own.
      game.renderFrame(ctx);
      tile.removeFromParent();
      game.tick(0);
    }
    if (change === "resize") game.resize(400, 844, 3);
    if (change === "forget") game.forgetCanvas();
    // Reset so that the setup frames do not count towards the frame being checked.
    veil.continued = 0;
    ctx.clear();
    game.renderFrame(ctx);
    expect(veil.continued).toBe(continued);
    // Not kept: the veil paints the whole canvas again, which also wipes what else was there.
    const copies = ctx.ops("fillRect").filter((c) => c.composite === "copy");
    // Keeping and repainting exclude each other: a continued frame has no "copy" fill, any other
    // has exactly one.
    expect(copies).toHaveLength(continued === 1 ? 0 : 1);
    expect(game.frameContinuedBy).toBe(continued === 1 ? veil : null);
  });
});
