/*
 * Mounts the results screen over a recording navigator and checks what it shows, plays and
 * navigates to for hand-made battles. The session factory supplies a won battle that each test
 * bends by a few fields, and renderScreen passes it in as the route's arguments. Tests about names
 * and personal bests first install a stubbed backend, because the screen loads those after its
 * first render; they therefore wait for the text, while figures that come with the battle are read
 * at once.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { GameSession, type GameSessionInit } from "../../../core/game_session";
import { AppBgmService } from "../../../services/app_bgm_service";
import { BattleOutcome } from "../../../core/battle_outcome";
import { ResultsScreen } from "./results_screen";
import { installRestStub, renderScreen } from "../../../testing/records/screen_harness";

const playSfx = vi.fn<(path: string) => Promise<void>>();

// The reset drops calls recorded by the previous test along with the mock's behaviour, so the
// resolved promise has to be set again. The screen chains .catch onto what playSfx returns, and a
// plain undefined there would throw inside its effect.
beforeEach(() => {
  playSfx.mockReset().mockResolvedValue(undefined);
  AppBgmService.setInstance({ playSfx } as unknown as AppBgmService);
});
afterEach(() => {
  AppBgmService.setInstance(null);
  // Removes the fetch that installRestStub put in place, so its table answers do not reach the
  // next test.
  vi.unstubAllGlobals();
});

const launch = (bonus = false) =>
  new GameLaunchArgs({
    workoutType: WorkoutType.obliqueCrunches,
    cooldownSeconds: 12,
    bonusRoundsEnabled: bonus,
  });

/**
 * The overrides are spread last and so win over the defaults. Nothing is recomputed between
 * fields: a test about a bonus deduction must pass rawTimeSeconds and bonusSecondsDeducted
 * together, such as 78.3 and 3 against the default total of 75.3.
 */
function session(over: Partial<GameSessionInit> = {}): GameSession {
  return new GameSession({
    workoutType: WorkoutType.obliqueCrunches,
    won: true,
    totalReps: 91,
    totalTimeSeconds: 75.3,
    rawTimeSeconds: 75.3,
    bonusGemsCollected: 0,
    bonusSecondsDeducted: 0,
    roundsCompleted: 10,
    bestRepIntervalSeconds: 1.2345,
    avgRepIntervalSeconds: 2.5,
    livesLost: 0,
    completedAt: new Date(),
    launchArgs: launch(),
    ...over,
  });
}

/**
 * Finds the label's own element, then climbs to the row around it, so that a test can check the
 * row's class as well as the value next to the label.
 */
const row = (label: string) =>
  screen.getByText(label).closest("[data-testid=stat-row]") as HTMLElement;
/**
 * Lists the heart labels in page order, which lets a test check which positions are lost as well
 * as how many.
 */
const hearts = () => screen.getAllByRole("img").map((el) => el.getAttribute("aria-label"));

