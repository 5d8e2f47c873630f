/*
 * Checks what the battle HUD puts on its canvas by rendering into a recording context and reading
 * back the calls, colours, paths and transforms. A typical case loads a battle fixture, sets a
 * component's state or moves time on, then draws once and compares the recorded operations with
 * figures worked out by hand. Text is painted on surfaces of its own and copied with `drawImage`,
 * so the words and fonts are read from the copied surface, not from the main context. The last
 * group turns from looks to cost: it counts the paths built and the surface repaints while nothing
 * changes and after a strike.
 */
import { describe, expect, it, vi } from "vitest";
import { GamePhase, WorkoutType } from "../../../core/enums";
import { BattleFixture } from "../../../testing/game/battle_fixture";
import { TextSprite } from "../engine/text_sprite";
import {
  placedCalls,
  RecordingContext,
  RecordingPath,
  RecordingSurface,
} from "../../../testing/game/recording_canvas";
import { popupX } from "./achievement_popup";
import { BattleColors } from "./battle_style";
import { hudLayout } from "../hud_layout";

/**
 * Takes the fixture's own constructor options, so a case names just what matters to it: size,
 * launch flags or rest length. The battle comes back already loaded, which the sprites need before
 * they can be drawn.
 */
async function loaded(opts: ConstructorParameters<typeof BattleFixture>[0] = {}) {
  return new BattleFixture(opts).load();
}

/**
 * Each call records into a new context, so the operations found are those of this one drawing and
 * indexes such as `[0]` count from its start.
 */
function draw(render: (ctx: RecordingContext) => void): RecordingContext {
  const ctx = new RecordingContext();
  render(ctx);
  return ctx;
}

/** The width of a recorded roundRect path. */
function rectWidth(path: readonly (readonly unknown[])[] | null): number {
  // A recorded path command holds its name at index 0, so x, y and width are at 1, 2 and 3. With
  // no path or no `roundRect` the result is NaN, which fails the comparisons instead of passing as
  // 0.
  const cmd = path?.find((c) => c[0] === "roundRect");
  return Number(cmd?.[3]);
}

/**
 * Sweep of the first arc in the path. The command is name, x, y, radius, start, end, so the angles
 * are at 4 and 5; they are in radians and are turned into degrees here.
 */
function arcSweepDegrees(path: readonly (readonly unknown[])[] | null): number {
  const arc = path?.find((c) => c[0] === "arc");
  return ((Number(arc?.[5]) - Number(arc?.[4])) * 180) / Math.PI;
}

describe("health bar drawing", () => {
  // The rows cover the edges of the fill: 10 of 8 stops at the full 366, 4 of 8 gives half, 183,
  // and both an empty bar and a maximum of 0 give no fill at all. `null` stands for that last
  // outcome.
  it.each([
    [10, 8, 366],
    [4, 8, 183],
    [0, 8, null],
    [3, 0, null],
  ])("setHP(%s, %s) fills %s of a 366 bar", async (hp, max, fill) => {
    const b = await loaded();
    const bar = b.game.components.healthBar;
    bar.setHP(hp, max);
    const ctx = draw((c) => bar.render(c));
    const fills = ctx.ops("fill");
    expect(fills[0]!.fillStyle).toBe(BattleColors.darkNavy);
    expect(rectWidth(fills[0]!.path)).toBe(366);
    // An empty bar must leave out the red fill altogether; a fill of width 0 would still be
    // recorded and fail here.
    if (fill === null) expect(fills).toHaveLength(1);
    else {
      expect(fills).toHaveLength(2);
      expect(fills[1]!.fillStyle).toBe(BattleColors.red);
      expect(rectWidth(fills[1]!.path)).toBe(fill);
    }
    const frame = ctx.ops("stroke");
    expect(frame).toHaveLength(1);
    expect([frame[0]!.strokeStyle, frame[0]!.lineWidth]).toEqual([BattleColors.gold, 3]);
  });

  it("is not drawn during a bonus round, nor are the dragon and the hearts", async () => {
    const b = await loaded({ launch: { bonusOnlyTest: true } });
    expect(b.phase).toBe(GamePhase.bonusPlaying);
    // The whole frame is rendered rather than one component, because what is tested is which
    // components the game leaves out.
    const ctx = draw((c) => b.game.renderFrame(c));
    const colours = ctx.ops("fill").map((f) => f.fillStyle);
    // The absent parts are recognised by what they would leave behind: red for the health bar,
    // blue for a filled heart, and a sprite sheet image for the dragon.
    expect(colours).not.toContain(BattleColors.red);
    expect(colours).not.toContain(BattleColors.heartBlue);
    const images = ctx.ops("drawImage").map((d) => (d.args[0] as { path?: string }).path);
    expect(images.some((p) => p?.includes("spritesheet"))).toBe(false);
  });
});

