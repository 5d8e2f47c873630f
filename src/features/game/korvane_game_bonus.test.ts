/*
 * Plays whole battles through BattleFixture to check how bonus rounds are timed, placed, scored
 * and reported. A test wins rounds until a bonus round is due, queues a number that decides the
 * next target's kind, steps simulated time and feeds poses to the game. It then reads the result
 * back from the game's state, its components, the phases entered and the sessions reported. Order
 * matters: a kind has to be queued before the frame or touch that brings up the target, because
 * the choice is drawn at that moment.
 */
import { describe, expect, it } from "vitest";
import { AudioAssets } from "../../core/asset_paths";
import { BonusItemKind, GamePhase } from "../../core/enums";
import type { Point } from "../../core/events";
import { BattleFixture } from "../../testing/game/battle_fixture";

/** Seeded numbers, with a queue in front so a test can decide the next target's kind. */
class ScriptedRandom {
  readonly queue: number[] = [];
  /**
   * Fixed, so targets the queue doesn't decide still come out the same on every run.
   */
  private _seed = 12345;
  /**
   * An arrow property, so it can be handed over as a bare function and still reach this instance's
   * queue and seed.
   */
  readonly next = (): number => {
    const queued = this.queue.shift();
    // Compared with undefined, not tested for truth, so a queued 0 would still be returned.
    if (queued !== undefined) return queued;
    // mulberry32
    let t = (this._seed = (this._seed + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the 32-bit result non-negative, and dividing by 2^32 keeps it at or
    // above 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  /**
   * The number goes to whichever draw comes next, so queue it directly before the spawn it is
   * meant for.
   */
  gemNext(): void {
    this.queue.push(0.1);
  }
  poisonNext(): void {
    this.queue.push(0.9);
  }
}

// The frame that enters a phase already runs one frame of it (the engine steps after its
// components), so a phase entered by runUntil has FRAME of it behind it.
const FRAME = 1 / 16;
/**
 * Taken as the battle's starting time when a test works out elapsed seconds, so it has to agree
 * with the time the fixture's scheduler starts from.
 */
const START_MS = Date.UTC(2026, 0, 1, 12, 0, 0);

function dist(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Loads a battle with either regular bonus rounds or the bonus-only test, never both, and hands
 * back the random source so the test can steer the targets.
 */
async function bonusBattle(
  opts: { bonusOnlyTest?: boolean; width?: number; height?: number } = {},
) {
  const random = new ScriptedRandom();
  const b = await new BattleFixture({
    cooldownSeconds: 2,
    launch: { bonusRoundsEnabled: !opts.bonusOnlyTest, bonusOnlyTest: opts.bonusOnlyTest ?? false },
    random: random.next,
    width: opts.width,
    height: opts.height,
  }).load();
  return { b, random };
}

/** The centre of the 92 box the placement chose (the picture inside may be less tall). */
function boxCenter(b: BattleFixture): Point {
  // The item's x and y are the box's top left corner, so half of 92 gives the centre. Needs an
  // active target: with none showing, the property read throws.
  const item = activeItem(b)!;
  return { x: item.x + 46, y: item.y + 46 };
}

function activeItem(b: BattleFixture) {
  return b.game.components.bonusItems.find((i) => i.active) ?? null;
}

/**
 * Reports one pose with the wrist at the given point. The game ignores it outside bonusPlaying.
 * The default body sits low in the view; tests about placement or reach pass their own.
 */
function touch(b: BattleFixture, at: Point, body: Point = { x: 195, y: 700 }, radius = 60): void {
  b.game.onBonusPose({ wristPoint: at, bodyCenter: body, bodyRadius: radius });
}

/** Collects a gem: makes sure the target is a gem, then touches it. */
function collectGem(b: BattleFixture, random: ScriptedRandom): void {
  const item = activeItem(b);
  if (!item || item.kind !== BonusItemKind.gem) throw new Error("no gem showing");
  // Queued before the touch because the touch itself brings up the replacement. That is why two
  // collectGem calls can follow each other without a step between them.
  random.gemNext();
  touch(b, item.centerOffset);
}

describe("bonus rounds", () => {
  it("follows round 4 with a bonus cooldown, 15 s of play, a 2 s close and the round-5 rest", async () => {
    const { b, random } = await bonusBattle();
    for (let i = 0; i < 3; i++) b.winRound();
    b.runUntil(GamePhase.playing);
    // Round 4 is finished by hand instead of with winRound, so the checks below see the bonus
    // cooldown just after it begins, with the round still at 4.
    for (let i = 0; i < 8; i++) b.game.onRepDetected();
    b.step(1);
    expect(b.phase).toBe(GamePhase.bonusCooldown);
    expect(b.game.state.round).toBe(4);
    const overlay = b.game.components.cooldownOverlay;
    expect(overlay.titleText).toBe("BONUS 1");
    expect(overlay.captionText).toBe("You currently have 0 gems collected.");
    expect(overlay.hidesWorkoutImage).toBe(true);
    expect(overlay.captionAtBottom).toBe(true);
    random.gemNext();
    expect(b.runUntil(GamePhase.bonusPlaying)).toBe(4);
    const c = b.game.components;
    expect(c.repProgress.text).toBe("0 GEMS");
    expect(c.roundBanner.firstLine).toBe("BONUS 1");
    expect(c.roundBanner.secondLine).toBe("SQUATS");
    expect(c.paceIndicator.active).toBe(true);
    expect(c.paceIndicator.maxSeconds).toBe(15);
    expect(activeItem(b)?.kind).toBe(BonusItemKind.gem);
    expect(c.monster.isVisible() || c.healthBar.isVisible() || c.livesDisplay.isVisible()).toBe(
      false,
    );

    b.step(15);
    expect(b.game.state.bonusEnding).toBe(true);
    expect(activeItem(b)).toBeNull();
    expect(b.phase).toBe(GamePhase.bonusPlaying);
    const closing = b.runUntil(GamePhase.bonusCooldown);
    // The phase entry frame plus 15 s of steps make 15.0625 s, so one frame of the 2 s close has
    // already run and 1.9375 s remain. Exact equality holds because 1/16 has an exact binary form.
    expect(closing).toBe(2 - FRAME);
    // Exactly 15: neither the frame that overran into the close nor the close itself counts as
    // played.
    expect(b.game.state.bonusPlayedSeconds).toBe(15);
    expect(b.game.state.round).toBe(5);
    expect(overlay.titleText).toBe("ROUND 5");
    expect(overlay.captionText).toBe("Brilliant! -0 seconds deducted of clear time!");
    expect(overlay.hidesWorkoutImage).toBe(false);
    expect(overlay.captionAtBottom).toBe(false);
    expect(b.runUntil(GamePhase.playing)).toBe(4);
    expect(b.game.state.monsterHealth).toBe(8);
    expect(c.repProgress.text).toBe("0/ 8 REPS");
    expect(c.roundBanner.firstLine).toBe("ROUND 5");
    expect(b.phases.slice(-4)).toEqual([
      GamePhase.bonusCooldown,
      GamePhase.bonusPlaying,
      GamePhase.bonusCooldown,
      GamePhase.playing,
    ]);
  });

  it("ends the round on poison: only the seconds played are left out of the clear time", async () => {
    const { b, random } = await bonusBattle();
    for (let i = 0; i < 4; i++) b.winRound();
    random.poisonNext();
    b.runUntil(GamePhase.bonusPlaying);
    const poison = activeItem(b);
    expect(poison?.kind).toBe(BonusItemKind.poison);
    // Keep the poison where it is for 3 s: it moves by itself after 2 s, so touch the next one.
    b.step(1.5 - FRAME);
    // The entry frame and the step before bring play to 1.5 s. The next step crosses the 2 s mark,
    // where the target moves and takes this number, and stops at 3 s.
    random.poisonNext();
    b.step(1.5);
    const moved = activeItem(b)!;
    expect(moved.kind).toBe(BonusItemKind.poison);
    touch(b, moved.centerOffset);
    expect(b.sounds.at(-1)).toBe(AudioAssets.poison);
    expect(b.game.state.bonusEnding).toBe(true);
    expect(b.game.components.damageNumbers.some((n) => n.active && n.text === "!")).toBe(true);
    // A full 2 s here, unlike the close after a timeout: the touch lands between frames, so none
    // of the close has run yet.
    expect(b.runUntil(GamePhase.bonusCooldown)).toBe(2);
    expect(b.game.state.bonusPlayedSeconds).toBeCloseTo(3, 9);
    b.game.forceDefeat();
    const s = b.sessions[0]!;
    // Only the 3 s played come off the elapsed time; the 2 s close stays in the raw time.
    expect(s.rawTimeSeconds).toBeCloseTo((b.scheduler.now() - START_MS) / 1000 - 3, 2);
  });

  it("counts gems across bonus rounds and deducts them from a won battle", async () => {
    const { b, random } = await bonusBattle();
    for (let i = 0; i < 4; i++) b.winRound();
    random.gemNext();
    b.runUntil(GamePhase.bonusPlaying);
    collectGem(b, random);
    expect(b.sounds.at(-1)).toBe(AudioAssets.ping);
    expect(b.game.components.repProgress.text).toBe("1 GEMS");
    expect(b.game.components.damageNumbers.some((n) => n.active && n.text === "+1")).toBe(true);
    collectGem(b, random);
    expect(b.game.state.gemsCollected).toBe(2);
    b.runUntil(GamePhase.bonusCooldown);
    expect(b.game.components.cooldownOverlay.captionText).toBe(
      "Brilliant! -2 seconds deducted of clear time!",
    );
    // Wins rounds 5 to 8, which brings up the second bonus cooldown. The gem count carries over
    // from the first.
    for (let i = 0; i < 4; i++) b.winRound();
    expect(b.game.components.cooldownOverlay.captionText).toBe(
      "You currently have 2 gems collected.",
    );
    expect(b.game.components.cooldownOverlay.titleText).toBe("BONUS 2");
    random.gemNext();
    b.runUntil(GamePhase.bonusPlaying);
    expect(b.game.components.repProgress.text).toBe("2 GEMS");
    collectGem(b, random);
    b.runUntil(GamePhase.bonusCooldown);
    expect(b.game.components.cooldownOverlay.captionText).toBe(
      "Brilliant! -3 seconds deducted of clear time!",
    );
    expect(b.game.state.round).toBe(9);
    b.winRound();
    b.runUntil(GamePhase.playing);
    while (b.game.state.monsterHealth > 0) b.game.onRepDetected();
    b.step(1);
    expect(b.phase).toBe(GamePhase.victory);
    const s = b.sessions[0]!;
    expect(s.bonusGemsCollected).toBe(3);
    expect(s.bonusSecondsDeducted).toBe(3);
    expect(s.totalTimeSeconds).toBeCloseTo(s.rawTimeSeconds - 3, 9);
    // Two bonus rounds of 15 s each: collecting gems doesn't shorten a round.
    expect(b.game.state.bonusPlayedSeconds).toBe(30);
  });

  it("keeps a lost battle's gems but deducts nothing", async () => {
    const { b, random } = await bonusBattle();
    for (let i = 0; i < 4; i++) b.winRound();
    random.gemNext();
    b.runUntil(GamePhase.bonusPlaying);
    collectGem(b, random);
    // Ends the battle in the middle of the bonus round, so the session has to include the gem
    // already collected and the showing target has to go.
    b.game.forceDefeat();
    expect(b.sessions[0]!.bonusGemsCollected).toBe(1);
    expect(b.sessions[0]!.bonusSecondsDeducted).toBe(0);
    expect(activeItem(b)).toBeNull();
  });

  it("places targets away from the body and from the last target", async () => {
    const { b, random } = await bonusBattle();
    for (let i = 0; i < 4; i++) b.winRound();
    random.gemNext();
    b.runUntil(GamePhase.bonusPlaying);
    const body = { x: 195, y: 420 };
    const radius = 90;
    // The area's shorter side is 342 wide: 0.24 x 342 < 220.8, so 220.8 holds.
    const targetDistance = 220.8;
    // For a radius of 90 the first term is 191.2, so the floor of 202.4 decides; the radius only
    // matters above 101.2.
    const bodyDistance = Math.max(radius + 101.2, 202.4);
    let relaxed = 0;
    for (let i = 0; i < 25 && !b.game.state.bonusEnding; i++) {
      const item = activeItem(b)!;
      const before = item.centerOffset;
      random.gemNext();
      if (item.kind === BonusItemKind.gem) touch(b, before, body, radius);
      else b.step(2);
      const next = boxCenter(b);
      const area = b.game.bonusSpawnBounds();
      // The factor k scales both distances together; 1 asks for the full ones.
      const safe = (p: Point, k: number) =>
        dist(p, before) >= targetDistance * k && dist(p, body) >= bodyDistance * k;
      if (!safe(next, 1)) {
        relaxed++;
        // Only the grid fallback may come closer, and only as close as its relaxed distances;
        // closer still only when no grid point qualifies.
        const w = area.right - area.left;
        const h = area.bottom - area.top;
        // Six fractions per axis give 36 candidate centres, inset by half a box. Across the 342
        // wide area the columns are (342 - 92) x 0.2 = 50 apart.
        const steps = [0, 0.2, 0.4, 0.6, 0.8, 1];
        const grid = steps.flatMap((fx) =>
          steps.map((fy) => ({
            x: area.left + 46 + (w - 92) * fx,
            y: area.top + 46 + (h - 92) * fy,
          })),
        );
        // The relaxed limits come to 143.52 from the last target and 161.92 from the body.
        const relaxedOk = (p: Point) =>
          dist(p, before) >= targetDistance * 0.65 && dist(p, body) >= bodyDistance * 0.8;
        if (grid.some(relaxedOk)) expect(relaxedOk(next)).toBe(true);
      }
      // A centre at least 46 inside each edge keeps the whole 92 box within the area.
      expect(next.x).toBeGreaterThanOrEqual(area.left + 46);
      expect(next.x).toBeLessThanOrEqual(area.right - 46);
      expect(next.y).toBeGreaterThanOrEqual(area.top + 46);
      expect(next.y).toBeLessThanOrEqual(area.bottom - 46);
    }
    expect(relaxed).toBeLessThan(25);
  });

  it("moves an untouched target after 2 s, at least the target distance away", async () => {
    const { b, random } = await bonusBattle();
    for (let i = 0; i < 4; i++) b.winRound();
    random.gemNext();
    b.runUntil(GamePhase.bonusPlaying);
    const first = activeItem(b)!.centerOffset;
    // With the entry frame this makes 2 s less one frame, the last moment the target may still be
    // in place; the single frame below completes the 2 s.
    b.step(2 - 2 * FRAME);
    expect(activeItem(b)!.centerOffset).toEqual(first);
    b.frame();
    const moved = activeItem(b)!.centerOffset;
    expect(dist(moved, first)).toBeGreaterThanOrEqual(220.8);
  });

  it("keeps every random centre at y 178 in a view 400 high", async () => {
    const { b } = await bonusBattle({ bonusOnlyTest: true, width: 800, height: 400 });
    const area = b.game.bonusSpawnBounds();
    // The area is 90 high, less than the 92 box. The lowest allowed centre is 132 + 46 = 178 and
    // the highest 222 - 46 = 176, so the range is inverted and the first bound wins.
    expect([area.top, area.bottom]).toEqual([132, 222]);
    for (let i = 0; i < 10; i++) {
      const item = activeItem(b);
      // The loop covers 20 s, more than one round's 15 s of play, so it can meet a close with no
      // target showing.
      if (item) expect(boxCenter(b).y).toBeCloseTo(178, 9);
      b.step(2);
    }
  });

  it("sizes a target to its picture inside the 92 box", async () => {
    const { b, random } = await bonusBattle({ bonusOnlyTest: true });
    const [gem, poison] = b.game.components.bonusItems;
    gem!.activateAt({ x: 10, y: 20 });
    expect([gem!.width, gem!.height]).toEqual([92, 92 / 1.25]);
    poison!.activateAt({ x: 10, y: 20 });
    expect([poison!.width, poison!.height]).toEqual([92 * 0.8, 92]);
    // The centre follows the picture's own size, 73.6 / 2 = 36.8 across, not the box's 46.
    expect(poison!.centerOffset.x).toBeCloseTo(10 + 36.8, 9);
    expect(poison!.centerOffset.y).toBe(20 + 46);
    void random;
  });

  it("touches within width x 0.36 + 56 of the centre", async () => {
    const { b, random } = await bonusBattle({ bonusOnlyTest: true });
    const item = activeItem(b)!;
    const c = item.centerOffset;
    // 89.12 for a gem 92 wide and 82.496 for a poison 73.6 wide.
    const reach = item.width * 0.36 + 56;
    const body = { x: 0, y: 0 };
    // The seed decides which kind shows first, so both are handled. The near miss comes first in
    // each branch, because a hit ends the round or replaces the target.
    if (item.kind === BonusItemKind.poison) {
      touch(b, { x: c.x + reach + 0.01, y: c.y }, body, 0);
      expect(b.game.state.bonusEnding).toBe(false);
      touch(b, { x: c.x + reach - 0.01, y: c.y }, body, 0);
      expect(b.game.state.bonusEnding).toBe(true);
    } else {
      random.gemNext();
      touch(b, { x: c.x, y: c.y + reach + 0.01 }, body, 0);
      expect(b.game.state.gemsCollected).toBe(0);
      touch(b, { x: c.x, y: c.y + reach - 0.01 }, body, 0);
      expect(b.game.state.gemsCollected).toBe(1);
    }
  });

  it("runs the bonus-only test round after round without ever ending it by itself", async () => {
    const { b, random } = await bonusBattle({ bonusOnlyTest: true });
    expect(b.phases).toEqual([GamePhase.bonusPlaying]);
    expect(b.game.components.roundBanner.firstLine).toBe("BONUS 1");
    expect(b.game.components.roundBanner.secondLine).toBe("BONUS TEST");
    // One full cycle, 15 s of play and the 2 s close, after which the next bonus round follows
    // without a rest.
    b.step(17);
    expect(b.game.state.bonusNumber).toBe(2);
    expect(b.game.components.roundBanner.firstLine).toBe("BONUS 2");
    for (let i = 0; i < 5; i++) {
      const item = activeItem(b);
      // Poison is left alone, since touching it would cut the round short.
      if (item?.kind === BonusItemKind.gem) collectGem(b, random);
      b.step(17);
    }
    expect(b.phases.every((p) => p === GamePhase.bonusPlaying)).toBe(true);
    expect(b.game.state.round).toBe(1);
    expect(b.sessions).toHaveLength(0);
    const published = b.phases.length;
    b.game.forceDefeat();
    // Giving up here reports a session but publishes no further phase, and a second defeat below
    // adds no second session.
    expect(b.phases).toHaveLength(published);
    expect(b.sessions).toHaveLength(1);
    expect(b.sessions[0]!.won).toBe(false);
    expect(b.sessions[0]!.bonusSecondsDeducted).toBe(0);
    expect(activeItem(b)).toBeNull();
    b.game.forceDefeat();
    expect(b.sessions).toHaveLength(1);
  });

  it("still shows and moves targets when no pose arrives", async () => {
    const { b } = await bonusBattle({ bonusOnlyTest: true });
    const first = activeItem(b)!.centerOffset;
    b.step(2);
    expect(activeItem(b)!.centerOffset).not.toEqual(first);
    expect(b.game.state.gemsCollected).toBe(0);
  });
});
