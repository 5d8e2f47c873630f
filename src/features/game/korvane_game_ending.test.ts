/*
 * Plays battles through BattleFixture, stepped by hand, and checks what surrounds the fight
 * itself: the held start, the hints, the ending and the achievement popups. Tests load a battle,
 * move it on with step, frame or runUntil, then read component state, the recorded phases and
 * sessions, or the texts drawn on a RecordingContext. Promises are probed between steps with
 * settled, which runs microtasks but does not step the battle.
 */
import { describe, expect, it } from "vitest";
import { AudioAssets } from "../../core/asset_paths";
import { GamePhase } from "../../core/enums";
import type { GameImage } from "./engine/draw_context";
import { BattleFixture, FRAME_SECONDS } from "../../testing/game/battle_fixture";
import { drawnTexts, placedCalls, RecordingContext } from "../../testing/game/recording_canvas";
import { hudLayout } from "./hud_layout";
import { ENDING_SECONDS, LAST_LIFE_HINT, LIFE_STOLEN_HINT } from "./korvane_game";
import type { AchievementPopup } from "./components/achievement_popup";

/**
 * Derived from the constructor, so the options accepted here follow the fixture's own when those
 * change.
 */
type Options = ConstructorParameters<typeof BattleFixture>[0];

async function battle(opts: Options = {}) {
  return new BattleFixture(opts).load();
}

/** Whether the promise has settled, after the microtasks queued so far have run. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Five turns leave room for a promise resolved through a few chained thens or async functions. A
  // longer chain would be reported as unsettled, so raise the count if one is added.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

/**
 * Renders on a fresh context each time, so the list holds this frame's texts and none left from an
 * earlier one.
 */
function texts(b: BattleFixture): string[] {
  const ctx = new RecordingContext();
  b.game.renderFrame(ctx);
  return drawnTexts(ctx);
}

describe("holding the battle until it begins", () => {
  it("shows the HUD in place and runs no time until beginBattle", async () => {
    const b = await battle({ holdUntilBegin: true, cooldownSeconds: 2 });
    b.step(30);
    const c = b.game.components;
    expect(b.phases).toEqual([]);
    expect(b.sounds).toEqual([]);
    expect(c.cooldownOverlay.active).toBe(false);
    expect(c.paceIndicator.active).toBe(false);
    expect(c.healthBar.x).toBe(12);
    expect(c.repProgress.text).toBe("0/ 8 REPS");
    expect(b.game.state.paceDisplayRunning).toBe(false);
    // Strikes and failures before the start count for nothing.
    b.game.onRepDetected();
    b.game.onPaceFailed();
    expect(b.game.state.totalReps + b.game.state.livesLost).toBe(0);

    b.game.beginBattle();
    expect(b.phases).toEqual([GamePhase.cooldown]);
    expect(b.sounds).toEqual([AudioAssets.winViolin]);
    // The same rest as a battle that starts on loading: 2 s with a second's slide each way.
    expect(b.runUntil(GamePhase.playing)).toBe(4);
    // Beginning a second time must not start another rest: the phase list keeps its two entries.
    b.game.beginBattle();
    expect(b.phases).toEqual([GamePhase.cooldown, GamePhase.playing]);
  });

  it("counts the battle's time from its beginning, not from the wait", async () => {
    const b = await battle({ holdUntilBegin: true });
    b.step(20);
    b.game.beginBattle();
    b.step(3);
    b.game.forceDefeat();
    // Twenty seconds of waiting and three of battle give 3, not 23.
    expect(b.sessions[0]!.rawTimeSeconds).toBe(3);
  });

  it("begins once loaded when asked while still loading", async () => {
    const b = new BattleFixture({ holdUntilBegin: true });
    const loading = b.game.load();
    b.game.beginBattle();
    // The request made during loading is remembered rather than acted on; the first rest shows up
    // only after the load has been awaited.
    expect(b.phases).toEqual([]);
    await loading;
    expect(b.phases).toEqual([GamePhase.cooldown]);
  });

  it("starts at once without the hold", async () => {
    const b = await battle();
    expect(b.phases).toEqual([GamePhase.cooldown]);
    expect(b.game.components.cooldownOverlay.active).toBe(true);
  });
});

