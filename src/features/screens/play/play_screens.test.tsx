/*
 * Runs the play screens through a test navigator, overlay and fake users table, following a player
 * from a workout list or the cooldown screen to the battle. The stored show_tutorial value decides
 * whether the how-to-play sheet comes up first, so each test that reaches it installs a row with
 * the value it needs. Results are read from the navigator's stack, the recorded table updates and
 * the visible text. Timed messages depend on a scheduler that the test moves by hand.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { Routes } from "../../../core/routes";
import { renderScreen } from "../../../testing/render_screen";
import { installFakeUsersBackend } from "../../../testing/fake_users_backend";
import { CooldownSelectScreen } from "./cooldown_select_screen";
import { WorkoutSelectMultiplayerScreen } from "./workout_select_multiplayer_screen";
import { WorkoutSelectScreen } from "./workout_select_screen";
import { ONE_PLAYER_TUTORIAL, TWO_PLAYER_TUTORIAL } from "./tutorial_content";

/**
 * A workout list is placed below the screen, so a test can tell a replaced screen from one pushed
 * on top.
 */
const openCooldown = (args: unknown) =>
  renderScreen(CooldownSelectScreen, {
    route: Routes.selectCooldown,
    args,
    below: Routes.selectWorkoutSingleplayer,
  });

/**
 * The name is checked before the cast, so arguments of another route can't pass for the game's.
 */
const gameArgs = (h: ReturnType<typeof openCooldown>): GameLaunchArgs => {
  const top = h.navigator.current;
  expect(top?.name).toBe(Routes.game);
  return top?.args as GameLaunchArgs;
};

describe("cooldown screen", () => {
  it("opened without arguments: one player, squats, 15 s, bonus card shown", () => {
    installFakeUsersBackend({ row: { show_tutorial: false } });
    openCooldown(undefined);
    expect(screen.getByText("SINGLEPLAYER")).toBeTruthy();
    expect(screen.getByText("Squats")).toBeTruthy();
    expect(screen.getByText("15 s")).toBeTruthy();
    expect(screen.getByText("BONUS ROUNDS")).toBeTruthy();
  });

  it("two players: no bonus card, the P2 line only with an address", () => {
    installFakeUsersBackend({ row: { show_tutorial: false } });
    // No e-mail is given, so parsing yields null and the "P2:" line must stay away even though the
    // id is known.
    const h = openCooldown({
      workoutType: "jumpingJacks",
      isMultiplayer: true,
      player2UserId: "p2",
    });
    expect(screen.getByText("MULTIPLAYER")).toBeTruthy();
    expect(screen.queryByText("BONUS ROUNDS")).toBeNull();
    expect(screen.queryByText(/^P2: /)).toBeNull();
    // The first screen has to go before the second is rendered, or the text queries would search
    // both.
    h.unmount();
    openCooldown({
      workoutType: "jumpingJacks",
      isMultiplayer: true,
      player2UserId: "p2",
      player2Email: "lance@x.org",
    });
    expect(screen.getByText("P2: lance@x.org")).toBeTruthy();
  });

  it("BEGIN with the tutorial switched off replaces the screen with the battle", async () => {
    installFakeUsersBackend({ row: { show_tutorial: false } });
    const h = openCooldown({ workoutType: "obliqueCrunches" });
    // 30 is the slider's upper limit and must come through unchanged.
    fireEvent.change(screen.getByLabelText("Rest period"), { target: { value: "30" } });
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByText("BEGIN"));
    // BEGIN reads the setting from the backend before launching, so navigation happens some time
    // after the click.
    await waitFor(() => expect(h.navigator.current?.name).toBe(Routes.game));
    // The cooldown route is absent from the stack, which proves it was replaced and not covered.
    expect(h.stackNames()).toEqual([Routes.selectWorkoutSingleplayer, Routes.game]);
    expect(gameArgs(h)).toMatchObject({
      workoutType: "obliqueCrunches",
      cooldownSeconds: 30,
      bonusRoundsEnabled: true,
      isMultiplayer: false,
      bonusOnlyTest: false,
    });
  });

  // Three ways of having no usable answer: an empty value, no row, and a read that fails although
  // the row says true. In each the sheet is shown, so an unclear setting never skips the
  // instructions.
  it.each([
    { row: { show_tutorial: null } },
    { row: null },
    { row: { show_tutorial: true }, failReads: true },
  ])("shows the sheet first when the setting is $row (read fails: $failReads)", async (init) => {
    installFakeUsersBackend(init);
    const h = openCooldown({ workoutType: "squats" });
    fireEvent.click(screen.getByText("BEGIN"));
    expect(await screen.findByText("HOW TO PLAY")).toBeTruthy();
    expect(screen.getByText("BONUS ROUND")).toBeTruthy();
    // While the sheet is open the cooldown screen must still be current; the battle waits for
    // CONTINUE.
    expect(h.navigator.current?.name).toBe(Routes.selectCooldown);
    fireEvent.click(screen.getByText("CONTINUE"));
    await waitFor(() => expect(h.navigator.current?.name).toBe(Routes.game));
    // The box was left ticked, so there's nothing to undo and no hint about Settings.
    expect(screen.queryByText("You can toggle this again in Settings")).toBeNull();
  });

  it("unticking writes false, shows the snack bar for 3 s and starts the battle", async () => {
    const backend = installFakeUsersBackend({ row: { show_tutorial: true } });
    const h = openCooldown({ workoutType: "squats" });
    fireEvent.click(screen.getByText("BEGIN"));
    fireEvent.click(await screen.findByLabelText("Show at startup"));
    // The update is expected before CONTINUE is pressed: ticking the box writes at once, without
    // waiting for the sheet to close.
    await waitFor(() =>
      expect(backend.updates).toEqual([{ id: "u1", values: { show_tutorial: false } }]),
    );
    fireEvent.click(screen.getByText("CONTINUE"));
    // The hint and the battle both follow from CONTINUE, so the snack bar outlives the screen it
    // was raised from.
    expect(await screen.findByText("You can toggle this again in Settings")).toBeTruthy();
    await waitFor(() => expect(h.navigator.current?.name).toBe(Routes.game));
    // Moves the test's own clock by the full three seconds, so no real waiting is needed; act lets
    // React apply the removal before the next check.
    act(() => h.scheduler.advance(3000));
    expect(screen.queryByText("You can toggle this again in Settings")).toBeNull();
  });

  it("unticking and ticking again writes twice and shows no snack bar; closing the sheet starts nothing", async () => {
    const backend = installFakeUsersBackend({ row: { show_tutorial: true } });
    const h = openCooldown({ workoutType: "squats" });
    fireEvent.click(screen.getByText("BEGIN"));
    const box = await screen.findByLabelText("Show at startup");
    fireEvent.click(box);
    fireEvent.click(box);
    // The order matters: false and then true leaves the stored setting as it began.
    await waitFor(() =>
      expect(backend.updates.map((u) => u.values.show_tutorial)).toEqual([false, true]),
    );
    // System back closes the sheet without choosing CONTINUE, so the player stays on the cooldown
    // screen and no battle starts.
    act(() => void h.overlay.handleSystemBack());
    await waitFor(() => expect(screen.queryByText("HOW TO PLAY")).toBeNull());
    expect(h.navigator.current?.name).toBe(Routes.selectCooldown);
  });

  it("two players get the single seven-line section", async () => {
    installFakeUsersBackend({ row: { show_tutorial: true } });
    openCooldown({ workoutType: "jumpingJacks", isMultiplayer: true });
    fireEvent.click(screen.getByText("BEGIN"));
    await screen.findByText("HOW TO PLAY");
    expect(screen.queryByText("BONUS ROUND")).toBeNull();
    // Each line of the section is looked up by its exact text, so the test follows the content
    // file when wording changes.
    for (const line of TWO_PLAYER_TUTORIAL[0]!.lines) expect(screen.getByText(line)).toBeTruthy();
    // One line from the one-player text stands in for that whole section, showing the two versions
    // aren't mixed.
    expect(screen.queryByText(ONE_PLAYER_TUTORIAL[0]!.lines[2]!)).toBeNull();
  });
});