describe("hearts", () => {
  it("with one life, the first heart is blue and the others dark", async () => {
    const b = await loaded();
    const lives = b.game.components.livesDisplay;
    // One life is the case that tells the hearts apart: it fixes both how many are blue and that
    // filling begins at the left.
    lives.setLives(1);
    const ctx = draw((c) => lives.render(c));
    expect(ctx.ops("fill").map((f) => f.fillStyle)).toEqual([
      BattleColors.heartBlue,
      BattleColors.darkNavy,
      BattleColors.darkNavy,
    ]);
    const strokes = ctx.ops("stroke");
    expect(strokes.every((s) => s.strokeStyle === BattleColors.gold && s.lineWidth === 2)).toBe(
      true,
    );
    // Heart i starts at its centre's bottom point: (33 + 80 i, 33 + 0.5 x 29.7).
    expect(strokes.map((s) => s.path?.[0])).toEqual([
      ["moveTo", 33, 33 + 14.85],
      ["moveTo", 113, 33 + 14.85],
      ["moveTo", 193, 33 + 14.85],
    ]);
  });
});

describe("pace timer", () => {
  // The sweep is the share of time left: 2.4 of 3 s is 0.8 of 360, so 288 degrees; 2.0 of 3 is 240
  // and 1.5 of 2 is 270. The digit is rounded up, so 2.4 shows 3 and 1.5 shows 2. The first two
  // rows sit on either side of the change to red.
  it.each([
    [2.4, 3, 3, BattleColors.cream, BattleColors.paceGreen, BattleColors.gold, 288],
    [2.0, 3, 2, BattleColors.red, BattleColors.red, BattleColors.red, 240],
    [1.5, 2, 2, BattleColors.red, BattleColors.red, BattleColors.red, 270],
  ])(
    "at %s s of %s shows %s, digit colour %s, arc %s, frame %s, %s degrees",
    async (remaining, max, digit, digitColour, arcColour, frameColour, sweep) => {
      const b = await loaded();
      const pace = b.game.components.paceIndicator;
      pace.configure(max);
      pace.setActive(true);
      pace.setRemaining(remaining);
      const ctx = draw((c) => pace.render(c));
      const strokes = ctx.ops("stroke");
      expect(strokes).toHaveLength(2);
      // The order of strokes matters to the indexes: the time arc comes first and the frame after
      // it.
      expect(strokes[0]!.strokeStyle).toBe(arcColour);
      expect(strokes[0]!.lineWidth).toBe(7);
      expect(arcSweepDegrees(strokes[0]!.path)).toBeCloseTo(sweep, 6);
      expect(strokes[1]!.strokeStyle).toBe(frameColour);
      // The digit is a copied bitmap. Its surface keeps a list of what was painted on it, so the
      // last entry is the one now visible.
      const image = ctx.ops("drawImage")[0]!.args[0] as RecordingSurface;
      expect(image.texts.at(-1)).toBe(String(digit));
      expect(image.ctx.ops("fillText").at(-1)!.fillStyle).toBe(digitColour);
    },
  );

  it("treats a maximum of 0 as 5 and prepares the digits 0 to 5", async () => {
    const b = await loaded();
    const pace = b.game.components.paceIndicator;
    pace.configure(0);
    expect(pace.maxSeconds).toBe(5);
    // Six digits for five seconds, since 0 is prepared as well.
    expect(pace.preparedDigits).toBe(6);
  });

  it("is not drawn while inactive, and switching off refills it", async () => {
    const b = await loaded();
    const pace = b.game.components.paceIndicator;
    pace.configure(4);
    pace.setActive(true);
    // Time is run down to 1 first, so that the 4 read at the end can come only from the refill on
    // switching off.
    pace.setRemaining(1);
    pace.setActive(false);
    expect(pace.isVisible()).toBe(false);
    expect(pace.remaining).toBe(4);
  });
});

