/*
 * Checks how a sprite animation steps through its sheet and how it puts the current frame on the
 * canvas. Time is fed in with `tick`, then `render` is called directly on a recording context.
 * Paint counts on the bitmaps tell a resampled frame from a reused one.
 */
import { describe, expect, it } from "vitest";
import { RecordingContext, RecordingSurface } from "../../../testing/game/recording_canvas";
import { newGame } from "../../../testing/game/engine_parts";
import { Component } from "./component";
import { framesFromSheet, SpriteAnimationComponent } from "./sprite_animation";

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
    for (let i = 0; i < 8; i++) {
      seen.push(sprite.frameIndex);
      // Each tick overshoots the 0.12 step by 0.005 and the rest carries over. After eight ticks
      // 1.0 has passed, eight steps (0.96) are taken, and the index is 8 % 3 = 2.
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
    const copy = (bitmap as RecordingSurface).ctx.ops("drawImage")[0]!.args.slice(1);
    // Index 2 is cut at 288; 231.84 * 3 = 695.52 gives 696, and 206.08 * 3 = 618.24 gives 618.
    expect(copy).toEqual([288, 0, 144, 128, 0, 0, 696, 618]);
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
    // The changes add up from row to row: (100.5 + 10) * 3 = 331.5 gives 332, then at half scale
    // (100.5 + 5) * 3 = 316.5 gives 317, and 20.25 * 3 = 60.75 gives 61.
    for (const [what, change, at, paints] of steps) {
      change();
      expect(copiedTo(), what).toEqual(at);
      const bitmap = sprite.prescaledFrame(0)!.surface as unknown as RecordingSurface;
      // A move changes the place but not the scale key, so the rescaling alone adds a painting.
      expect(bitmap.paints, what).toBe(paints);
    }
  });
});
