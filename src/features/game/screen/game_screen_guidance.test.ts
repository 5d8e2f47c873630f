/*
 * Drives a battle screen's state without rendering it and checks what the player is told: getting
 * into frame, hints and prompts in a round, and the wait before the results. The rig's fakes stand
 * in for the camera, detectors, game and host, and record what was asked of them. Time is the fake
 * scheduler's, so nothing moves until a test advances it, and flush() lets pending promise steps
 * run before the next check. Tests in which the battle is already under way rely on startScreen's
 * default, which gets past the setup step.
 */
import { describe, expect, it } from "vitest";
import { AchievementId, GamePhase } from "../../../core/enums";
import { SETUP_HOLD_MS, SETUP_READY_PAUSE_MS } from "./frame_setup";
import { LOST_BODY_MS } from "./battle_guidance";
import { ENDING_WAIT_LIMIT_MS, POPUP_WAIT_MS } from "./game_screen_state";
import {
  bonusTest,
  flush,
  onePlayer,
  startScreen,
  twoPlayers,
} from "../../../testing/game/game_screen_test_rig";
import type { FakeBattleServices } from "../../../testing/game/fake_battle_services";

/** Every detector reports `seen` for each pose, one pose every 100 ms, for `ms`. */
function poses(services: FakeBattleServices, ms: number, ...seen: boolean[]): void {
  // The clock moves before each report, so a report belongs to the end of its 100 ms step. A
  // length that is no multiple of 100 is rounded up: 250 gives three reports.
  for (let t = 0; t < ms; t += 100) {
    services.scheduler.advance(100);
    // A detector without a value of its own takes the first one. With (true, false) the two
    // players differ; with a single value both report the same.
    services.detectors.forEach((d, i) => d.bodySeenStream.add(seen[i] ?? seen[0] ?? false));
  }
}

describe("GameScreenState getting into frame", () => {
  it("holds the battle, watching the camera, until the body has been seen for a second", async () => {
    const { services, state, game } = await startScreen(onePlayer, undefined, { begin: false });
    expect(game().options.holdUntilBegin).toBe(true);
    expect(services.poseServices[0]?.enabled).toBe(true);
    expect(state.setupLanes).toEqual([{ status: "searching", progress: 0 }]);
    poses(services, 20_000, false); // an empty room: nothing begins, however long
    expect(game().begun).toBe(0);
    // The first sighting can only start the count, so one extra step puts the first and last
    // report at least SETUP_HOLD_MS apart.
    poses(services, SETUP_HOLD_MS + 100, true);
    expect(state.setupReady).toBe(true);
    // Being ready is not yet the start: the lanes stay up for this pause, and only then is the
    // battle begun, exactly once.
    services.scheduler.advance(SETUP_READY_PAUSE_MS);
    expect(game().begun).toBe(1);
    expect(state.setupLanes).toBeNull();
  });

  it("two players: both lanes; 'start anyway' begins without them", async () => {
    const { services, state, game } = await startScreen(twoPlayers, undefined, { begin: false });
    // Player 1 is seen for three seconds and player 2 not at all. One full lane must not begin the
    // battle for both.
    poses(services, 3000, true, false);
    expect(state.setupLanes?.map((l) => l.status)).toEqual(["seen", "searching"]);
    expect(game().begun).toBe(0);
    state.startAnyway();
    expect(game().begun).toBe(1);
  });

  it("a bonus-only test has no setup step", async () => {
    const { state, game } = await startScreen(bonusTest, undefined, { begin: false });
    expect(game().options.holdUntilBegin).toBe(false);
    expect(state.setupLanes).toBeNull();
  });

  it("back on the setup step closes the page without a battle to save", async () => {
    const { services, state, game } = await startScreen(onePlayer, undefined, { begin: false });
    // False means the press is not taken and the page closes by itself. No defeat is forced, so no
    // session completes and nothing reaches the save.
    expect(state.onBackPressed()).toBe(false);
    await flush();
    expect(game().forcedDefeats).toBe(0);
    expect(services.saved).toHaveLength(0);
  });
});

