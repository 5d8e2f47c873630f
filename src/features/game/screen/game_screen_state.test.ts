/*
 * Follows a battle screen's state from its start sequence to the results, without rendering. The
 * fake services write each call into one shared journal, so a test can check the order of steps
 * across the camera, audio, save and dialogs, not just that they happened. A test's setup callback
 * arranges answers and failures before the screen starts. Much of the work runs in promises nobody
 * awaits, so flush() has to come between an action and the check of its result.
 */
import { describe, expect, it } from "vitest";
import { AchievementId, GamePhase, WorkoutType } from "../../../core/enums";
import { FakeBattleServices } from "../../../testing/game/fake_battle_services";
import { GameScreenState, POPUP_WAIT_MS } from "./game_screen_state";
import {
  FakeHost,
  bonusTest,
  flush,
  onePlayer,
  startScreen,
  twoPlayers,
} from "../../../testing/game/game_screen_test_rig";

/**
 * The order is part of the check: the camera closes last, after the parts that work on its
 * pictures.
 */
const SHUTDOWN_ONE_PLAYER = [
  "dispose pace monitor",
  "dispose rep detector",
  "dispose pose service",
  "dispose camera",
];

describe("GameScreenState start", () => {
  it("starts a one-player battle: audio, camera, detector, engine configured, controller wired", async () => {
    // A bare workout type is passed instead of launch arguments, so the 15 second cooldown and 2
    // second pace expected below are not given by the test but filled in by the code under test.
    const { services, state, game } = await startScreen(WorkoutType.obliqueCrunches);
    expect(state.page).toBe("battle");
    // Compared as a whole: permission is settled before anything is loaded, and the camera opens
    // last.
    expect(services.journal).toEqual([
      "permission granted",
      "achievements init",
      "load audio",
      "camera initialize",
    ]);
    expect(game().configured).toMatchObject({
      cooldownSeconds: 15,
      workoutType: WorkoutType.obliqueCrunches,
      paceSeconds: 2,
    });
    // The pace monitor and the game must get the same pace, or the player would be timed against a
    // different one than the game uses.
    expect(services.paceMonitors[0]?.configuredSeconds).toBe(2);
    expect(services.multiplayerPoseServices).toHaveLength(0);
    // The controller is wired: entering play switches detection on.
    game().enter(GamePhase.playing);
    expect(services.poseServices[0]?.enabled).toBe(true);
    expect(services.detectors[0]?.enabled).toBe(true);
    services.detectors[0]?.repStream.add({ timestamp: new Date() });
    expect(game().reps).toBe(1);
  });

  it("turns the phone sideways for two players and makes two lenient jumping-jack detectors", async () => {
    const { services, state, game } = await startScreen(twoPlayers);
    expect(services.orientation.locks).toEqual(["landscape"]);
    expect(services.multiplayerPoseServices[0]?.mode).toBe("landscapeLeft");
    // One detector per player, both lenient, both for the workout from the launch arguments.
    expect(services.detectors.map((d) => [d.workout, d.lenient])).toEqual([
      [WorkoutType.jumpingJacks, true],
      [WorkoutType.jumpingJacks, true],
    ]);
    expect(game().configured?.paceSeconds).toBe(3);
    // Bonus rounds are switched off for two players even though they are part of the configuration
    // handed to the game.
    expect(game().configured?.launchArgs.bonusRoundsEnabled).toBe(false);
    expect(state.page).toBe("battle");
  });

  it("a bonus-only test does not load achievements", async () => {
    const { services } = await startScreen(bonusTest);
    expect(services.journal).not.toContain("achievements init");
  });

  it("a refused permission shows the permission page; Retry starts the battle", async () => {
    const { services, state } = await startScreen(
      onePlayer,
      (s) => (s.permissionAnswers = ["denied"]),
    );
    expect(state.page).toBe("permission");
    // A refusal ends the start sequence before the camera is opened.
    expect(services.cameras[0]?.controller).toBeNull();
    // Retry clears the refusal and runs the whole start sequence again. The one prepared answer is
    // spent, so the fake grants permission this time.
    state.retry();
    await flush();
    expect(state.page).toBe("battle");
  });

  it("a permanently denied permission opens the app's settings, then shows the permission page", async () => {
    const { services, state } = await startScreen(
      onePlayer,
      (s) => (s.permissionAnswers = ["permanentlyDenied"]),
    );
    // The journal ends here, which shows that no audio was loaded and no camera opened after the
    // refusal.
    expect(services.journal).toEqual(["permission permanentlyDenied", "open app settings"]);
    expect(state.page).toBe("permission");
  });

  it("a camera failure shows its message on the error page", async () => {
    const { state } = await startScreen(
      onePlayer,
      (s) => (s.cameraFailure = new Error("No cameras available on device.")),
    );
    // A failed start does not reject towards the caller: the state catches it and keeps the
    // message for the error page.
    expect(state.page).toBe("error");
    expect(state.errorMessage).toBe("No cameras available on device.");
  });

  it("a failure after the camera opened shows the error page with the camera already closed", async () => {
    const { services, state } = await startScreen(
      onePlayer,
      (s) => (s.gameFailure = new Error("The battle could not be made.")),
    );
    // The game is made after the camera has opened, so this failure has to go through the full
    // shutdown, in the same order as at a normal end.
    expect(state.page).toBe("error");
    expect(state.errorMessage).toBe("The battle could not be made.");
    expect(services.cameras[0]?.controller).toBeNull();
    expect(services.journal.filter((l) => l.startsWith("dispose"))).toEqual(SHUTDOWN_ONE_PLAYER);
  });

  it("a browser that cannot detect bodies leaves the battle for the error page, camera closed", async () => {
    const { services, state } = await startScreen(onePlayer);
    expect(state.page).toBe("battle");
    // This arrives when the battle is already showing, through a stream rather than a failed
    // start, and must still lead to the same error page and shutdown.
    services.poseServices[0]?.unavailableStream.add(
      new Error("Body detection is not available in this browser."),
    );
    await flush();
    expect(state.page).toBe("error");
    expect(state.errorMessage).toBe("Body detection is not available in this browser.");
    expect(services.cameras[0]?.controller).toBeNull();
  });

  it("stops quietly when the screen goes away while starting", async () => {
    const services = new FakeBattleServices();
    const host = new FakeHost(services.journal);
    // Built by hand, because startScreen would wait for the start to finish and the screen has to
    // disappear before that.
    const state = new GameScreenState(onePlayer, services, host);
    state.start();
    // start() has returned but its sequence is still waiting. When it goes on, it finds the host
    // no longer shown and stops, so not even the permission answer is logged.
    host.shown = false;
    await flush();
    expect(services.journal).toEqual([]);
    expect(services.games).toHaveLength(0);
  });
});

