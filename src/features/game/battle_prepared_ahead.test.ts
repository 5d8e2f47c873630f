/*
 * Plays battles through a fixture whose canvases record their calls, then counts what was painted
 * or looks into what was drawn. A shared helper builds the battle at a pixel ratio of 3, and the
 * tests step it with frame() and then renderFrame(). They cover the frame in which the HUD returns
 * from a rest, the hit flash on a dragon that has just grown, and the reuse of pace digits when
 * the clock length changes.
 */
import { describe, expect, it } from "vitest";
import { GamePhase } from "../../core/enums";
import { BattleFixture } from "../../testing/game/battle_fixture";
import { RecordingContext, RecordingSurface } from "../../testing/game/recording_canvas";

async function battleAt3x() {
  const b = await new BattleFixture({ cooldownSeconds: 3 }).load();
  b.game.resize(390, 844, 3);
  const ctx = new RecordingContext();
  // Sums over every surface created so far, so one made between two readings counts as well. The
  // total means little alone; the first test takes the difference around a single render.
  const paints = () => b.environment.created.reduce((n, s) => n + s.paints, 0);
  return { b, ctx, paints };
}

describe("a battle's pictures made ahead", () => {
  it.each([
    [true, "nothing"],
    [false, "its layers and the dragon"],
  ])(
    "preparing ahead %s: the frame the HUD slides back in after the first rest paints %s anew",
    async (ahead) => {
      const { b, ctx, paints } = await battleAt3x();
      b.game.preparesAhead = ahead;
      const monster = b.game.components.monster;
      // -1 means not shown yet. If the monster stayed culled until play began, the value would
      // remain -1 and both expectations would fail.
      let paintedWhenShown = -1;
      while (b.game.phase !== GamePhase.playing) {
        b.frame();
        // Read after frame() and before renderFrame(), so only painting that the drawing itself
        // had to do is counted.
        const before = paints();
        ctx.clear();
        b.game.renderFrame(ctx);
        if (paintedWhenShown < 0 && !monster.culled) paintedWhenShown = paints() - before;
      }
      if (ahead) expect(paintedWhenShown).toBe(0);
      // The counter, the bar, the hearts, the banner and the dragon's frame at the least.
      else expect(paintedWhenShown).toBeGreaterThanOrEqual(5);
    },
  );

  it.each([
    ["on the canvas, the parts drawn behind it", false],
    ["beneath the canvas", true],
  ])(
    "flashes a hit right after the dragon grew at its new size, the red veil %s",
    async (_, pageVeil) => {
      const { b, ctx } = await battleAt3x();
      if (pageVeil) b.game.pageVeil = { show: () => undefined };
      b.runUntil(GamePhase.playing);
      for (let i = 0; i < 40; i++) {
        b.frame();
        b.game.renderFrame(ctx);
      }
      const monster = b.game.components.monster;
      const grownBefore = monster.scaleX;
      // The order matters: the failed pace heals the dragon from 8 to 9 and grows it, then the
      // repetition starts the flash. No render comes between, so the silhouette is needed at a
      // size no earlier frame has drawn.
      b.game.onPaceFailed();
      b.game.onRepDetected();
      ctx.clear();
      b.game.renderFrame(ctx);
      expect(monster.scaleX).toBeGreaterThan(grownBefore);
      const drawn = ctx
        .ops("drawImage")
        .map((d) => d.args[0])
        .filter((s): s is RecordingSurface => s instanceof RecordingSurface);
      // A source-atop fill colours only pixels that are already there, which is what marks a
      // surface as a silhouette.
      const isSilhouette = (s: RecordingSurface) =>
        s.ctx.ops("fillRect").some((f) => f.composite === "source-atop");
      const sheetCopy = drawn.find((s) =>
        s.ctx
          .ops("drawImage")
          .some((d) => (d.args[0] as { path?: string }).path?.includes("spritesheet")),
      );
      const silhouette = drawn.find(isSilhouette);
      expect(silhouette).toBeDefined();
      expect([silhouette!.width, silhouette!.height]).toEqual([
        sheetCopy!.width,
        sheetCopy!.height,
      ]);
      // Made from the frame drawn just before it, at its new size.
      expect(silhouette!.ctx.ops("drawImage")[0]!.args[0]).toBe(sheetCopy);
    },
  );

  it("keeps the pace digits it made through a bonus round's longer clock and back", async () => {
    const { b, ctx } = await battleAt3x();
    const pace = b.game.components.paceIndicator;
    const settle = () => {
      // The first frame runs unconditionally, so the new clock length gets a frame before
      // preparingAhead is consulted; 80 frames is the cap.
      for (let i = 0; i < 80 && (i === 0 || b.game.preparingAhead); i++) {
        b.frame();
        b.game.renderFrame(ctx);
      }
    };
    pace.configure(15);
    settle();
    expect(pace.preparedDigits).toBe(16);
    const surfaces = b.environment.created.length;
    pace.configure(4);
    settle();
    pace.configure(15);
    settle();
    expect(pace.preparedDigits).toBe(16);
    // No digit made again, in either direction.
    expect(b.environment.created.length).toBe(surfaces);
  });
});
