/*
 * Checks the pace ring and the text sprite behind its digit by reading back recorded canvas calls
 * instead of pixels. The digit cases drive the indicator through its setters and compare its state
 * with what it paints, while the sweep cases render a whole game frame and measure the ring's arc.
 * The last group uses a sprite without a game, to pin its centring and its handling of empty text.
 */
import { describe, expect, it } from "vitest";
import { GamePhase } from "../../../core/enums";
import { BattleFixture } from "../../../testing/game/battle_fixture";
import {
  RecordingContext,
  RecordingSurface,
  recordingEnvironment,
} from "../../../testing/game/recording_canvas";
import { TextSprite } from "../engine/text_sprite";
import { BattleColors, textStyle } from "./battle_style";
import { PACE_TIMER_SIZE } from "./pace_timer_indicator";

/**
 * Reads the digit back from the first image drawn: its text and colour come from the last text
 * painted on that image's own surface, its centre from the rectangle the image was drawn into.
 */
function drawnDigit(render: (ctx: RecordingContext) => void) {
  const ctx = new RecordingContext();
  render(ctx);
  const call = ctx.ops("drawImage")[0]!;
  const [surface, x, y, width, height] = call.args as [RecordingSurface, ...number[]];
  return {
    text: surface.texts.at(-1),
    colour: surface.ctx.ops("fillText").at(-1)!.fillStyle,
    centre: [x! + width! / 2, y! + height! / 2],
  };
}

describe("pace ring digit", () => {
  // Steps run in order on a loaded indicator. The order matters, since `configure` clamps the time
  // already set and switching off puts it back to the maximum.
  type Step = (p: BattleFixture["game"]["components"]["paceIndicator"]) => void;
  it.each<{ case: string; steps: Step[]; digit: number; danger: boolean }>([
    {
      case: "the time left, rounded up",
      steps: [(p) => p.configure(4), (p) => p.setActive(true), (p) => p.setRemaining(2.5)],
      digit: 3,
      danger: false,
    },
    {
      case: "the full time again once switched off",
      steps: [
        (p) => p.configure(4),
        (p) => p.setActive(true),
        (p) => p.setRemaining(1),
        (p) => p.setActive(false),
        (p) => p.setActive(true),
      ],
      digit: 4,
      danger: false,
    },
    {
      case: "the battle's pace time, cut to the maximum",
      steps: [
        (p) => p.configure(4),
        (p) => p.setActive(true),
        (p) => p.setRemainingFromPace({ paceRemaining: 6.5 }),
      ],
      digit: 4,
      danger: false,
    },
    {
      case: "the bonus round's time left",
      steps: [
        (p) => p.configure(30),
        (p) => p.setActive(true),
        (p) => p.setRemainingFromBonus({ timeLeft: 1.25 }),
      ],
      digit: 2,
      danger: true,
    },
    {
      case: "the time left cut to a shorter maximum",
      steps: [
        (p) => p.configure(5),
        (p) => p.setActive(true),
        (p) => p.setRemaining(4.5),
        (p) => p.configure(2),
      ],
      digit: 2,
      danger: true,
    },
  ])("shows $case", async ({ steps, digit, danger }) => {
    // Loaded before the steps run, because the indicator makes its digit sprites only once it has
    // a game; without them the face would draw no image to read.
    const b = await new BattleFixture().load();
    const pace = b.game.components.paceIndicator;
    for (const step of steps) step(pace);
    expect([pace.digit, pace.inDanger]).toEqual([digit, danger]);
    // The remainder drops the digits version, counted in thousands, and leaves digit and danger: 3
    // in cream gives 6, 2 in red gives 5.
    expect(pace.layerVersion() % 1000).toBe(digit * 2 + (danger ? 1 : 0));
    const shown = drawnDigit((c) => pace.render(c));
    expect(shown.text).toBe(String(digit));
    expect(shown.colour).toBe(danger ? BattleColors.red : BattleColors.cream);
    expect(shown.centre).toEqual([PACE_TIMER_SIZE / 2, PACE_TIMER_SIZE / 2]);
  });
});

describe("pace ring sweep over its layer", () => {
  it.each([
    [4, 3, 270, BattleColors.paceGreen],
    [4, 1, 90, BattleColors.red],
    [4, 0, null, null],
  ])("of %s s with %s s left sweeps %s degrees in %s", async (max, left, degrees, colour) => {
    const b = await new BattleFixture({ paceSeconds: max, cooldownSeconds: 2 }).load();
    b.runUntil(GamePhase.playing);
    const pace = b.game.components.paceIndicator;
    // Set after the round has started and drawn with no update in between, so the countdown can't
    // shift the time under test.
    pace.setRemaining(left);
    const ctx = new RecordingContext();
    b.game.renderFrame(ctx);
    // The sweep is stroked 7 wide and the ring's frame 2, so the width picks the sweep out of
    // everything drawn in the frame.
    const sweeps = ctx.ops("stroke").filter((s) => s.lineWidth === 7);
    // With no time left the sweep step is 0 and nothing is stroked, not even a dot from the round
    // line cap.
    if (degrees === null) {
      expect(sweeps).toHaveLength(0);
      return;
    }
    expect(sweeps).toHaveLength(1);
    expect(sweeps[0]!.strokeStyle).toBe(colour);
    const arc = sweeps[0]!.path!.find((c) => c[0] === "arc")!;
    // Items 4 and 5 of the recorded call are the start and end angles in radians. With 3 of 4
    // seconds left the sweep is step 540 of 720, or 270 degrees.
    expect((((arc[5] as number) - (arc[4] as number)) * 180) / Math.PI).toBeCloseTo(degrees, 6);
  });
});

describe("TextSprite.drawCentred", () => {
  it("stays centred on its point through a new text, a new pixel ratio and a new point", () => {
    const env = recordingEnvironment();
    const sprite = new TextSprite(env.surfaces, textStyle(20, BattleColors.cream, []), "7");
    sprite.centreOn(50, 30);
    const expectCentred = (cx: number, cy: number) => {
      const ctx = new RecordingContext();
      sprite.drawCentred(ctx);
      const [, x, y, width, height] = ctx.ops("drawImage")[0]!.args as number[];
      const pad = sprite.bleed;
      // The image is larger than the text by the bleed on every side, so the corner moves out by
      // one bleed and each dimension grows by two.
      expect([x, y, width, height]).toEqual([
        cx - sprite.width / 2 - pad,
        cy - sprite.height / 2 - pad,
        sprite.width + 2 * pad,
        sprite.height + 2 * pad,
      ]);
    };
    sprite.layout(2);
    expectCentred(50, 30);
    sprite.setText("12 345");
    sprite.layout(2);
    expectCentred(50, 30);
    sprite.layout(3);
    expectCentred(50, 30);
    // Moved without another layout: a new point alone must shift the drawing.
    sprite.centreOn(10.5, 4.25);
    expectCentred(10.5, 4.25);
  });

  it("draws nothing for an empty text", () => {
    const env = recordingEnvironment();
    const sprite = new TextSprite(env.surfaces, textStyle(20, BattleColors.cream, []), "");
    sprite.centreOn(5, 5);
    // Laid out and centred like the sprite above, which leaves the empty text as the reason no
    // image is drawn.
    sprite.layout(1);
    const ctx = new RecordingContext();
    sprite.drawCentred(ctx);
    expect(ctx.ops("drawImage")).toHaveLength(0);
  });
});