describe("counter and banner texts", () => {
  it("reads 3/ 8 REPS on a gold-framed panel sized to the text", async () => {
    const b = await loaded();
    const rep = b.game.components.repProgress;
    rep.setProgress(3, 8);
    const ctx = draw((c) => rep.render(c));
    const text = ctx.ops("drawImage")[0]!.args[0] as RecordingSurface;
    expect(text.texts.at(-1)).toBe("3/ 8 REPS");
    expect(text.ctx.ops("fillText").at(-1)!.font).toContain("28px");
    const panel = ctx.ops("fill")[0]!;
    expect(panel.fillStyle).toBe(BattleColors.darkNavyPanel);
    // The recording canvas measures 0.6 em per character: 9 x 16.8 wide, plus 8 each side.
    expect(rectWidth(panel.path)).toBeCloseTo(9 * 28 * 0.6 + 16, 6);
    expect(ctx.ops("stroke")[0]!.strokeStyle).toBe(BattleColors.gold);
  });

  it("centres the counter on its position in the landscape layout", async () => {
    const b = await loaded({ width: 900, height: 400, launch: { isMultiplayer: true } });
    const rep = b.game.components.repProgress;
    const ctx = draw((c) => rep.render(c));
    const text = ctx.ops("drawImage")[0]!.args[0] as RecordingSurface;
    // The landscape counter is set at 0.82 of its usual 28 px. The expected string is built from
    // the same product, so it matches to the last decimal.
    expect(text.ctx.ops("fillText").at(-1)!.font).toContain(`${28 * 0.82}px`);
    const panel = ctx.ops("fill")[0]!.path!.find((c) => c[0] === "roundRect")!;
    const width = Number(panel[3]);
    // The panel's x is relative to the component's position, so a centred panel has its middle at
    // 0: its left edge lies half its width to the left.
    expect(Number(panel[1]) + width / 2).toBeCloseTo(0, 6);
  });

  it.each([
    ["10/ 12 REPS", 120],
    ["3/ 8 REPS", 100],
    ["12 GEMS", 60],
  ])("sets %s smaller to keep the panel within %s", async (text, room) => {
    const b = await loaded();
    const rep = b.game.components.repProgress;
    rep.setMaxWidth(room);
    rep.setCustomText(text);
    const ctx = draw((c) => rep.render(c));
    const panel = rectWidth(ctx.ops("fill")[0]!.path);
    // The limit is on the panel, padding included, not on the text alone. The lower bound guards
    // against shrinking too far: within 120, the panel must still be wider than 96.
    expect(panel).toBeLessThanOrEqual(room);
    expect(panel).toBeGreaterThan(room * 0.8);
  });

  it("sets a long workout name smaller to keep the banner within its width", async () => {
    const b = await loaded({ width: 320, launch: { workoutType: WorkoutType.obliqueCrunches } });
    b.runUntil(GamePhase.playing);
    const banner = b.game.components.roundBanner;
    banner.setMaxWidth(150);
    const ctx = draw((c) => banner.render(c));
    // The banner draws its round line first and the workout name second, so index 1 is the name.
    const line2 = ctx.ops("drawImage")[1]!;
    const surface = line2.args[0] as RecordingSurface;
    expect(surface.texts.at(-1)).toBe("SIDE OBLIQUE CRUNCHES");
    // The drawn bitmap carries a shadow margin on each side.
    expect(Number(line2.args[3])).toBeLessThanOrEqual(150 + 20);
    // A bitmap could be squeezed to the width while its text stayed at 16 px; checking the font
    // shows that the text itself was set smaller.
    expect(surface.ctx.ops("fillText").at(-1)!.font).not.toContain("16px");
  });

  it("fits and places its layer anew when its width limit, resting x or scale changes after it was drawn", async () => {
    const b = await loaded({ width: 320, launch: { workoutType: WorkoutType.obliqueCrunches } });
    b.runUntil(GamePhase.playing);
    const banner = b.game.components.roundBanner;
    // Renders the banner as well as reading the font, so calling it also puts the current width
    // limit through a real drawing.
    const line2Font = () => {
      const ctx = draw((c) => banner.render(c));
      const surface = ctx.ops("drawImage")[1]!.args[0] as RecordingSurface;
      return surface.ctx.ops("fillText").at(-1)!.font;
    };
    // Read as a frame does: the box first, then the version it is drawn for.
    const layer = () => [banner.layerBox().x, banner.layerVersion()] as const;
    const first = line2Font();
    const [, version0] = layer();
    // Narrower than the name: line 2 is set smaller, though nothing else changed.
    banner.setMaxWidth(150);
    expect(line2Font()).not.toBe(first);
    const [x1, version1] = layer();
    expect(version1).not.toBe(version0);
    // A centred banner centres against its resting x: moving that moves the layer's box.
    banner.restX += 40;
    const [x2, version2] = layer();
    // The box is in the banner's own units, before scaling, so 40 on the screen is 40 / `scaleX`
    // here. At a scale of 0.5, for instance, the box would move by -80. It moves left because the
    // resting x moved right and the middle has to stay put.
    expect(x2 - x1).toBeCloseTo(-40 / banner.scaleX, 6);
    expect(version2).not.toBe(version1);
    banner.setScale(banner.scaleX / 2);
    const settled = layer();
    expect(settled[1]).not.toBe(version2);
    // Unchanged, it neither repaints nor moves.
    expect(layer()).toEqual(settled);
  });

  it("goes back to ROUND 7 after a bonus label", async () => {
    const b = await loaded();
    const banner = b.game.components.roundBanner;
    banner.setCustomRoundLabel("BONUS 2");
    // Drawn once with the bonus label so that its text has really been painted; otherwise the test
    // could not tell a replaced label from one that was never shown.
    draw((c) => banner.render(c));
    banner.setRound(7);
    const ctx = draw((c) => banner.render(c));
    const texts = ctx.ops("drawImage").map((d) => (d.args[0] as RecordingSurface).texts.at(-1));
    expect(texts).toEqual(["ROUND 7", "SQUATS"]);
  });

  it("centres each banner line on the screen", async () => {
    const b = await loaded({ width: 390 });
    const banner = b.game.components.roundBanner;
    const ctx = draw((c) => banner.render(c));
    const [l1, l2] = ctx.ops("drawImage");
    // `args` holds the call's arguments without its name, unlike a path command, so x is at 1 and
    // the drawn width at 3.
    const centre = (d: typeof l1) => Number(d!.args[1]) + Number(d!.args[3]) / 2;
    expect(centre(l1)).toBeCloseTo(195, 6);
    expect(centre(l2)).toBeCloseTo(195, 6);
  });
});

