/*
 * Checks that a game paints the cached bitmaps of hidden or coming parts before the frame that
 * shows them. The first group drives whole games: tiles count their own renders, frames are
 * rendered one by one, and the counts are compared after each step. The second works on a
 * `TextSprite` alone, following its copies and the flag that says whether its bitmap still needs
 * rasterising. Order matters within a test, since what a frame paints depends on what earlier ones
 * left to do.
 */
import { describe, expect, it } from "vitest";
import {
  RecordingContext,
  recordingEnvironment,
  RecordingSurface,
} from "../../../testing/game/recording_canvas";
import { Tile, Tint } from "../../../testing/game/engine_parts";
import { Game, IDLE_FRAMES_AHEAD } from "./game";
import { framesFromSheet, SpriteAnimationComponent } from "./sprite_animation";
import { TextSprite } from "./text_sprite";

/** A tile whose look the test changes, which says how often it was painted. */
class Face extends Tile {
  /**
   * Returned by `layerVersion`, so changing it while the tile is hidden makes its painted bitmap
   * out of date.
   */
  look = 0;
  painted = 0;
  override layerVersion(): number {
    return this.look;
  }
  /**
   * Counts runs of the tile's own render; a frame that copies the cached layer leaves the count
   * alone, which tells painting from copying.
   */
  override render(ctx: Parameters<Tile["render"]>[0]): void {
    this.painted++;
    super.render(ctx);
  }
}

class TurnedGame extends Game {
  turned = false;
  override get viewTransformed(): boolean {
    return this.turned;
  }
}

/**
 * The game is sized at 3 device pixels per logical pixel and loaded before the tiles go in, and
 * they start out shown: a test hides them through `culled`.
 */
async function gameWith(count: number) {
  const environment = recordingEnvironment();
  const game = new TurnedGame(environment);
  game.resize(390, 844, 3);
  await game.load();
  const faces: Face[] = [];
  for (let i = 0; i < count; i++) {
    const face = new Face();
    face.x = 20 * i;
    await game.add(face);
    faces.push(face);
  }
  return { game, faces, environment };
}

describe("preparing ahead", () => {
  it("paints hidden parts' layers one a frame, so the frame that shows them paints nothing", async () => {
    const { game, faces } = await gameWith(3);
    for (const face of faces) face.culled = true;
    const ctx = new RecordingContext();
    const painted = () => faces.map((f) => f.painted);
    game.renderFrame(ctx);
    expect(painted()).toEqual([1, 0, 0]);
    game.renderFrame(ctx);
    expect(painted()).toEqual([1, 1, 0]);
    game.renderFrame(ctx);
    game.renderFrame(ctx);
    expect(painted()).toEqual([1, 1, 1]);
    expect(game.preparingAhead).toBe(false);
    for (const face of faces) face.culled = false;
    ctx.clear();
    game.renderFrame(ctx);
    expect(painted()).toEqual([1, 1, 1]);
    // Copied from the bitmaps painted ahead, none of them drawn through its own render.
    expect(ctx.ops("drawImage")).toHaveLength(3);
    // A look changed while hidden is painted again ahead, not in the frame that shows it:
    // once the game looks again, at most a few frames after it last found nothing to do.
    faces[1]!.culled = true;
    faces[1]!.look = 1;
    // Stops at the frame that repaints the tile, and gives up after `IDLE_FRAMES_AHEAD` + 1
    // frames, so a repaint that comes later fails the check below.
    for (let i = 0; i <= IDLE_FRAMES_AHEAD && faces[1]!.painted === 1; i++) game.renderFrame(ctx);
    expect(painted()).toEqual([1, 2, 1]);
    faces[1]!.culled = false;
    game.renderFrame(ctx);
    expect(painted()).toEqual([1, 2, 1]);
  });

  it("leaves the work to a later frame when the frame itself painted something anew", async () => {
    const { game, faces } = await gameWith(2);
    faces[1]!.culled = true;
    const ctx = new RecordingContext();
    // The first frame paints the shown tile's layer: the hidden one waits.
    game.renderFrame(ctx);
    expect(faces.map((f) => f.painted)).toEqual([1, 0]);
    expect(game.preparingAhead).toBe(true);
    game.renderFrame(ctx);
    expect(faces.map((f) => f.painted)).toEqual([1, 1]);
  });

  it("leaves the work ahead while the canvas tints what lies beneath a veil, and goes on after", async () => {
    const { game, faces } = await gameWith(1);
    faces[0]!.culled = true;
    const tint = new Tint();
    await game.add(tint);
    // A part drawn over the veil: what is under it is then tinted on the canvas.
    const over = new Tile();
    over.x = 200;
    await game.add(over);
    game.pageVeil = { show: () => undefined };
    tint.opacity = 0.4;
    const ctx = new RecordingContext();
    game.renderFrame(ctx);
    // The first frame might hold the work back merely because it painted something itself; a
    // second one shows that the tint is what holds it.
    game.renderFrame(ctx);
    expect(faces[0]!.painted).toBe(0);
    expect(game.preparingAhead).toBe(true);
    tint.opacity = 0;
    game.renderFrame(ctx);
    expect(faces[0]!.painted).toBe(1);
  });

  it.each([
    ["switched off", (g: TurnedGame) => (g.preparesAhead = false)],
    ["while the view is turned", (g: TurnedGame) => (g.turned = true)],
    ["with nothing cached in layers", (g: TurnedGame) => (g.drawFromLayers = false)],
  ])("prepares nothing %s", async (_, change) => {
    const { game, faces } = await gameWith(2);
    for (const face of faces) face.culled = true;
    change(game);
    const ctx = new RecordingContext();
    // Four frames are twice what two hidden tiles need at one a frame, so counts of 0 cannot be a
    // mere delay.
    for (let i = 0; i < 4; i++) game.renderFrame(ctx);
    expect(faces.map((f) => f.painted)).toEqual([0, 0]);
    expect(game.preparingAhead).toBe(false);
  });

  it("has a painted bitmap rasterised by copying it onto one cleared pixel", async () => {
    const { game, faces, environment } = await gameWith(1);
    faces[0]!.culled = true;
    game.renderFrame(new RecordingContext());
    // The layer is recognised by the `fillRect` recorded on it, the scratch surface by its size of
    // 1 x 1.
    const layer = environment.created.find((s) => s.ctx.ops("fillRect").length > 0)!;
    const pixel = environment.created.find((s) => s.width === 1 && s.height === 1)!;
    expect(pixel.ctx.calls.map((c) => c.op)).toEqual(["clearRect", "drawImage"]);
    expect(pixel.ctx.ops("clearRect")[0]!.args).toEqual([0, 0, 1, 1]);
    expect(pixel.ctx.ops("drawImage")[0]!.args).toEqual([layer, 0, 0]);
  });

  it("resamples only the sprite frame shown after a new scale, the others in the frames after", async () => {
    const game = new Game(recordingEnvironment());
    game.resize(390, 844, 3);
    await game.load();
    const sheet = { source: {} as CanvasImageSource, width: 432, height: 128 };
    const sprite = new SpriteAnimationComponent(
      sheet,
      framesFromSheet(sheet, 144, 128, 3),
      0.12,
      144,
      128,
    );
    await game.add(sprite);
    const ctx = new RecordingContext();
    // A frame not yet resampled has a null surface and reads as undefined, not 0.
    const paints = () =>
      [0, 1, 2].map(
        (i) => (sprite.prescaledFrame(i)!.surface as unknown as RecordingSurface | null)?.paints,
      );
    game.renderFrame(ctx);
    expect(paints()).toEqual([1, undefined, undefined]);
    game.renderFrame(ctx);
    game.renderFrame(ctx);
    expect(paints()).toEqual([1, 1, 1]);
    // Exactly one step: `update` advances on equality too, so the index goes from 0 to 1.
    game.tick(0.12);
    sprite.scaleX = sprite.scaleY = 1.2;
    game.renderFrame(ctx);
    // The frame shown now (the second) at the new size, nothing else in this frame.
    expect(paints()).toEqual([1, 2, 1]);
    const shown = ctx.ops("drawImage").at(-1)!.args[0];
    expect(shown).toBe(sprite.prescaledFrame(1)!.surface!.source);
    game.renderFrame(ctx);
    // Two frames for the two stale bitmaps: `prepareAhead` searches from index 0, skips those
    // already at the current scale key and makes one per call.
    game.renderFrame(ctx);
    expect(paints()).toEqual([2, 2, 2]);
    // 144 * 1.2 * 3 = 518.4, rounded to 518 device pixels.
    expect((sprite.prescaledFrame(0)!.surface as unknown as RecordingSurface).width).toBe(518);
  });
});

