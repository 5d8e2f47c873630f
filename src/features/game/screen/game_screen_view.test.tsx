/*
 * Mounts the battle screen's view over fake services and checks it as a player sees it: texts,
 * buttons, icons and the page the navigator ends up on. mount() supplies the navigator, page entry
 * and overlay that the view reads from context, and simple placeholders for the camera preview and
 * the battle. Starting and saving are asynchronous, so tests wait with findBy or waitFor, and wrap
 * direct pushes into the fakes in act so that React has redrawn before the next line. The setup
 * step comes first; tests that need the battle itself call startBattle().
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { BattleOutcome } from "../../../core/battle_outcome";
import { GamePhase, WorkoutType } from "../../../core/enums";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { Routes } from "../../../core/routes";
import { NavigatorContext, PageContext } from "../../../widgets/navigation";
import { OverlayContext, OverlayController, OverlayHost } from "../../../widgets/overlay";
import { FakeBattleServices } from "../../../testing/game/fake_battle_services";
import { SETUP_READY_PAUSE_MS } from "./frame_setup";
import { GameScreenView } from "./game_screen_view";
import { TestNavigator } from "../../../testing/test_navigator";

function mount(args: unknown, setup: (s: FakeBattleServices) => void = () => undefined) {
  const services = new FakeBattleServices();
  // Runs before the render, since the view starts the battle as soon as it appears and would
  // otherwise miss the prepared answers and failures.
  setup(services);
  const navigator = new TestNavigator(Routes.home);
  // The game is pushed on top of home, so that going back has a page to land on. The launch
  // arguments travel in this entry, not as props.
  void navigator.push(Routes.game, args);
  const entry = navigator.current;
  if (!entry) throw new Error("no page");
  // Shared by the page and the OverlayHost beside it: the page opens its dialogs through the
  // context and the host draws them. Without the host, buttons such as "Leave" would never be
  // found.
  const overlay = new OverlayController();
  const page = (): ReactNode => (
    <NavigatorContext.Provider value={navigator}>
      <OverlayContext.Provider value={overlay}>
        <PageContext.Provider value={{ entry, isTop: true }}>
          <GameScreenView
            createServices={() => services}
            renderPreview={(_camera, mode) => <div data-testid="preview">{mode}</div>}
            renderBattle={() => <div data-testid="battle-view" />}
          />
        </PageContext.Provider>
        <OverlayHost controller={overlay} />
      </OverlayContext.Provider>
    </NavigatorContext.Provider>
  );
  const view = render(page());
  return { services, navigator, view };
}

/** Past the getting-into-frame step, into the battle itself. */
async function startBattle(): Promise<void> {
  // The button exists only once the start sequence is through and the setup step shows, so the
  // page has to be awaited first.
  await screen.findByTestId("battle-page");
  fireEvent.click(screen.getByRole("button", { name: "Start anyway" }));
}

const onePlayer = new GameLaunchArgs({ workoutType: WorkoutType.squats, cooldownSeconds: 10 });