describe("ResultsScreen", () => {
  it("shows a defeat with its figures struck out, and plays the defeat sound once", () => {
    const lost = session({
      won: false,
      totalTimeSeconds: 7,
      rawTimeSeconds: 7,
      roundsCompleted: 2,
      totalReps: 17,
      bestRepIntervalSeconds: 0,
      avgRepIntervalSeconds: 0,
      livesLost: 3,
    });
    const { renderAgain, container } = renderScreen(ResultsScreen, "/results", lost);
    expect(screen.getByRole("heading").textContent).toBe("DEFEAT");
    // A lost battle has no valid clear time, so the row keeps its figure of 7 seconds but carries
    // the forfeit class.
    expect(row("Clear Time:").className).toContain("kv-forfeit");
    expect(row("Clear Time:").textContent).toContain("00:07.00");
    // An interval of 0 means there is nothing to show and is written as dashes instead of 0.00s.
    expect(row("Best Rep Interval:").textContent).toContain("--");
    expect(row("Best Rep Interval:").className).toContain("kv-forfeit");
    // Rounds and repetitions still count after a defeat, so these rows are not struck out.
    expect(row("Rounds Complete:").className).not.toContain("kv-forfeit");
    expect(row("Rounds Complete:").textContent).toContain("2 / 10");
    expect(row("Reps Finished:").textContent).toContain("17 / 91");
    expect(screen.queryByText("You have defeated all 10 monsters!")).toBeNull();
    expect(hearts()).toEqual(["Life lost", "Life lost", "Life lost"]);
    expect(screen.getByText("SIDE CRUNCHES")).toBeTruthy();
    expect(container.querySelector(".kv-results-tint.kv-lost")).not.toBeNull();
    // Renders the same mounted screen again. Its state and refs survive, so the sound must not
    // start a second time.
    renderAgain();
    // Comparing the whole call list checks the path and the number of plays together.
    expect(playSfx.mock.calls).toEqual([["sfx/lose_violin.mp3"]]);
  });

  it("shows a victory with intervals to two decimals and the victory sound", () => {
    renderScreen(ResultsScreen, "/results", session({ livesLost: 2 }));
    expect(screen.getByRole("heading").textContent).toBe("VICTORY");
    expect(row("Clear Time:").className).not.toContain("kv-forfeit");
    // 75.3 seconds is 1 minute and 15.30 seconds.
    expect(row("Clear Time:").textContent).toContain("01:15.30");
    // 1.2345 is cut to two decimals here, while the lifetime statistics show three.
    expect(row("Best Rep Interval:").textContent).toContain("1.23s");
    expect(row("Avg Rep Interval:").textContent).toContain("2.50s");
    expect(screen.getByText("You have defeated all 10 monsters!")).toBeTruthy();
    // Two lives lost leave 3 - 2 = 1, so the first heart alone is kept; hearts are lost from the
    // right.
    expect(hearts()).toEqual(["Life kept", "Life lost", "Life lost"]);
    expect(playSfx.mock.calls).toEqual([["sfx/victory_orchestra.mp3"]]);
  });

  // The struck-through pair needs both conditions: bonus rounds enabled and at least one second
  // deducted. The first two cases each miss one of them and expect the plain 01:15.30. The third
  // has both, so 78.3 raw seconds appear struck out as 01:18.30 before 01:15.30.
  it.each([
    ["bonus rounds without a gem", session({ launchArgs: launch(true) }), null],
    [
      "gems without bonus rounds enabled",
      session({ bonusSecondsDeducted: 3, rawTimeSeconds: 78.3 }),
      null,
    ],
    [
      "3 seconds taken off",
      session({ launchArgs: launch(true), bonusSecondsDeducted: 3, rawTimeSeconds: 78.3 }),
      ["01:18.30", "01:15.30"],
    ],
  ])("clear time after %s", (_name, s, struck) => {
    renderScreen(ResultsScreen, "/results", s);
    const clear = row("Clear Time:");
    const before = clear.querySelector(".kv-results-struck");
    if (struck === null) {
      expect(before).toBeNull();
      expect(clear.textContent).toContain("01:15.30");
    } else {
      expect(before?.textContent).toBe(struck[0]);
      expect(clear.querySelector(".kv-results-bonus")?.textContent).toBe(struck[1]);
    }
  });

  it("shows three kept lives after a flawless battle", () => {
    renderScreen(ResultsScreen, "/results", session());
    expect(hearts()).toEqual(["Life kept", "Life kept", "Life kept"]);
  });

  it("blocks the system back while a battle is shown", () => {
    const { nav } = renderScreen(ResultsScreen, "/results", session());
    // True means the page's back handler took the event, so the system back does not leave the
    // results.
    expect(nav.systemBack()).toBe(true);
  });

  it("shows only a progress indicator without a battle, and lets the back through", () => {
    // An argument that is neither a BattleOutcome nor a GameSession gives the screen no battle,
    // which also means no buttons and no sound.
    const { nav } = renderScreen(ResultsScreen, "/results", { not: "a session" });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("RETRY")).toBeNull();
    expect(nav.systemBack()).toBe(false);
    expect(playSfx).not.toHaveBeenCalled();
  });

  it("retries the same launch above the first page, after confirming", async () => {
    const s = session();
    const { nav } = renderScreen(ResultsScreen, "/results", s);
    fireEvent.click(screen.getByText("RETRY"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Retry?")).toBeTruthy();
    expect(within(dialog).getByText("Are you sure you want to retry?")).toBeTruthy();
    // The async act lets the promise behind the dialog settle. Only then is the screen's
    // open-dialog flag cleared, without which the next RETRY tap would be ignored.
    await act(async () => fireEvent.click(within(dialog).getByText("Cancel")));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(nav.calls).toEqual([]);
    fireEvent.click(screen.getByText("RETRY"));
    await screen.findByRole("dialog");
    // A second tap while the dialog is up opens no second one.
    fireEvent.click(screen.getByText("RETRY"));
    // Gives a second dialog the chance to appear before the dialogs are counted.
    await act(async () => undefined);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    await act(async () =>
      fireEvent.click(within(await screen.findByRole("dialog")).getByText("Retry")),
    );
    // A single entry proves that neither the cancelled attempt nor the extra tap navigated.
    expect(nav.calls).toEqual([{ op: "pushAboveFirst", name: "/game", args: s.launchArgs }]);
  });

  it("quits home with a cleared stack, and a tap outside cancels", async () => {
    const { nav, container } = renderScreen(ResultsScreen, "/results", session());
    fireEvent.click(screen.getByText("QUIT"));
    expect(
      within(await screen.findByRole("dialog")).getByText("Are you sure you want to quit?"),
    ).toBeTruthy();
    // Closing through the barrier gives no confirmation, and the screen must treat that like
    // Cancel.
    await act(async () =>
      fireEvent.click(container.ownerDocument.querySelector(".kv-modal-barrier") as Element),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(nav.calls).toEqual([]);
    fireEvent.click(screen.getByText("QUIT"));
    await act(async () =>
      fireEvent.click(within(await screen.findByRole("dialog")).getByText("Quit")),
    );
    expect(nav.calls).toEqual([{ op: "clearStackAndPush", name: "/home", args: undefined }]);
  });

  it("two players: the results name both of them", async () => {
    // The backend has to be installed before the render, since the screen looks for it in its
    // first effect.
    installRestStub({ users: [{ username: "Aria" }], sessions: [] }, "user-1");
    const pair = new GameLaunchArgs({
      workoutType: WorkoutType.jumpingJacks,
      cooldownSeconds: 10,
      isMultiplayer: true,
      player2UserId: "user-2",
      player2Email: "bram@example.com",
    });
    renderScreen(ResultsScreen, "/results", session({ launchArgs: pair }));
    const players = await screen.findByTestId("results-players");
    // Until the name is loaded the first player reads "P1: Player 1", hence the wait. The two
    // names sit in neighbouring elements, so their joined text has no space between them.
    await waitFor(() => expect(players.textContent).toBe("P1: AriaP2: bram@example.com"));
  });

  it("lists what the battle unlocked and marks a new best time", async () => {
    // 70 seconds beats the stored 75.3, which is the earlier time the line must name. The stored
    // row's completed_at differs from this battle's, so it counts as an earlier battle and not as
    // this battle's own saved copy.
    const won = session({ totalTimeSeconds: 70 });
    installRestStub(
      {
        sessions: [
          {
            won: true,
            total_time_seconds: 75.3,
            total_reps: 91,
            completed_at: "2026-01-01T00:00:00Z",
          },
        ],
      },
      "user-1",
    );
    renderScreen(ResultsScreen, "/results", new BattleOutcome(won, ["First Blood", "Iron Will"]));
    // The unlocked names arrive with the outcome, so they are there on the first render; the best
    // time is awaited because it depends on the stored sessions.
    const unlocked = screen.getByRole("region", { name: "Unlocked in this battle" });
    expect(within(unlocked).getByText("First Blood")).toBeTruthy();
    expect(within(unlocked).getByText("Iron Will")).toBeTruthy();
    expect((await screen.findByTestId("personal-best")).textContent).toBe(
      "New best time (was 01:15.30)",
    );
  });

  // The stored victory took 60 seconds and this one 75.3, so there is no new best.
  it("no best and no list when nothing was beaten or unlocked", async () => {
    const requested = installRestStub(
      {
        sessions: [
          {
            won: true,
            total_time_seconds: 60,
            total_reps: 91,
            completed_at: "2026-01-01T00:00:00Z",
          },
        ],
      },
      "user-1",
    );
    renderScreen(ResultsScreen, "/results", new BattleOutcome(session()));
    // Absence proves little before the history has been asked for. The test waits for that
    // request, then lets pending work run, and only then looks for the line.
    await waitFor(() => expect(requested).toContain("sessions"));
    await act(async () => undefined);
    expect(screen.queryByTestId("personal-best")).toBeNull();
    expect(screen.queryByRole("region", { name: "Unlocked in this battle" })).toBeNull();
  });
});
