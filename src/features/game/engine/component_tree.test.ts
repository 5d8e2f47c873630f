/*
 * Exercises the component tree through a game: loading, update and drawing order, nested
 * transforms, resizing and removal. Each test loads its own game before adding parts, because a
 * part is attached at once only when its parent already has a game. Probes write what happens to
 * them into the game's log, while positions and scales are read back from the calls a recording
 * context kept.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext } from "../../../testing/game/recording_canvas";
import { newGame, Probe } from "../../../testing/game/engine_parts";

describe("component tree", () => {
  it("updates children before the game's own step and draws them in insertion order", async () => {
    const game = newGame();
    await game.load();
    let release!: () => void;
    const slow = new Probe("slow", game.log, new Promise((r) => (release = r)));
    const fast = new Probe("fast", game.log);
    // Not awaited: this promise settles only after `release`, so waiting here would hang the test.
    void game.add(slow);
    void game.add(fast);
    game.tick(0.5);
    game.renderFrame(new RecordingContext());
    // The slow one is not ready: neither updated nor drawn, but it keeps its place.
    expect(game.log).toEqual(["load fast", "update fast 0.5", "game 0.5", "render fast"]);
    release();
    // `_attach` marks the part loaded in a `then` callback, so microtasks must run after the
    // release before a tick can reach it.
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
    // The child's x is scaled by its parent: 10 + 2 * 5 = 20, while its y stays at the parent's
    // 20.
    const [p, c] = ctx.ops("fillRect");
    expect([p!.tx, p!.ty, p!.sx]).toEqual([10, 20, 2]);
    expect([c!.tx, c!.ty, c!.sx]).toEqual([20, 20, 2]);
    // Only the parent is hidden, yet no rectangle may remain, since `_renderTree` returns before
    // it reaches the children.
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
    const frame = () => {
      const ctx = new RecordingContext();
      game.renderFrame(ctx);
      return at(ctx);
    };
    expect(frame()).toEqual([0, 0, 1, 1]);
    part.x = 10.5;
    part.y = 20.25;
    expect(frame()).toEqual([10.5, 20.25, 1, 1]);
    part.scaleX = 1.5;
    part.scaleY = 0.75;
    expect(frame()).toEqual([10.5, 20.25, 1.5, 0.75]);
    part.scaleY = 1.5;
    part.x = -3;
    expect(frame()).toEqual([-3, 20.25, 1.5, 1.5]);
    // Back at the identity, `_renderTree` skips save, translate and scale, so nothing of the
    // earlier placement may linger.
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
    expect(ctx.calls[0]!.args).toEqual([3, 0, 0, 3, 0, 0]);
    // The clear is given in logical units; under the scale of 3 it covers 1170 by 2532 device
    // pixels.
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
    // Leaving in mid-update only marks the part. The child list is pruned after the loop, so b
    // keeps its turn and a is told last.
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
    // The same size again must not be passed on, hence a single entry for a.
    game.resize(300, 600);
    // Added after the resize, b learns the size from `_afterLoad` instead.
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
    // A second removal must add no entries to the log.
    game.remove();
    // Children are told before their parent, as `_removeTree` descends before calling `onRemove`.
    expect(game.log.filter((l) => l.startsWith("remove"))).toEqual(["remove a1", "remove a"]);
    game.tick(1);
    expect(game.log.some((l) => l.startsWith("update"))).toBe(false);
  });
});