describe("GameScreenState during a round", () => {
  it("tells a half movement only while a round runs, naming the player when there are two", async () => {
    const one = await startScreen(onePlayer);
    const detector = one.services.detectors[0];
    // Sent before the round runs, so it must be dropped. The same miss is sent again after
    // entering play, and a single hint proves that only the second one counted.
    detector?.missStream.add({ reason: "squatNotDeep", timestamp: new Date() });
    one.game().enter(GamePhase.playing);
    detector?.missStream.add({ reason: "squatNotDeep", timestamp: new Date() });
    expect(one.game().hints).toEqual(["Lower!"]);

    const two = await startScreen(twoPlayers);
    two.game().enter(GamePhase.playing);
    // The index of the detector decides the name: the second detector's miss is shown as P2's.
    two.services.detectors[1]?.missStream.add({ reason: "armsNotUp", timestamp: new Date() });
    expect(two.game().hints).toEqual(["P2: Arms up!"]);
  });

  it("asks the player back into frame after the body is lost mid-round", async () => {
    const { services, state, game } = await startScreen(onePlayer);
    poses(services, 5000, false); // a rest: walking off is fine
    expect(state.stepBackPrompt).toBeNull();
    game().enter(GamePhase.playing);
    // Stops one step short of the limit. The five seconds of absence during the rest must not
    // count here, or the prompt would already be up.
    poses(services, LOST_BODY_MS - 100, false);
    expect(state.stepBackPrompt).toBeNull();
    poses(services, 200, false);
    expect(state.stepBackPrompt).toBe("Step back into frame");
    // A single sighting is enough to clear the prompt; no hold time applies as in the setup step.
    poses(services, 100, true);
    expect(state.stepBackPrompt).toBeNull();
  });

  it("back asks first: cancelling keeps the battle and its pace, confirming forfeits", async () => {
    const { services, host, state, game } = await startScreen(onePlayer);
    game().enter(GamePhase.playing);
    const pace = services.paceMonitors[0];
    let answer: (yes: boolean) => void = () => undefined;
    // The promise's executor runs at once, so `answer` is already the real resolver when back is
    // pressed below.
    host.forfeitAnswers = [new Promise<boolean>((resolve) => (answer = resolve))];
    expect(state.onBackPressed()).toBe(true);
    expect(state.onBackPressed()).toBe(true); // a second back while asking asks nothing more
    expect(host.forfeitQuestions).toBe(1);
    // The pace monitor rests while the question is up and resumes once the answer is no, so the
    // time spent deciding does not run against the player.
    expect(pace?.isMonitoring).toBe(false);
    answer(false);
    await flush();
    expect(game().forcedDefeats).toBe(0);
    expect(pace?.isMonitoring).toBe(true);
    expect(services.saved).toHaveLength(0);

    // The one prepared answer is used up, so the fake host gives its default, which is to confirm.
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(game().forcedDefeats).toBe(1);
    expect(services.saved.map((s) => s.won)).toEqual([false]);
  });
});

describe("GameScreenState ending", () => {
  it("a battle that ends while back's question is up takes the question away", async () => {
    const { host, state, game } = await startScreen(onePlayer);
    game().enter(GamePhase.playing);
    // This promise never settles, so the question can only go away by being dismissed.
    host.forfeitAnswers = [new Promise<boolean>(() => undefined)];
    state.onBackPressed();
    expect(host.forfeitQuestionsDismissed).toBe(0);
    // Completion is handled within this call: the dismissal is counted before any flush, while the
    // results need one.
    game().end(true);
    expect(host.forfeitQuestionsDismissed).toBe(1);
    await flush();
    expect(host.results).toHaveLength(1);
  });

  it("keeps the picture, hides the prompts and opens the results once the ending and the save are done", async () => {
    const { services, host, state, game } = await startScreen(onePlayer);
    game().enter(GamePhase.playing);
    poses(services, 3000, false);
    expect(state.stepBackPrompt).not.toBeNull();
    // The game now withholds its report that the ending has played, which separates the two waits:
    // the save finishes first, the ending later.
    game().holdEnding = true;
    game().end(true);
    expect(state.ending).toBe(true);
    expect(state.stepBackPrompt).toBeNull();
    expect(host.freezes).toBe(1);
    await flush();
    expect(services.saved).toHaveLength(1);
    expect(host.results).toHaveLength(0); // the dragon is still falling
    game().finishEnding();
    await flush();
    expect(host.results).toHaveLength(1);
  });

  it("an ending that never reports does not keep the results away", async () => {
    const { services, host, game } = await startScreen(onePlayer);
    game().holdEnding = true;
    game().end(false);
    // The limit starts to run only after the save, so the save has to finish before the clock is
    // moved.
    await flush();
    // One millisecond short of the limit the results must still be closed; the next one opens
    // them.
    services.scheduler.advance(ENDING_WAIT_LIMIT_MS - 1);
    await flush();
    expect(host.results).toHaveLength(0);
    services.scheduler.advance(1);
    await flush();
    expect(host.results).toHaveLength(1);
  });

  it("names each new achievement in its popup and hands the names to the results", async () => {
    const { services, host, game } = await startScreen(
      onePlayer,
      (s) => (s.newAchievements = [AchievementId.firstBlood, AchievementId.ironWill]),
    );
    game().end(true);
    await flush();
    expect(game().popupTitles).toEqual(["First Blood", "Iron Will"]);
    // The results wait for the popups' time. `unlocked` holds one list per opening of the results,
    // hence the nested array.
    services.scheduler.advance(POPUP_WAIT_MS);
    await flush();
    expect(host.unlocked).toEqual([["First Blood", "Iron Will"]]);
  });
});