describe("GameScreenView", () => {
  it("asks again for the camera from the permission page's Retry", async () => {
    // One answer for each request: the first start is refused, the one after Retry is granted.
    mount(onePlayer, (s) => (s.permissionAnswers = ["denied", "granted"]));
    await screen.findByText("Camera Permission Required");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("battle-page")).toBeTruthy();
    expect(screen.getByTestId("preview").textContent).toBe("portrait");
  });

  it("shows the error page with the failure's text", async () => {
    mount(onePlayer, (s) => (s.cameraFailure = new Error("No cameras available on device.")));
    // The view puts "Error: " in front; the state holds the bare message.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Error: No cameras available on device.",
    );
  });

  it("follows the body: the icon turns green while a pose is seen", async () => {
    const { services } = mount(onePlayer);
    await startBattle();
    const icon = screen.getByTestId("body-detection-status");
    expect(icon.getAttribute("data-detected")).toBe("false");
    // Any pose object counts as a seen body, whatever it contains; null means that nobody was
    // found.
    act(() => services.poseServices[0]?.poseStream.add({ id: 1 }));
    expect(icon.getAttribute("data-detected")).toBe("true");
    act(() => services.poseServices[0]?.poseStream.add(null));
    expect(icon.getAttribute("data-detected")).toBe("false");
  });

  it("back ends the battle: Saving... shows until the save is done, then the results replace the battle", async () => {
    let finishSave: () => void = () => undefined;
    const { services, navigator } = mount(onePlayer, (s) => {
      // Holds the save open until the test calls finishSave. The executor runs during setup, so
      // the real resolver is in place long before it is needed.
      s.saveGate = new Promise<void>((resolve) => (finishSave = resolve));
    });
    await startBattle();
    act(() => {
      // The braces keep the call's result from being returned to act, which would treat a returned
      // promise as asynchronous work to await.
      navigator.handleSystemBack();
    });
    fireEvent.click(await screen.findByRole("button", { name: "Leave" }));
    expect(await screen.findByText("Saving...")).toBeTruthy();
    // The save is still held at this point, so the camera has been closed before it and not after.
    expect(services.journal).toContain("dispose camera");
    await act(async () => finishSave());
    await waitFor(() => expect(navigator.current?.name).toBe(Routes.results));
    expect(services.saved[0]?.won).toBe(false);
    // toBe compares identity: the results page gets the very session that was saved, not a copy.
    expect((navigator.current?.args as BattleOutcome).session).toBe(services.saved[0]);
  });

  it("a failed save offers Retry and Skip; Retry saves again", async () => {
    const { services, navigator } = mount(onePlayer, (s) => (s.saveFailures = 1));
    await screen.findByTestId("battle-page");
    // Ends the battle while the setup step is still up; the save and its dialog do not depend on
    // having passed it.
    act(() => void services.games[0]?.end(true));
    expect(await screen.findByText("Save Failed")).toBeTruthy();
    expect(
      screen.getByText(
        "Could not save your session. It is kept on this device and saved by itself once the connection is back.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: "Skip" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(navigator.current?.name).toBe(Routes.results));
    // The failed attempt is not counted in `saved`, so one entry means that only the retry stored
    // the session.
    expect(services.saved).toHaveLength(1);
  });

  it("two players: landscape preview, the lanes and one icon per player", async () => {
    const { services } = mount(
      new GameLaunchArgs({
        workoutType: WorkoutType.jumpingJacks,
        cooldownSeconds: 10,
        isMultiplayer: true,
      }),
      (s) => (s.orientation.landscape = true),
    );
    await startBattle();
    expect(screen.getByTestId("preview").textContent).toBe("landscapeLeft");
    expect(screen.getByText("P1")).toBeTruthy();
    expect(screen.getByText("P2")).toBeTruthy();
    // Only player 2 is reported, which also pins the order of the icons: the first belongs to
    // player 1 and stays unlit.
    act(() => services.multiplayerPoseServices[0]?.player2BodyDetectedStream.add(true));
    const [p1, p2] = screen.getAllByTestId("body-detection-status");
    expect(p1?.getAttribute("data-detected")).toBe("false");
    expect(p2?.getAttribute("data-detected")).toBe("true");
    // The fake device was set to landscape before mounting, so there is nothing to turn.
    expect(screen.queryByText("Turn your phone sideways")).toBeNull();
  });

  it("two players on an upright phone that cannot be locked are asked to turn it", async () => {
    mount(
      new GameLaunchArgs({
        workoutType: WorkoutType.jumpingJacks,
        cooldownSeconds: 10,
        isMultiplayer: true,
      }),
      (s) => (s.orientation.allowLock = false),
    );
    // The lock is refused and the fake device is upright, so the screen can only ask the player.
    expect(await screen.findByText("Turn your phone sideways")).toBeTruthy();
  });

  it("setup step: an outline to fill, 'we see you' once seen, then the battle begins", async () => {
    const { services } = mount(onePlayer);
    await screen.findByTestId("frame-setup");
    expect(screen.getByText("Get into frame")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Looking for you…");
    // The detection icon belongs to the battle and must not show next to the setup outline.
    expect(screen.queryByTestId("body-detection-status")).toBeNull();
    act(() => {
      // Twelve reports, the first at 100 ms and the last at 1200, lie 1100 ms apart. That covers
      // the hold of one second, which begins with the first sighting.
      for (let i = 0; i < 12; i++) {
        services.scheduler.advance(100);
        services.detectors[0]?.bodySeenStream.add(true);
      }
    });
    expect(screen.getByRole("status").textContent).toBe("We see you!");
    // "We see you!" stays for this pause; only when it is over does the battle begin and the
    // outline go.
    act(() => services.scheduler.advance(SETUP_READY_PAUSE_MS));
    expect(services.games[0]?.begun).toBe(1);
    expect(screen.queryByTestId("frame-setup")).toBeNull();
  });

  it("two players: one outline per lane", async () => {
    mount(
      new GameLaunchArgs({
        workoutType: WorkoutType.jumpingJacks,
        cooldownSeconds: 10,
        isMultiplayer: true,
      }),
      (s) => (s.orientation.landscape = true),
    );
    await screen.findByTestId("frame-setup");
    // Reading label and text together shows that each outline has its own player's name and
    // status, in player order.
    expect(
      screen.getAllByTestId("setup-lane").map((l) => [l.getAttribute("aria-label"), l.textContent]),
    ).toEqual([
      ["Player 1", "Looking for you…"],
      ["Player 2", "Looking for you…"],
    ]);
  });

  it("back in the battle asks; Keep fighting keeps it going", async () => {
    const { services, navigator } = mount(onePlayer);
    await startBattle();
    act(() => {
      navigator.handleSystemBack();
    });
    expect(await screen.findByText("Leave the battle?")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Keep fighting" }));
    // The answer is handled asynchronously, so the dialog's disappearance has to be awaited before
    // checking that no defeat was forced.
    await waitFor(() => expect(screen.queryByText("Leave the battle?")).toBeNull());
    expect(services.games[0]?.forcedDefeats).toBe(0);
    expect(navigator.current?.name).toBe(Routes.game);
  });

  it("a battle that ends while back's question is up closes the question", async () => {
    const { services, navigator } = mount(onePlayer);
    await startBattle();
    act(() => {
      navigator.handleSystemBack();
    });
    await screen.findByText("Leave the battle?");
    // The battle is won with the question unanswered. The zero defeats checked at the end show
    // that closing the question this way does not count as a yes.
    act(() => void services.games[0]?.end(true));
    await waitFor(() => expect(screen.queryByText("Leave the battle?")).toBeNull());
    await waitFor(() => expect(navigator.current?.name).toBe(Routes.results));
    expect(services.games[0]?.forcedDefeats).toBe(0);
  });

  it("asks a player who left the picture mid-round to step back in", async () => {
    const { services } = mount(onePlayer);
    await startBattle();
    act(() => {
      // The round has to be running first, since an absence during a rest brings no prompt. Twenty
      // reports of 100 ms then make two seconds without a body.
      services.games[0]?.enter(GamePhase.playing);
      for (let i = 0; i < 20; i++) {
        services.scheduler.advance(100);
        services.detectors[0]?.bodySeenStream.add(false);
      }
    });
    expect(screen.getByRole("alert").textContent).toBe("Step back into frame");
  });

  // Each row is a name for the test title and the setup that leads to that page. Neither page has
  // a battle, so Back simply returns to home without asking.
  it.each([
    ["the permission page", (s: FakeBattleServices) => (s.permissionAnswers = ["denied"])],
    ["the error page", (s: FakeBattleServices) => (s.cameraFailure = new Error("No camera"))],
  ])("%s has a way back", async (_name, setup) => {
    const { navigator } = mount(onePlayer, setup);
    fireEvent.click(await screen.findByRole("button", { name: "Back" }));
    expect(navigator.current?.name).toBe(Routes.home);
  });
});
