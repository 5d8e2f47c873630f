import { describe, expect, it } from "vitest";
import { RecordingContext } from "../../../testing/game/recording_canvas";
import { clears, newGame, Tile, Tint } from "../../../testing/game/engine_parts";

describe("a full-view veil beneath the canvas", () => {
  /** Tiles at `beneath` (x, at y 30) under the veil, and one tile over it. */
  async function veiled(beneath = [20]) {
    const shown: [string, number][] = [];
    const game = newGame();
    game.resize(390, 844, 3);
    await game.load();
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
    const tints = ctx.ops("fillRect").filter((f) => f.composite === "source-atop");
    expect(tints.map((t) => t.args)).toEqual([[59, 89, 32, 32]]);
    expect([tints[0]!.globalAlpha, tints[0]!.fillStyle]).toEqual([0.4, "red"]);
    // The tile over the veil is drawn after the tint and is not tinted.
    const order = ctx.calls.map((c) => c.op);
    expect(order.lastIndexOf("drawImage")).toBeGreaterThan(order.indexOf("fillRect"));
    expect(shown).toEqual([["red", 0.4]]);
    // A steady veil is not handed over again.
    ctx.clear();
    game.renderFrame(ctx);
    expect(shown).toHaveLength(1);
  });

  it("is laid in front of the canvas, tinting nothing there, while no part after it draws", async () => {
    const { game, tint } = await veiled();
    const shown: [string, number, boolean][] = [];
    game.pageVeil = { show: (...args) => void shown.push(args) };
    const over = game.children.at(-1)!;
    over.culled = true;
    tint.opacity = 0.4;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    expect(ctx.ops("fillRect")).toHaveLength(0);
    expect(shown).toEqual([["red", 0.4, true]]);
    // The part over the veil shows again: the veil goes back beneath and the parts under it
    // are tinted on the canvas, in the same frame.
    over.culled = false;
    ctx.clear();
    game.renderFrame(ctx);
    const tints = ctx.ops("fillRect").filter((f) => f.composite === "source-atop");
    expect(tints.map((t) => t.args)).toEqual([[59, 89, 32, 32]]);
    expect(shown.at(-1)).toEqual(["red", 0.4, false]);
    // Faded out in front: taken away without moving it.
    over.culled = true;
    game.renderFrame(ctx);
    tint.opacity = 0;
    game.renderFrame(ctx);
    expect(shown.slice(-2)).toEqual([
      ["red", 0.4, true],
      ["red", 0, true],
    ]);
  });

  it("stays beneath, tinting on the canvas, when the part asking for it has parts of its own", async () => {
    const { game, tint } = await veiled();
    game.children.at(-1)!.culled = true;
    await tint.add(new Tile());
    tint.opacity = 0.4;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    const tints = ctx.ops("fillRect").filter((f) => f.composite === "source-atop");
    expect(tints.map((t) => t.args)).toEqual([[59, 89, 32, 32]]);
  });

  it("tints overlapping parts through one clip to all of them, so no pixel is tinted twice", async () => {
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
    const fill = ctx.ops("fillRect").find((f) => f.globalAlpha === 0.4);
    expect(fill?.args).toEqual([0, 0, 390, 844]);
    expect(shown).toEqual([]);
  });
});