describe("cooldown overlay drawing", () => {
  it("at 7.5 s of 15 shows 8 and a half ring", async () => {
    const b = await loaded({ cooldownSeconds: 15 });
    const overlay = b.game.components.cooldownOverlay;
    // The first second is the slide in, during which the countdown stands still. The 7.5 s after
    // it come off the 15, leaving 7.5: rounded up that is the digit 8, and half of the ring's 360
    // degrees.
    b.step(1 + 7.5);
    expect(overlay.remaining).toBeCloseTo(7.5, 9);
    const ctx = draw((c) => overlay.render(c));
    expect(overlay.digit).toBe(8);
    expect(arcSweepDegrees(ctx.ops("stroke")[0]!.path)).toBeCloseTo(180, 6);
    const texts = ctx.ops("drawImage").map((d) => (d.args[0] as RecordingSurface).texts?.at(-1));
    expect(texts).toContain("8");
    expect(texts).toContain("ROUND 1");
  });

  it("places the ring and picture for a 900 x 400 two-player view", async () => {
    const b = await loaded({
      width: 900,
      height: 400,
      launch: { isMultiplayer: true, workoutType: WorkoutType.jumpingJacks },
    });
    const overlay = b.game.components.cooldownOverlay;
    // The ring is centred across the view, at 0.48 of its height.
    expect(overlay.ringCenter).toEqual({ x: 450, y: 192 });
    const box = overlay.pictureBox;
    // The 4:3 picture is relatively wider than the 180 x 208 box: full width, height by ratio.
    expect(box.w).toBeCloseTo(180, 9);
    expect(box.h).toBeCloseTo(135, 9);
    // The picture is centred on 0.78 of the width, to the right of the ring, and is checked by its
    // middle because its width depends on the picture's shape.
    expect(box.x + box.w / 2).toBeCloseTo(702, 9);
    expect(box.y).toBeCloseTo(96, 9);
  });

  it("fits a portrait picture below the ring on a phone", async () => {
    const b = await loaded({ width: 390, height: 844 });
    const overlay = b.game.components.cooldownOverlay;
    const ring = overlay.ringCenter;
    expect(ring).toEqual({ x: 195, y: 0.35 * 844 });
    const box = overlay.pictureBox;
    // squats.png is 3:4; the box is min(234, 280) x min(236.32, 200): height-bound.
    expect(box.h).toBeCloseTo(200, 9);
    expect(box.w).toBeCloseTo(150, 9);
    // The picture hangs from the ring's centre, not from the top of the view: 0.35 x 844 is 295.4,
    // so its top is at 371.4.
    expect(box.y).toBeCloseTo(ring.y + 76, 9);
  });

  const TEXT_HEIGHTS = [
    ["a round's rest", 390, 844, false, {}, 0.12 * 844, 0.2 * 844],
    ["the rest before a bonus round", 390, 844, false, { captionAtBottom: true }, 641.44, 583.44],
    ["a two-player rest", 900, 400, true, {}, 32, 84],
  ] as const;

  // The table serves this test and the next, which check the same heights by the two ways of
  // drawing text: through the transform here, in device pixels there.
  it.each(TEXT_HEIGHTS)(
    "puts the title and caption of %s at their heights",
    async (_, w, h, two, opts, title, caption) => {
      const b = await loaded({
        width: w,
        height: h,
        launch: two ? { isMultiplayer: true, workoutType: WorkoutType.jumpingJacks } : {},
      });
      // Drawn through the canvas transform, as under a defeat's tilt.
      b.game.drawFromLayers = false;
      const overlay = b.game.components.cooldownOverlay;
      overlay.startCooldown(5, { title: "BONUS 1", caption: "You have 2 gems.", ...opts });
      const tops = new Map<string, number>();
      const spy = vi.spyOn(TextSprite.prototype, "draw").mockImplementation(function (
        this: TextSprite,
        _ctx,
        _x,
        y,
      ) {
        tops.set(this.text, y);
      });
      try {
        overlay.render(new RecordingContext());
      } finally {
        // The spy sits on the shared prototype, so it has to come off even when rendering throws;
        // left on, later tests would draw no text.
        spy.mockRestore();
      }
      expect(tops.get("BONUS 1")).toBeCloseTo(title, 6);
      expect(tops.get("You have 2 gems.")).toBeCloseTo(caption, 6);
    },
  );

  it.each(TEXT_HEIGHTS)(
    "copies the title and caption of %s at their heights in device pixels",
    async (_, w, h, two, opts, title, caption) => {
      const b = await loaded({
        width: w,
        height: h,
        launch: two ? { isMultiplayer: true, workoutType: WorkoutType.jumpingJacks } : {},
      });
      // A pixel ratio of 3 makes the heights fall between device pixels, which is what the
      // rounding is tested on.
      b.game.resize(w, h, 3);
      const overlay = b.game.components.cooldownOverlay;
      overlay.startCooldown(5, { title: "BONUS 1", caption: "You have 2 gems.", ...opts });
      const tops = new Map<string, number>();
      const spy = vi.spyOn(TextSprite.prototype, "blit").mockImplementation(function (
        this: TextSprite,
        _ctx,
        _x,
        y,
      ) {
        tops.set(this.text, y);
      });
      try {
        overlay.render(new RecordingContext());
      } finally {
        spy.mockRestore();
      }
      // Whole device pixels, the nearest to where the texts stand.
      for (const [text, top] of [
        ["BONUS 1", title],
        ["You have 2 gems.", caption],
      ] as const) {
        const y = tops.get(text)!;
        // For the first row the title stands at 101.28, or 303.84 device pixels, so 304 is
        // accepted, being 0.16 away. A text that was never copied has no y here and fails this
        // check.
        expect(Number.isInteger(y)).toBe(true);
        expect(Math.abs(y - top * 3)).toBeLessThanOrEqual(0.5);
      }
    },
  );

  it("slides in from the left and out to the right", async () => {
    const b = await loaded({ cooldownSeconds: 2 });
    const overlay = b.game.components.cooldownOverlay;
    // Without the layers the slide shows up as the context's horizontal translation, which is what
    // `tx` reads.
    b.game.drawFromLayers = false;
    b.step(0.5);
    const shiftIn = draw((c) => overlay.render(c)).ops("fillRect")[0]!.tx;
    // Halfway through the slide in, the cubic ease has covered 0.875 of the way, so 0.125 of the
    // 390 width is still to go: 48.75 to the left.
    expect(shiftIn).toBeCloseTo(-390 * 0.125, 6);
    // Finishes the slide in, counts down the 2 s and goes halfway through the slide out. That way
    // runs on the plain cube, 0.5 cubed, so the shift is 0.125 of the width again, now to the
    // right.
    b.step(0.5 + 2 + 0.5);
    const shiftOut = draw((c) => overlay.render(c)).ops("fillRect")[0]!.tx;
    expect(shiftOut).toBeCloseTo(390 * 0.125, 6);
  });

  it("slides its veil at whole device pixels when copied straight", async () => {
    const b = await loaded({ cooldownSeconds: 2 });
    b.game.resize(390, 844, 3);
    const overlay = b.game.components.cooldownOverlay;
    // Gives the veil's left edge in device pixels. The shift has to be in the rectangle's own x
    // here, with the transform left at no offset and a scale of 1, and the veil keeps the full
    // size of the view, 1170 x 2532.
    const veilLeft = () => {
      const fill = draw((c) => overlay.render(c)).ops("fillRect")[0]!;
      expect([fill.tx, fill.sx]).toEqual([0, 1]);
      expect(Number.isInteger(fill.args[0])).toBe(true);
      expect(fill.args.slice(2)).toEqual([390 * 3, 844 * 3]);
      return Number(fill.args[0]);
    };
    b.step(0.5);
    // The exact place is -146.25, so the nearest whole pixel, -146, is a quarter of a pixel off.
    expect(Math.abs(veilLeft() - -390 * 0.125 * 3)).toBeLessThanOrEqual(0.5);
    b.step(0.5 + 2 + 0.5);
    expect(Math.abs(veilLeft() - 390 * 0.125 * 3)).toBeLessThanOrEqual(0.5);
  });
});