describe("hints", () => {
  it("shows a hint in the slot the layout keeps, replaces it with a newer one, and lets it go", async () => {
    const b = await battle({ width: 320, height: 568 });
    b.runUntil(GamePhase.playing);
    const hint = b.game.components.hint;
    // The size must match the one given to the fixture, or the expected slot belongs to another
    // layout.
    const slot = hudLayout({ width: 320, height: 568 }, "portrait").hint;
    b.game.showHint("Lower!", 2);
    expect([hint.x, hint.y]).toEqual([slot.x, slot.y]);
    expect(texts(b)).toContain("Lower!");
    b.step(1);
    b.game.showHint("Arms up!", 1);
    expect(hint.text).toBe("Arms up!");
    expect(texts(b)).not.toContain("Lower!");
    // The first hint was due to end at second 2, and the second, shown at second 1 for one second,
    // ends there too. One frame earlier it must still be up; the next frame clears it.
    b.step(1 - FRAME_SECONDS);
    expect(hint.text).toBe("Arms up!");
    b.frame();
    expect(hint.text).toBe("");
    expect(texts(b)).not.toContain("Arms up!");
  });

  it.each([
    ["a life the dragon heals from", 1, LIFE_STOLEN_HINT],
    ["the last life", 3, LAST_LIFE_HINT],
  ])("explains %s lost to the pace timer", async (_, failures, text) => {
    const b = await battle();
    b.runUntil(GamePhase.playing);
    // The failures come back to back with no frame between them, so the text read afterwards is
    // the one the last failure left.
    for (let i = 0; i < failures; i++) b.game.onPaceFailed();
    expect(b.game.components.hint.text).toBe(text);
  });
});