describe("GameScreenState end of a battle", () => {
  it("shuts the pipeline down in order before saving, then knight, reminders, achievements, results", async () => {
    const { services, host, state, game } = await startScreen(
      onePlayer,
      (s) => (s.newAchievements = [AchievementId.firstBlood, AchievementId.ironWill]),
    );
    // Drops the start sequence's lines so that the comparison below covers the ending alone.
    services.journal.length = 0;
    game().end(true);
    // Already true before any flush: the saving flag is set ahead of the first wait, so
    // "Saving..." covers the shutdown as well as the save.
    expect(state.saving).toBe(true);
    await flush();
    expect(services.journal).toEqual([
      "session won=true",
      // The last camera picture is kept before the camera closes.
      "freeze picture",
      ...SHUTDOWN_ONE_PLAYER,
      "save",
      "save player 2",
      "knight user-1 4",
      "reminders user-1",
      "achievements evaluate",
      "popup First Blood",
      "popup Iron Will",
    ]);
    // Saving is over while the popups still hold the results back, so the notice does not stay up
    // for their whole wait.
    expect(state.saving).toBe(false);
    expect(host.results).toHaveLength(0);
    services.scheduler.advance(POPUP_WAIT_MS - 1);
    await flush();
    expect(host.results).toHaveLength(0);
    services.scheduler.advance(1);
    await flush();
    // The session handed to the results is the one that was saved.
    expect(host.results).toEqual([services.saved[0]]);
  });

  it("two save failures, Retry twice, then success: the follow-ups run as usual", async () => {
    const { services, host, game } = await startScreen(onePlayer, (s) => (s.saveFailures = 2));
    // One true per failed save. Two failures and two Retries give save, dialog, save, dialog,
    // save: three attempts, of which the third succeeds.
    host.dialogAnswers = [true, true];
    game().end(false);
    await flush();
    expect(services.journal.filter((l) => l === "save" || l === "dialog")).toEqual([
      "save",
      "dialog",
      "save",
      "dialog",
      "save",
    ]);
    expect(services.journal).toContain("knight user-1 4");
    expect(host.results).toHaveLength(1);
  });

  it("Skip opens the results without the knight, reminders or achievements", async () => {
    const { services, host, state, game } = await startScreen(
      onePlayer,
      (s) => (s.saveFailures = 1),
    );
    // False stands for Skip.
    host.dialogAnswers = [false];
    game().end(false);
    await flush();
    // The last three lines leave no room between dialog and results, so none of the follow-ups ran
    // after the skip.
    expect(services.journal.slice(-3)).toEqual(["save", "dialog", "results"]);
    expect(services.journal).not.toContain("achievements evaluate");
    expect(state.saving).toBe(false);
  });

  it("no signed-in player: no knight or reminders, results still open", async () => {
    // The knight and the reminders are stored for a user, so without one they are left out, while
    // the results do not depend on them.
    const { services, host, game } = await startScreen(onePlayer, (s) => (s.userId = null));
    game().end(true);
    await flush();
    expect(services.journal.some((l) => l.startsWith("knight"))).toBe(false);
    expect(host.results).toHaveLength(1);
  });

  it("back during the battle is a forced defeat that is saved; back afterwards does nothing", async () => {
    const { services, host, state, game } = await startScreen(onePlayer);
    // No answer is prepared, so the fake host confirms the question and the battle is given up.
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(services.saved.map((s) => s.won)).toEqual([false]);
    expect(host.results).toHaveLength(1);
    // The press is still taken, so the page does not close under the results, but the finished
    // session is not ended a second time: the count of forced defeats stays at one.
    expect(state.onBackPressed()).toBe(true);
    expect(game().forcedDefeats).toBe(1);
  });

  it("sending the app to the background during a cooldown ends the battle as a saved defeat", async () => {
    const { services, host, game } = await startScreen(onePlayer);
    game().enter(GamePhase.cooldown);
    // Unlike back, this asks no question: a paused app forces the defeat at once, and in a
    // cooldown just as in a round.
    services.lifecycle.set("paused");
    await flush();
    expect(services.saved).toHaveLength(1);
    expect(host.results).toHaveLength(1);
  });

  it("back outside the battle page is left to the navigator", async () => {
    const { state } = await startScreen(onePlayer, (s) => (s.permissionAnswers = ["denied"]));
    expect(state.onBackPressed()).toBe(false);
  });

  it("back in a bonus-only test returns without saving", async () => {
    const { services, host, state } = await startScreen(bonusTest);
    // Leaves through the shutdown straight to the page that opened the test. No session is saved,
    // yet the camera must be closed all the same.
    state.onBackPressed();
    await flush();
    expect(services.saved).toHaveLength(0);
    expect(host.leftTest).toBe(1);
    expect(services.journal).toContain("dispose camera");
  });

  it("two players: portrait is restored before the results, and the pipeline closes once", async () => {
    const { services, host, state, game } = await startScreen(twoPlayers);
    game().end(true);
    await flush();
    expect(services.orientation.locks).toEqual(["landscape", "portrait"]);
    expect(host.results).toHaveLength(1);
    // The battle's end has already shut the pipeline down and restored portrait. Disposing asks
    // for both again, and neither may happen twice.
    state.dispose();
    await flush();
    expect(services.journal.filter((l) => l.startsWith("dispose"))).toEqual([
      "dispose pace monitor",
      "dispose player 1 detector",
      "dispose player 2 detector",
      "dispose two-player pose service",
      "dispose camera",
    ]);
    expect(services.orientation.locks).toEqual(["landscape", "portrait"]);
  });

  it("a part that fails to close does not keep the camera open", async () => {
    // The failing part still writes its line before the camera's, so the check shows both that it
    // was tried and that the shutdown went on past it.
    const { services, state } = await startScreen(onePlayer, (s) =>
      s.failingDispose.add("pose service"),
    );
    state.dispose();
    // Has to settle without rejecting, or this await would fail the test.
    await state.shutdownTask;
    expect(services.journal.slice(-2)).toEqual(["dispose pose service", "dispose camera"]);
    expect(services.cameras[0]?.controller).toBeNull();
  });
});