describe("hit effects", () => {
  it("draws the slash growing and fading", async () => {
    const b = await loaded();
    const slash = b.game.components.slashes[0]!;
    slash.activateAt(0, 0);
    // Half of the slash's 0.35 s, which is step 16 of its 32. Both strokes are then at half their
    // peak opacity: 0.125 of 0.25 for the glow and 0.5 of 1 for the blade.
    b.game.tick(0.175);
    const ctx = draw((c) => slash.render(c));
    const [glow, blade] = ctx.ops("stroke");
    expect(glow!.globalAlpha).toBeCloseTo(0.125, 9);
    expect(glow!.lineWidth).toBe(10);
    expect(blade!.globalAlpha).toBeCloseTo(0.5, 9);
    expect(blade!.strokeStyle).toBe(BattleColors.bladeYellow);
    // Half grown, the stroke's half-length factor is 0.3 + 0.7 x 0.5 = 0.65, so `L` is 31.2 and
    // the first stroke starts at (28.8, 21.28).
    const L = 0.65 * 48;
    const [, x, y] = blade!.path![0]!;
    expect(x).toBeCloseTo(60 - L, 9);
    expect(y).toBeCloseTo(40 - 0.6 * L, 9);
    // Brings the total to 0.375 s, past the slash's 0.35.
    b.game.tick(0.2);
    expect(slash.active).toBe(false);
  });

  it("fades the red veil over two seconds", async () => {
    const b = await loaded();
    const veil = b.game.components.damageFlash;
    veil.trigger();
    b.game.tick(0.5);
    const fill = draw((c) => veil.render(c)).ops("fillRect")[0]!;
    // A quarter of the two seconds has gone, so three quarters of the peak opacity of 0.4 is left.
    expect(fill.globalAlpha).toBeCloseTo(0.3, 9);
    expect(fill.args).toEqual([0, 0, 390, 844]);
    // Lands on two seconds exactly: the veil ends on reaching its time, not just after it.
    b.game.tick(1.5);
    expect(veil.active).toBe(false);
  });

  it("paints the dragon's hit flash as a white silhouette over the sprite", async () => {
    const b = await loaded();
    b.runUntil(GamePhase.playing);
    // Keeps the offscreen surfaces and drops images loaded from files, since only a surface has a
    // recording of its own to look into.
    const drawnSurfaces = (ctx: RecordingContext) =>
      ctx
        .ops("drawImage")
        .map((d) => d.args[0])
        .filter((s): s is RecordingSurface => s instanceof RecordingSurface);
    // The dragon's bitmap is known by its contents: something was copied onto it from a sprite
    // sheet.
    const isSheetCopy = (s: RecordingSurface) =>
      s.ctx
        .ops("drawImage")
        .some((d) => (d.args[0] as { path?: string }).path?.includes("spritesheet"));
    // With `source-atop` a fill colours just the pixels already painted, which turns the copied
    // sprite into a silhouette and leaves its surroundings clear.
    const isSilhouette = (s: RecordingSurface) =>
      s.ctx.ops("fillRect").some((f) => f.composite === "source-atop");
    b.game.onRepDetected();
    const hit = draw((c) => b.game.renderFrame(c));
    const surfaces = drawnSurfaces(hit);
    const sprite = surfaces.findIndex(isSheetCopy);
    const flash = surfaces.findIndex(isSilhouette);
    expect(sprite).toBeGreaterThanOrEqual(0);
    // The indexes follow drawing order, so a larger one means the flash lies on top. The check
    // before it rules out a sprite that was not found, whose index of -1 would make this one pass
    // too easily.
    expect(flash).toBeGreaterThan(sprite);
    const flashCall = hit.ops("drawImage").find((d) => d.args[0] === surfaces[flash]);
    expect(flashCall!.globalAlpha).toBeCloseTo(0.75, 9);
    b.step(0.125);
    expect(b.game.components.monster.isFlashing).toBe(false);
    const later = draw((c) => b.game.renderFrame(c));
    expect(drawnSurfaces(later).some(isSilhouette)).toBe(false);
    // The dragon must still be there; without this, a frame with no dragon at all would also count
    // as having no flash.
    expect(drawnSurfaces(later).some(isSheetCopy)).toBe(true);
  });
});