describe("the ending", () => {
  it("on victory saves at once and lets the dragon fall for the ending's length", async () => {
    const b = await battle({ cooldownSeconds: 2 });
    for (let r = 0; r < 9; r++) b.winRound();
    b.runUntil(GamePhase.playing);
    // Needs the playing phase reached above: a repetition that did not count would leave the
    // health unchanged and this loop would never end.
    while (b.game.state.monsterHealth > 0) b.game.onRepDetected();
    // Asked for before victory is announced, so the same promise has to stay pending through the
    // whole fall.
    const finished = b.game.whenEndingFinished();
    b.runUntil(GamePhase.victory);
    // The session is handed over in the frame the battle ends, as before the ending existed.
    expect(b.sessions).toHaveLength(1);
    expect(b.sessions[0]!.won).toBe(true);
    const monster = b.game.components.monster;
    expect(await settled(finished)).toBe(false);
    b.step(ENDING_SECONDS / 2);
    expect(monster.fall).toBeGreaterThan(0);
    expect(monster.fall).toBeLessThan(1);
    expect(texts(b)).toContain("VICTORY");
    b.step(ENDING_SECONDS / 2);
    expect(await settled(finished)).toBe(true);
    expect(monster.fall).toBe(1);
    expect(monster.isVisible()).toBe(false);
    // A caller that asks only after the ending gets a promise that is already settled, not one
    // that waits for another ending.
    expect(await settled(b.game.whenEndingFinished())).toBe(true);
  });

  it.each([
    ["three lost lives", (b: BattleFixture) => [0, 1, 2].forEach(() => b.game.onPaceFailed())],
    ["giving up", (b: BattleFixture) => b.game.forceDefeat()],
  ])("after %s tilts the view under a readable DEFEAT", async (_, end) => {
    const b = await battle();
    b.runUntil(GamePhase.playing);
    // Filled by the phase listener, at the moment defeat is announced. If defeat never came it
    // would stay null and settled would throw, failing the test.
    let waited: Promise<void> | null = null;
    b.game.phaseStream.listen((p) => {
      if (p === GamePhase.defeat) waited = b.game.whenEndingFinished();
    });
    end(b);
    expect(b.sessions).toHaveLength(1);
    // Stops two frames short of the end, where the tilt is well advanced but the promise is still
    // pending; the two frames stepped further down complete it.
    b.step(ENDING_SECONDS - 2 * FRAME_SECONDS);
    const ctx = new RecordingContext();
    b.game.renderFrame(ctx);
    const turn = ctx.ops("rotate")[0];
    // Canvas angles are in radians, so 0.08 is about 4.6 degrees. With no rotate call the value
    // becomes NaN, which fails the comparison too.
    expect(Number(turn?.args[0])).toBeGreaterThan(0.08);
    expect(texts(b)).toContain("DEFEAT");
    expect(b.game.components.monster.fall).toBe(0);
    expect(await settled(waited!)).toBe(false);
    b.step(2 * FRAME_SECONDS);
    expect(await settled(waited!)).toBe(true);
  });

  it("waits for nothing when the battle ended before it loaded or the view went", async () => {
    const early = new BattleFixture();
    const loading = early.game.load();
    const asked = early.game.whenEndingFinished();
    expect(await settled(asked)).toBe(false);
    // No frame is stepped from here on, so the promise can settle only because the defeat itself
    // releases it, not because an ending played out.
    early.game.forceDefeat();
    expect(await settled(asked)).toBe(true);
    await loading;
    expect(await settled(early.game.whenEndingFinished())).toBe(true);

    const b = await battle();
    b.game.forceDefeat();
    const pending = b.game.whenEndingFinished();
    // Removing the game must release whoever waits, since the ending is left unplayed: no step
    // follows the defeat.
    b.game.remove();
    expect(await settled(pending)).toBe(true);
  });
});

describe("achievement popups", () => {
  // An empty object will do as the source, because it is only compared by identity with what
  // reaches drawImage.
  const picture: GameImage = { source: {} as CanvasImageSource, width: 64, height: 64 };

  it("names the achievement beside its badge", async () => {
    const b = await battle();
    b.game.showAchievementPopup({ title: "First Blood" });
    b.game.showAchievementPopup({ title: "Iron Will" });
    b.step(1);
    const shown = texts(b);
    expect(shown).toContain("First Blood");
    expect(shown).toContain("Iron Will");
  });

  it("shows the picture when one is given, and the cup when it does not load", async () => {
    const b = await battle({
      pictures: (url) => (url.endsWith("ok.png") ? Promise.resolve(picture) : Promise.reject()),
    });
    b.game.showAchievementPopup({ title: "Survivor", pictureUrl: "/a/ok.png" });
    b.game.showAchievementPopup({ title: "Iron Will", pictureUrl: "/a/missing.png" });
    b.game.showAchievementPopup({ title: "First Blood", pictureUrl: null });
    // Two microtask turns let the resolved and the rejected picture promises reach their popups
    // before the frame is run.
    await Promise.resolve();
    await Promise.resolve();
    b.frame();
    // Matched by class name because AchievementPopup is imported as a type only and does not exist
    // at run time for instanceof.
    const popups = b.game.children.filter(
      (c) => c.constructor.name === "AchievementPopup",
    ) as AchievementPopup[];
    expect(popups.map((p) => [p.title, p.hasPicture])).toEqual([
      ["Survivor", true],
      ["Iron Will", false],
      ["First Blood", false],
    ]);
    const ctx = new RecordingContext();
    b.game.renderFrame(ctx);
    const drawn = placedCalls(ctx).filter((p) => p.call.op === "drawImage");
    expect(drawn.some((d) => d.call.args[0] === picture.source)).toBe(true);
  });
});
