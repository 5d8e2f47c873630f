/*
 * Plays whole battles through BattleFixture, which drives the game by hand and records phases,
 * sounds and finished sessions. A battle goes from cooldown to playing, through a one-second win
 * pause into the next cooldown, and ends in victory or defeat. The tests feed in repetitions and
 * pace failures directly, advance time with frame(), step() or runUntil(), then read the game's
 * state and components. Later groups compare the placed components with hudLayout() and follow
 * achievement popups through their slots.
 */
import { describe, expect, it } from "vitest";
import { AudioAssets, ImageAssets } from "../../core/asset_paths";
import { GamePhase, WorkoutType } from "../../core/enums";
import { BattleFixture } from "../../testing/game/battle_fixture";
import { ROUND_HEALTH } from "./korvane_game";
import { hudLayout } from "./hud_layout";

async function battle(opts: ConstructorParameters<typeof BattleFixture>[0] = {}) {
  return new BattleFixture(opts).load();
}

describe("KorvaneGame battle flow", () => {
  it("opens with the round-1 cooldown and plays after 17 s for a 15 s rest", async () => {
    const b = await battle({ cooldownSeconds: 15 });
    expect(b.phases).toEqual([GamePhase.cooldown]);
    expect(b.sounds).toEqual([AudioAssets.winViolin]);
    const overlay = b.game.components.cooldownOverlay;
    const digits: number[] = [];
    let t = 0;
    while (b.phase === GamePhase.cooldown) {
      // The slide-in is skipped, and a digit is noted just when it differs from the last one, so
      // each shown second appears once.
      if (overlay.phase !== "slideIn" && digits.at(-1) !== overlay.digit)
        digits.push(overlay.digit);
      b.frame();
      // A sixteenth is exact in binary, so 272 frames add up to precisely 17 and toBe can be used.
      // The 2 s beyond the 15 s rest are the overlay sliding in and out, one second each.
      t += 1 / 16;
    }
    expect(t).toBe(17);
    expect(b.phase).toBe(GamePhase.playing);
    expect(digits).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  it("wins after exactly 91 repetitions with no pace failure", async () => {
    const b = await battle({ cooldownSeconds: 2 });
    let strikes = 0;
    for (let round = 1; round <= 10; round++) {
      b.runUntil(GamePhase.playing);
      expect(b.game.state.monsterHealth).toBe(ROUND_HEALTH[round - 1]);
      while (b.game.state.monsterHealth > 0) {
        b.game.onRepDetected();
        strikes++;
        // After the killing strike this quarter second already belongs to the one-second win
        // pause.
        b.step(0.25);
      }
      // The tenth win leads to victory, so waiting for another cooldown would not end; the step
      // after the loop plays out the pause instead.
      if (round < 10) b.runUntil(GamePhase.cooldown);
    }
    b.step(1);
    expect(b.phase).toBe(GamePhase.victory);
    expect(strikes).toBe(91);
    expect(b.sessions).toHaveLength(1);
    const s = b.sessions[0]!;
    expect(s.won).toBe(true);
    expect(s.totalReps).toBe(91);
    expect(s.totalRepTarget).toBe(91);
    expect(s.roundsCompleted).toBe(10);
    expect(s.livesLost).toBe(0);
    expect(s.bestRepIntervalSeconds).toBe(0.25);
    expect(s.avgRepIntervalSeconds).toBeCloseTo(0.25, 9);
    // Ten rests of 2 + 2 s, 91 strikes 0.25 s apart (the last of each round waits the
    // one-second win instead).
    expect(s.rawTimeSeconds).toBeCloseTo(10 * 4 + (91 - 10) * 0.25 + 10 * 1, 6);
    // The sum above is 40 + 20.25 + 10 = 70.25 s. With no life lost here, total and raw time
    // agree.
    expect(s.totalTimeSeconds).toBe(s.rawTimeSeconds);
    expect(b.phases.filter((p) => p === GamePhase.victory)).toHaveLength(1);
    // Nothing changes after the end.
    b.game.onRepDetected();
    // Late calls from the pace monitor or a give-up button must neither reopen the battle nor
    // report a second session.
    b.game.onPaceFailed();
    b.game.forceDefeat();
    b.step(5);
    expect(b.sessions).toHaveLength(1);
    expect(b.phase).toBe(GamePhase.victory);
  });

  it("lets the dragon steal health back on a pace failure (5 -> 6 of 8, drawn 1.2x)", async () => {
    const b = await battle();
    b.runUntil(GamePhase.playing);
    // Round 1 has 8 health, so three strikes leave 5, and the failure below gives one back.
    for (let i = 0; i < 3; i++) b.game.onRepDetected();
    expect(b.game.state.monsterHealth).toBe(5);
    b.game.onPaceFailed();
    const { healthBar, repProgress, monster, livesDisplay, damageFlash } = b.game.components;
    expect(b.game.state.monsterHealth).toBe(6);
    expect(b.game.state.monsterMaxHealth).toBe(8);
    expect(healthBar.fraction).toBe(6 / 8);
    // The counter shows maximum less current health, 8 - 6 = 2, not the three repetitions made: a
    // steal takes progress back.
    expect(repProgress.text).toBe("2/ 8 REPS");
    // One steal in portrait adds 0.2. It multiplies the base scale that the layout chose, so both
    // the drawn scale and the drawn width follow it.
    expect(monster.lifeStealScale).toBeCloseTo(1.2, 9);
    expect(monster.scaleX).toBeCloseTo(monster.baseScale * 1.2, 9);
    expect(monster.visualWidth).toBeCloseTo(231.84 * monster.baseScale * 1.2, 6);
    expect(livesDisplay.lives).toBe(2);
    expect(damageFlash.active).toBe(true);
    expect(b.sounds.at(-1)).toBe(AudioAssets.thud);
  });

  it("lets health exceed the maximum after two steals at full health", async () => {
    const b = await battle();
    b.runUntil(GamePhase.playing);
    b.game.onPaceFailed();
    b.game.onPaceFailed();
    const { healthBar, repProgress, monster } = b.game.components;
    expect(b.game.state.monsterHealth).toBe(10);
    // The fraction is left above 1, here 1.25, while the drawn fill stops at the bar's width.
    expect(healthBar.fraction).toBe(10 / 8);
    expect(healthBar.fillWidth).toBe(healthBar.barWidth);
    // 8 - 10 would be -2; the text is held at 0. The strike below brings health to 9, which still
    // shows 0.
    expect(repProgress.text).toBe("0/ 8 REPS");
    b.game.onRepDetected();
    expect(repProgress.text).toBe("0/ 8 REPS");
    expect(monster.lifeStealScale).toBeCloseTo(1.4, 9);
    expect(monster.scaleX).toBeCloseTo(monster.baseScale * 1.4, 9);
  });

  it("ends in defeat on the third failure, without a steal, with livesLost 3", async () => {
    const b = await battle();
    b.runUntil(GamePhase.playing);
    b.game.onPaceFailed();
    b.game.onPaceFailed();
    expect(b.game.state.monsterHealth).toBe(10);
    // The third failure ends the battle before any steal: health stays at 10 and the steals at 2.
    // The layout counts on this, as it makes room for a dragon grown twice.
    b.game.onPaceFailed();
    expect(b.game.state.monsterHealth).toBe(10);
    expect(b.game.state.lifeSteals).toBe(2);
    expect(b.phase).toBe(GamePhase.defeat);
    expect(b.phases.at(-1)).toBe(GamePhase.defeat);
    expect(b.sessions).toHaveLength(1);
    expect(b.sessions[0]!.won).toBe(false);
    expect(b.sessions[0]!.livesLost).toBe(3);
    expect(b.game.components.paceIndicator.active).toBe(false);
    // A fourth failure after the defeat must not report the session again.
    b.game.onPaceFailed();
    expect(b.sessions).toHaveLength(1);
  });

  it("ignores repetitions and pace failures during the round-win second", async () => {
    const b = await battle({ cooldownSeconds: 2 });
    b.runUntil(GamePhase.playing);
    for (let i = 0; i < 8; i++) b.game.onRepDetected();
    // During the win pause the phase is still playing, so the phase alone does not tell whether
    // input counts; roundWinPending does.
    expect(b.game.state.roundWinPending).toBe(true);
    expect(b.phase).toBe(GamePhase.playing);
    // Half of the pause: the strike and the failure that follow fall inside it and must change
    // neither the repetitions nor the lives.
    b.step(0.5);
    b.game.onRepDetected();
    b.game.onPaceFailed();
    expect(b.game.state.totalReps).toBe(8);
    expect(b.game.state.lives).toBe(3);
    // The round counts as completed at the killing strike, while the round number moves on when
    // the pause is over.
    expect(b.game.state.roundsCompleted).toBe(1);
    b.step(0.5);
    expect(b.phase).toBe(GamePhase.cooldown);
    expect(b.game.state.round).toBe(2);
    // The eight strikes split into one damage sound and seven slashes, so the ignored strike made
    // no sound.
    expect(b.sounds.filter((s) => s === AudioAssets.damage)).toHaveLength(1);
    expect(b.sounds.filter((s) => s === AudioAssets.slash)).toHaveLength(7);
  });

  it.each([
    ["an ordinary round", 0],
    ["the last round", 9],
  ])("given up in the round-win second of %s, stays defeated", async (_, roundsBefore) => {
    const b = await battle({ cooldownSeconds: 2 });
    for (let r = 0; r < roundsBefore; r++) b.winRound();
    b.runUntil(GamePhase.playing);
    while (b.game.state.monsterHealth > 0) b.game.onRepDetected();
    b.step(0.5);
    b.game.forceDefeat();
    // Counted after the defeat. The three seconds that follow run well past the pending win, which
    // must then add no sound, no cooldown and no victory.
    const sounds = b.sounds.length;
    b.step(3);
    expect(b.phases.at(-1)).toBe(GamePhase.defeat);
    expect(b.phase).toBe(GamePhase.defeat);
    expect(b.game.components.cooldownOverlay.active).toBe(false);
    expect(b.sounds).toHaveLength(sounds);
    // The round whose pause was cut short still counts: 1 for the first row and 10 for the second,
    // where all rounds are done and the battle is lost nonetheless.
    expect(b.sessions.map((s) => [s.won, s.roundsCompleted])).toEqual([[false, roundsBefore + 1]]);
  });

  it("ignores repetitions outside play", async () => {
    // A freshly loaded battle stands in its opening cooldown, so both calls come too early to
    // count.
    const b = await battle();
    b.game.onRepDetected();
    b.game.onPaceFailed();
    expect(b.game.state.totalReps).toBe(0);
    expect(b.game.state.lives).toBe(3);
  });

  it("never measures a rep interval across a rest", async () => {
    const b = await battle({ cooldownSeconds: 2 });
    b.winRound();
    b.winRound();
    b.runUntil(GamePhase.playing);
    expect(b.game.state.round).toBe(3);
    // Intervals of the earlier rounds stay in the list, so the test looks just at those added from
    // here on.
    const before = b.game.state.repIntervals.length;
    // Round 3: strikes 2.5 s apart, then the rest of the round fast.
    b.game.onRepDetected();
    b.step(2.5);
    b.game.onRepDetected();
    const intervals = b.game.state.repIntervals.slice(before);
    expect(intervals).toEqual([2.5]);
    // With the two strikes above this makes eight; the second that follows lets the win pause run
    // out.
    for (let i = 0; i < 6; i++) b.game.onRepDetected();
    b.step(1);
    b.runUntil(GamePhase.playing);
    // Ten idle seconds would show up as a long interval if the chain ran on across the rest. Time
    // alone costs no life: a failure comes in through onPaceFailed().
    b.step(10);
    const afterRest = b.game.state.repIntervals.length;
    b.game.onRepDetected();
    // The first strike of round 4 starts a new chain: no interval for the rest.
    expect(b.game.state.repIntervals.length).toBe(afterRest);
  });

  it("forceDefeat in the round-6 cooldown keeps the rounds done and the lives counted", async () => {
    const b = await battle({ cooldownSeconds: 2 });
    for (let r = 0; r < 5; r++) {
      b.winRound();
      // After the third win the test enters round 4 and loses one life there, so the final session
      // has a loss to report.
      if (r === 2) {
        b.runUntil(GamePhase.playing);
        b.game.onPaceFailed();
      }
    }
    expect(b.phase).toBe(GamePhase.cooldown);
    expect(b.game.state.round).toBe(6);
    b.step(1.5);
    b.game.forceDefeat();
    expect(b.phase).toBe(GamePhase.defeat);
    expect(b.game.components.cooldownOverlay.active).toBe(false);
    // Giving up empties the hearts on screen, but the session below still reports the one life
    // really lost.
    expect(b.game.components.livesDisplay.lives).toBe(0);
    expect(b.sessions).toHaveLength(1);
    const s = b.sessions[0]!;
    expect(s.won).toBe(false);
    // Round 6 was waiting in its cooldown, so five rounds are done.
    expect(s.roundsCompleted).toBe(5);
    expect(s.livesLost).toBe(1);
    b.game.forceDefeat();
    b.step(5);
    expect(b.sessions).toHaveLength(1);
    expect(b.phases.filter((p) => p === GamePhase.defeat)).toHaveLength(1);
  });

  // Rests are held between 2 and 30 s: 45 becomes 30, and 0 or 1 becomes 2. A pace of 0 or -1
  // gives 5, not the lowest value, and NaN gives a 15 s rest and a 5 s pace.
  it.each([
    [45, 4, 30, 4],
    [0, 0, 2, 5],
    [1, -1, 2, 5],
    [7, 2, 7, 2],
    [Number.NaN, Number.NaN, 15, 5],
  ])(
    "configure(cooldown %s, pace %s) gives %s s rests and %s s pace",
    async (cd, pace, wantCd, wantPace) => {
      const b = new BattleFixture({ cooldownSeconds: cd, paceSeconds: pace });
      expect(b.game.cooldownSeconds).toBe(wantCd);
      expect(b.game.paceSeconds).toBe(wantPace);
      await b.load();
      // runUntil() returns the seconds it played: the rest and the overlay's two slides.
      expect(b.runUntil(GamePhase.playing)).toBe(wantCd + 2);
    },
  );

  it("keeps two-player launches out of bonus rounds and the bonus test", () => {
    // Both bonus flags are set, and the two-player flag overrules them. No load is needed, as the
    // choice is made on construction.
    const b = new BattleFixture({
      launch: { isMultiplayer: true, bonusRoundsEnabled: true, bonusOnlyTest: true },
    });
    expect(b.game.bonusRoundsActive).toBe(false);
    expect(b.game.isBonusOnlyTest).toBe(false);
  });

  it("stays defeated when given up while still loading", async () => {
    const b = new BattleFixture();
    // Not awaited, so that the defeat falls between the start of the load and its end.
    const loading = b.game.load();
    // 1500 ms on the scheduler appear below as 1.5 s of raw time, although no frame has been
    // played.
    b.scheduler.advance(1500);
    b.game.forceDefeat();
    await loading;
    b.step(20);
    // A lone defeat: the load that finishes afterwards must not open the first cooldown.
    expect(b.phases).toEqual([GamePhase.defeat]);
    expect(b.sessions).toHaveLength(1);
    expect(b.sessions[0]!.rawTimeSeconds).toBe(1.5);
    expect(b.sessions[0]!.roundsCompleted).toBe(0);
  });

  it("starts nothing when taken down while still loading", async () => {
    const b = new BattleFixture();
    const loading = b.game.load();
    // Removed with the load still under way. The load then resolves without an error, but the
    // opening sound is not played and no session is reported.
    b.game.remove();
    await loading;
    b.step(20);
    expect(b.sounds).toEqual([]);
    expect(b.sessions).toHaveLength(0);
  });

  it("never starts when a picture is missing", async () => {
    const b = new BattleFixture({ missingImages: [ImageAssets.dragonSpriteSheet] });
    await expect(b.game.load()).rejects.toThrow(/missing image/);
    // Frames that go on after a failed load must not enter a phase either.
    b.step(20);
    expect(b.phases).toEqual([]);
  });

  it("pools hit effects: a burst reuses six slashes and numbers", async () => {
    const b = await battle();
    b.runUntil(GamePhase.playing);
    const { slashes, damageNumbers, monster } = b.game.components;
    b.game.onRepDetected();
    // The first number has risen for 0.2 s when the second starts from the same point, which puts
    // them 12 px apart.
    b.frame(0.2);
    b.game.onRepDetected();
    const [n1, n2] = damageNumbers;
    expect(n1!.active && n2!.active).toBe(true);
    expect(n1!.x).toBe(n2!.x);
    expect(n2!.y - n1!.y).toBeCloseTo(12, 6);
    expect(n1!.x).toBeCloseTo(monster.x + monster.visualWidth / 2, 6);
    // 231.84 and 206.08 are multiplied by the current scale, so the effect stays on the middle of
    // the dragon as it grows; 60 and 40 shift the slash left and up from there.
    expect(slashes[0]!.x).toBeCloseTo(monster.x + (231.84 * monster.scaleX) / 2 - 60, 6);
    expect(slashes[0]!.y).toBeCloseTo(monster.y + (206.08 * monster.scaleY) / 2 - 40, 6);
    // Effects are children of the game from the start. Were one created for each hit, this count
    // would grow.
    const childCount = b.game.children.length;
    // Seven strikes in all for six slashes, so one is used again. Round 1 has 8 health, so the
    // round does not end midway.
    for (let i = 0; i < 5; i++) b.game.onRepDetected();
    expect(b.game.children.length).toBe(childCount);
    expect(slashes.every((s) => s.active)).toBe(true);
  });

  it("plays the pace display down and refills it on each strike", async () => {
    const b = await battle({ paceSeconds: 3 });
    b.runUntil(GamePhase.playing);
    const pace = b.game.components.paceIndicator;
    expect(pace.active).toBe(true);
    const start = pace.remaining;
    b.step(0.5);
    expect(pace.remaining).toBe(start - 0.5);
    b.step(3);
    // The display stops at 0 while the state runs on below it: a start of 3 would stand at -0.5
    // here. A strike refills the display to the full pace, not to what was left.
    expect(pace.remaining).toBe(0);
    expect(b.game.state.paceRemaining).toBe(start - 3.5);
    b.game.onRepDetected();
    expect(pace.remaining).toBe(3);
  });
});

describe("KorvaneGame layout", () => {
  it("lays the portrait HUD out", async () => {
    const b = await battle({ width: 390, height: 844 });
    b.runUntil(GamePhase.playing);
    const c = b.game.components;
    // The margin is 12 on both sides, 390 - 24 = 366, and 36 is the space kept for the status bar.
    expect([c.healthBar.x, c.healthBar.y, c.healthBar.barWidth]).toEqual([12, 36, 366]);
    const l = hudLayout({ width: 390, height: 844 }, "portrait");
    // The dragon stands on the bottom of its box, from the left, at its base size.
    expect(c.monster.scaleX).toBe(l.dragon.baseScale);
    expect(c.monster.x).toBe(l.dragon.x);
    const feet = c.monster.y + c.monster.visualHeight;
    // Half a pixel is allowed because the dragon is placed on whole pixels.
    expect(Math.abs(feet - (l.dragon.y + l.dragon.height))).toBeLessThanOrEqual(0.5);
    // The text stands inside its panel, 8 px in from the left margin and 4 px below the row's top
    // at 66, which the pace ring shares.
    expect([c.repProgress.x, c.repProgress.y]).toEqual([12 + 8, 70]);
    expect([c.paceIndicator.x, c.paceIndicator.y]).toEqual([390 - 96, 66]);
    expect([c.roundBanner.x, c.roundBanner.y]).toEqual([0, l.banner.y]);
    expect([c.livesDisplay.x, c.livesDisplay.y]).toEqual([l.lives.x, l.lives.y]);
  });

  // The bar takes 0.42 of the width, held between 280 and 440: 900 gives 378, 1200 would give 504
  // and is cut to 440, 600 would give 252 and is raised to 280.
  it.each([
    [900, 400, 378],
    [1200, 500, 440],
    [600, 300, 280],
  ])("landscape two-player view %s x %s has a health bar %s wide", async (w, h, want) => {
    const b = await battle({
      width: w,
      height: h,
      launch: { isMultiplayer: true, workoutType: WorkoutType.jumpingJacks },
    });
    const bar = b.game.components.healthBar;
    expect(b.game.useLandscapeMultiplayerLayout).toBe(true);
    expect(bar.barWidth).toBe(want);
    // The bar's place is read in play, since the HUD stands off to the left during a rest.
    b.runUntil(GamePhase.playing);
    expect(bar.x).toBe((w - want) / 2);
    expect(bar.y).toBe(14);
  });

  it.each([
    [320, 568, false],
    [390, 844, false],
    [844, 390, true],
    [568, 320, true],
  ])(
    "at %s x %s the rising -1 never reaches the counter, even over a grown dragon",
    async (w, h, two) => {
      const b = await battle({ width: w, height: h, launch: { isMultiplayer: two } });
      b.runUntil(GamePhase.playing);
      // Two steals grow the dragon to its full height, so the number starts as near to the counter
      // as it can.
      b.game.onPaceFailed();
      b.game.onPaceFailed();
      const { damageNumbers, repProgress } = b.game.components;
      const counter = hudLayout(b.game.size, b.game.hudOrientation).repCounter;
      expect(repProgress.y).toBeLessThan(counter.y + counter.height);
      b.game.onRepDetected();
      const number = damageNumbers.find((n) => n.active)!;
      // The number is drawn centred on its position, a 32 px line high.
      let highest = Infinity;
      // Follows the number until it goes inactive and keeps its smallest y, which is the highest
      // point as y grows downwards. Taking off 24 rather than half the 32 px line leaves 8 px to
      // spare.
      while (number.active) {
        highest = Math.min(highest, number.y - 24);
        b.frame();
      }
      expect(highest).toBeGreaterThan(counter.y + counter.height);
    },
  );

  it("grows the dragon by 0.34 per steal in landscape and re-centres it", async () => {
    const b = await battle({ width: 900, height: 400, launch: { isMultiplayer: true } });
    b.runUntil(GamePhase.playing);
    b.game.onPaceFailed();
    const m = b.game.components.monster;
    // Landscape has its own step of 0.34, where portrait grows by 0.2.
    expect(m.lifeStealScale).toBeCloseTo(1.34, 9);
    expect(m.scaleX).toBeCloseTo(m.baseScale * 1.34, 9);
    // Centred, to the whole pixel it stands on.
    expect(Math.abs(m.x - (900 - m.visualWidth) / 2)).toBeLessThanOrEqual(0.5);
  });

  it("re-lays out on resize: a two-player view higher than wide uses the portrait table", async () => {
    const b = await battle({ width: 900, height: 400, launch: { isMultiplayer: true } });
    b.game.resize(400, 900);
    b.runUntil(GamePhase.playing);
    // Two players alone do not choose the landscape table; the view must also be wider than high.
    // The portrait bar is then 400 - 24 = 376 wide.
    expect(b.game.useLandscapeMultiplayerLayout).toBe(false);
    expect(b.game.components.healthBar.barWidth).toBe(376);
  });

  it("slides the HUD off during a cooldown and back in with the overlay", async () => {
    const b = await battle({ cooldownSeconds: 2 });
    const bar = b.game.components.healthBar;
    b.frame();
    expect(bar.x).toBe(12 - 390);
    // With the frame above this makes exactly 3 s: one of sliding in and two of counting, so
    // sliding out starts now.
    b.step(2 + 15 / 16);
    // Sliding out: halfway through, the HUD follows (1 - t^3).
    b.step(0.5);
    // Half a second in, 0.5 cubed is 0.125, so the HUD is still 341.25 px away from its place and
    // the bar stands at -329.25.
    expect(bar.x).toBeCloseTo(12 - 390 * (1 - 0.125), 6);
    b.runUntil(GamePhase.playing);
    b.frame();
    expect(bar.x).toBe(12);
  });

  it("keeps the HUD off to the left through a new layout during the rest", async () => {
    const b = await battle({ cooldownSeconds: 2 });
    const bar = b.game.components.healthBar;
    b.frame();
    b.step(1.5);
    expect(bar.x).toBe(12 - 390);
    // Only the height changes: the slide's offset is the same, the places are new.
    b.game.resize(390, 700);
    // The new places are applied along with the slide's offset. A layout that forgot the offset
    // would bring the HUD back in the middle of the rest.
    b.frame();
    expect(bar.x).toBe(12 - 390);
    // Off the screen the bar is marked as culled, and the mark must go again once the HUD is back.
    expect(bar.culled).toBe(true);
    b.runUntil(GamePhase.playing);
    b.frame();
    expect(bar.x).toBe(12);
    expect(bar.culled).toBe(false);
  });

  it("stopping the cooldown brings the HUD back on the next frame and starts no round", async () => {
    const b = await battle();
    b.step(3);
    b.game.components.cooldownOverlay.stopCooldown();
    b.frame();
    expect(b.game.components.healthBar.x).toBe(12);
    // Longer than the rest would have lasted. The round is started by the overlay running to its
    // end, so a stopped one leaves the phase at cooldown.
    b.step(30);
    expect(b.phase).toBe(GamePhase.cooldown);
  });
});

/** Where the popup in `slot` stands on the 390 x 844 view. */
function slotY(slot: number): number {
  // Taken from the layout, as the spacing shrinks when the room for five popups is short.
  const stack = hudLayout({ width: 390, height: 844 }, "portrait").popups;
  return stack.top + slot * stack.spacing;
}

describe("KorvaneGame achievement popups", () => {
  it("stacks popups in slots and frees a slot after three seconds", async () => {
    const b = await battle();
    b.game.showAchievementPopup({ title: "First Blood" });
    // The same title again is a popup of its own, with its own slot and sound.
    b.game.showAchievementPopup({ title: "First Blood" });
    b.game.showAchievementPopup({ title: "First Blood" });
    b.frame();
    const popups = b.game.children.filter((c) => c.constructor.name === "AchievementPopup");
    expect(popups.map((p) => p.y)).toEqual([slotY(0), slotY(1), slotY(2)]);
    expect(b.sounds.filter((s) => s === AudioAssets.achievement)).toHaveLength(3);
    // The three were shown together, so their three seconds end together and the count of active
    // popups falls back to 0.
    b.step(3);
    expect(b.game.children.some((c) => c.constructor.name === "AchievementPopup")).toBe(false);
    expect(b.game.state.activePopupCount).toBe(0);
  });

  it("takes the next slot 1 s later, and slot 0 again once the first left", async () => {
    const b = await battle();
    b.game.showAchievementPopup({ title: "First Blood" });
    b.step(1);
    b.game.showAchievementPopup({ title: "First Blood" });
    b.frame();
    const popups = () => b.game.children.filter((c) => c.constructor.name === "AchievementPopup");
    expect(popups().map((p) => p.y)).toEqual([slotY(0), slotY(1)]);
    // About 3.56 s after the first popup and 2.56 s after the second: slot 0 is free and slot 1
    // still taken.
    b.step(2.5);
    b.game.showAchievementPopup({ title: "First Blood" });
    b.frame();
    // Children are listed in the order they were added, so the newest comes last although it
    // stands on top.
    expect(popups().map((p) => p.y)).toEqual([slotY(1), slotY(0)]);
    expect(b.game.state.activePopupCount).toBe(2);
    // Now the two remaining popups have run out as well, and the next one starts at the top again.
    b.step(3);
    b.game.showAchievementPopup({ title: "First Blood" });
    b.frame();
    expect(popups().map((p) => p.y)).toEqual([slotY(0)]);
  });

  it("cancels popup timers when the battle is taken down", async () => {
    const b = await battle();
    b.game.showAchievementPopup({ title: "First Blood" });
    const pending = b.scheduler.pendingTimers;
    b.game.remove();
    // Removal must cancel the popup's own timer, just one here, or it would fire on a battle
    // already taken down.
    expect(b.scheduler.pendingTimers).toBe(pending - 1);
    expect(b.game.state.activePopupCount).toBe(0);
  });
});