describe("achievement popup", () => {
  it("rests at W - 72 and starts and ends at W + 30", () => {
    // For a width of 400 the popup waits at 430, past the right edge, and rests at 328. The times
    // 0.5 and 2.4 are both at rest, and by 3.0 it is off the view again.
    expect(popupX(0, 400)).toBe(430);
    expect(popupX(0.5, 400)).toBe(328);
    expect(popupX(2.4, 400)).toBe(328);
    expect(popupX(3.0, 400)).toBe(430);
  });

  it("draws a badge with a cup and a star", async () => {
    const b = await loaded();
    b.game.showAchievementPopup({ title: "First Blood" });
    // One second falls within the popup's rest, so its x is the settled one and not somewhere
    // along the slide.
    b.step(1);
    const ctx = draw((c) => b.game.renderFrame(c));
    // The badge is painted on a bitmap that is then copied, so its fills are looked up together
    // with where they end up in the frame.
    const fills = placedCalls(ctx).filter((p) => p.call.op === "fill");
    // The badge's disc is picked out by its radius of 30, at index 3 of the arc command.
    const disc = fills.find((f) => f.call.path?.some((p) => p[0] === "arc" && p[3] === 30));
    // Drawn from its bitmap at whole device pixels: within half a pixel of where it stands.
    expect(Math.abs(disc!.tx - (390 - 72))).toBeLessThanOrEqual(0.5);
    const top = hudLayout({ width: 390, height: 844 }, "portrait").popups.top;
    expect(Math.abs(disc!.ty - top)).toBeLessThanOrEqual(0.5);
    // Nine lines after the starting point make ten corners, the outline of a five-pointed star.
    const star = fills.find((f) => f.call.path?.filter((p) => p[0] === "lineTo").length === 9);
    expect(star?.call.fillStyle).toBe(BattleColors.darkNavy);
  });
});