describe("workout lists", () => {
  it("the two-player list leads on with jumping jacks only", () => {
    const h = renderScreen(WorkoutSelectMultiplayerScreen, {
      route: Routes.selectWorkoutMultiplayer,
    });
    // The other two workouts are clicked first; if either led anywhere, the route check below
    // would catch it.
    fireEvent.click(screen.getByText("SQUATS"));
    fireEvent.click(screen.getByText("SIDE CRUNCHES"));
    expect(h.navigator.current?.name).toBe(Routes.selectWorkoutMultiplayer);
    fireEvent.click(screen.getByText("JUMPING JACKS"));
    expect(h.navigator.current).toMatchObject({
      name: Routes.p2Email,
      args: { workoutType: "jumpingJacks" },
    });
  });

  it("the direct list opens the battle with a bare workout after its sheet; unticked, the next visit skips it", async () => {
    // A null setting brings up the sheet on the first visit, and the same fake backend serves the
    // second one.
    const backend = installFakeUsersBackend({ row: { show_tutorial: null } });
    const h = renderScreen(WorkoutSelectScreen, { route: Routes.select });
    fireEvent.click(await screen.findByText("JUMPING JACKS"));
    fireEvent.click(await screen.findByLabelText("Show at startup"));
    fireEvent.click(screen.getByText("PLAY"));
    await waitFor(() => expect(h.navigator.current?.name).toBe(Routes.game));
    // This list passes the workout as a plain string, not the GameLaunchArgs object the cooldown
    // screen sends, so the game route receives two shapes of argument.
    expect(h.navigator.current?.args).toBe("jumpingJacks");
    expect(backend.rows.get("u1")?.show_tutorial).toBe(false);
    // A new render starts with fresh component state, so the skipped sheet can only be due to the
    // stored false.
    h.unmount();
    const again = renderScreen(WorkoutSelectScreen, { route: Routes.select });
    fireEvent.click(await screen.findByText("SQUATS"));
    // Waiting for the battle first gives the absence check meaning, since before that the sheet
    // might simply not have opened yet.
    await waitFor(() => expect(again.navigator.current?.args).toBe("squats"));
    expect(screen.queryByText("HOW TO PLAY")).toBeNull();
  });
});