describe("a text copied at whole device pixels", () => {
  // With no shadows the padding stays at 2 logical pixels, which is 6 device pixels on each side
  // at ratio 3.
  const plainText = (environment: ReturnType<typeof recordingEnvironment>) =>
    new TextSprite(environment.surfaces, {
      family: "serif",
      size: 20,
      bold: false,
      color: "#fff",
      shadows: [],
    });

  it("is not copied where it lands wholly left of or above the canvas", () => {
    const environment = recordingEnvironment();
    const text = plainText(environment);
    text.setText("ROUND 2");
    text.layout(3);
    const surface = environment.created[0]!;
    const ctx = new RecordingContext();
    const pad = text.bleed * 3;
    // [where, copied]: the bitmap reaches `surface.width` device pixels right of `x - pad`.
    const cases: [number, number, boolean][] = [
      [-surface.width + pad, 0, false],
      [-surface.width + pad + 1, 0, true],
      [0, -surface.height + pad, false],
      [0, -surface.height + pad + 1, true],
      [100, 100, true],
    ];
    // At x = `-surface.width + pad`, `blit` takes the padding off and gets a left edge of
    // `-surface.width`; the right edge is then at 0 and nothing is copied. One pixel further
    // right, a single column still shows. The same holds for y and the height.
    for (const [x, y, copied] of cases) {
      ctx.clear();
      text.blit(ctx, x, y);
      expect(ctx.ops("drawImage").length, `${x}, ${y}`).toBe(copied ? 1 : 0);
    }
  });

  it("is rasterised ahead once after each painting, and not after it was copied", () => {
    const environment = recordingEnvironment();
    const text = plainText(environment);
    const settled: unknown[] = [];
    const game = { settle: (s: unknown) => void settled.push(s) };
    expect(text.settleOn(game)).toBe(false);
    text.setText("GO");
    text.layout(3);
    expect(text.settleOn(game)).toBe(true);
    expect(text.settleOn(game)).toBe(false);
    text.setText("GO ON");
    text.layout(3);
    // Laying out the new text cleared the settled flag, so the bitmap is due again.
    expect(text.settleOn(game)).toBe(true);
    text.setText("GO ON!");
    text.layout(3);
    // The copy lands at 10 - 6 = 4, on the canvas, so `blit` marks the bitmap as settled; an early
    // return would leave it due.
    text.blit(new RecordingContext(), 10, 10);
    expect(text.settleOn(game)).toBe(false);
    // Both entries are the same surface, because the sprite resizes and repaints the one it has.
    expect(settled).toEqual([environment.created[0], environment.created[0]]);
  });
});