describe("caching", () => {
  it("repaints no text and builds no shape while the HUD does not change", async () => {
    const b = await loaded();
    b.runUntil(GamePhase.playing);
    b.game.onRepDetected();
    // Longer than the second a "-1" lives, so the first strike's number is gone and nothing from
    // it is still changing when the counting starts.
    b.step(1.5);
    const ctx = new RecordingContext();
    b.game.renderFrame(ctx);
    // What the game prepares ahead, a piece a frame, is done within a few frames.
    for (let i = 0; i < 60 && b.game.preparingAhead; i++) {
      b.game.tick(1 / 240);
      b.game.renderFrame(ctx);
    }
    // The loop also stops after 60 rounds, so this makes sure that it ended because the
    // preparation was done. Work still pending would be counted below as repaints.
    expect(b.game.preparingAhead).toBe(false);
    const RealPath = globalThis.Path2D;
    let built = 0;
    // Stands in for the global path class to count constructions. It comes after the warm-up, so
    // shapes built and kept before this point are not counted.
    globalThis.Path2D = class extends RecordingPath {
      constructor() {
        super();
        built++;
      }
    } as unknown as typeof Path2D;
    const created = b.environment.created;
    // Sums over the fixture's list of surfaces anew on each call, so paints on a surface made
    // later would be counted too.
    const paints = () => created.reduce((n, s) => n + s.paints, 0);
    try {
      const surfaces = created.length;
      const before = paints();
      // Thirty short ticks add up to 0.125 s: many frames, but little battle time for the HUD to
      // change in.
      for (let i = 0; i < 30; i++) {
        b.game.tick(1 / 240);
        b.game.renderFrame(ctx);
      }
      expect(built).toBe(0);
      expect(paints()).toBe(before);
      expect(created.length).toBe(surfaces);
      // A strike changes the counter and the bar: only those are rebuilt, and the pooled
      // "-1" is already painted.
      b.game.onRepDetected();
      b.game.renderFrame(ctx);
      expect(built).toBe(2);
      // The counter's text and the bitmaps of the counter, of the bar and of the pace ring (its
      // digit went back up); the pooled "-1" was painted on loading and its bitmap ahead.
      expect(paints() - before).toBe(4);
      expect(created.length).toBe(surfaces);
      // The next strike, once the "-1" is gone, reuses it as it is.
      b.step(1.5);
      b.game.renderFrame(ctx);
      const again = paints();
      b.game.onRepDetected();
      b.game.renderFrame(ctx);
      // The count runs on from the first strike, so 4 means two more shapes, the same as before.
      // The paints are measured from a new starting value instead.
      expect(built).toBe(4);
      expect(paints() - again).toBe(4);
      expect(created.length).toBe(surfaces);
    } finally {
      // The class is global, so it is put back even if an expectation fails; otherwise later tests
      // would build counting paths.
      globalThis.Path2D = RealPath;
    }
  });
});
