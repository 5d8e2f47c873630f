/*
 * Runs the settings screen against a fake account backend and fake tools. The account side is
 * judged by the backend's records and by t.log, the tools side by the strings that each fake
 * pushes into one shared list, which also shows the order of the calls. Tests that press the
 * developer tools without stubbing the environment rely on the test run itself counting as a
 * developer build.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameLaunchArgs } from "../../../core/game_launch_args";
import { Routes } from "../../../core/routes";
import { renderScreen } from "../../../testing/render_screen";
import type { KnightDisposition } from "../../knight";
import { Accounts } from "../auth/index";
import { makeTestEnv } from "../../../testing/accounts/test_env";
import { Settings } from "./settings_env";
import { SettingsScreen } from "./settings_screen";

let t: ReturnType<typeof makeTestEnv>;
let tools: string[];
let volume: number;

// All five tools are replaced, so no test reaches a real service. readVolume reads the variable at
// the time of the call, and "void" drops the number that push returns.
beforeEach(() => {
  t = makeTestEnv();
  Accounts.configure(t.env);
  const account = t.backend.addAccount({ email: "k@example.com", username: "kay", password: "pw" });
  t.backend.sessionId = account.id;
  tools = [];
  volume = 0.555;
  Settings.configure({
    readVolume: () => volume,
    setVolume: async (v) => void tools.push(`volume:${v}`),
    setTestDisposition: (d: KnightDisposition) => void tools.push(`override:${d}`),
    clearTestDisposition: () => void tools.push("clear"),
    sendTestNotification: async (d: KnightDisposition) => void tools.push(`notify:${d}`),
  });
});
// The accounts, the tools and the environment stubs outlive a single render, so each is put back
// for the next test.
afterEach(() => {
  Accounts.reset();
  Settings.reset();
  vi.unstubAllEnvs();
});

/**
 * The "GAME" heading is drawn only when loading has ended, well or badly. Without this wait the
 * switch and the slider would not be on the page yet.
 */
async function open() {
  const h = renderScreen(SettingsScreen, { route: Routes.settings, below: Routes.home });
  await screen.findByText("GAME");
  return h;
}

describe("SettingsScreen", () => {
  it("shows the stored tutorial choice and the volume as a rounded percentage", async () => {
    t.backend.accounts[0]!.showTutorial = false;
    await open();
    // The switch starts as on, so an off switch proves that the stored value was loaded.
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(false);
    expect(screen.getByText("56%")).toBeTruthy();
  });

  it("treats a null tutorial column as on", async () => {
    t.backend.accounts[0]!.showTutorial = null;
    await open();
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(true);
  });

  it("keeps the defaults when loading fails", async () => {
    t.backend.failNext("showTutorial", new Error("offline"));
    await open();
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(true);
    // The tutorial request fails before the volume is read, so the starting value 1 is shown
    // although the fake tool would answer 0.555.
    expect(screen.getByText("100%")).toBeTruthy();
  });

  it("writes the tutorial switch and keeps it moved when the write fails", async () => {
    await open();
    // Only the first write fails. The switch moves before its request and is not moved back; the
    // second click turns it on again, and that write gets through.
    t.backend.failNext("setShowTutorial", new Error("offline"));
    await userEvent.click(screen.getByRole("switch"));
    expect((screen.getByRole("switch") as HTMLInputElement).checked).toBe(false);
    await userEvent.click(screen.getByRole("switch"));
    await waitFor(() => expect(t.backend.accounts[0]!.showTutorial).toBe(true));
  });

  it("hands every slider move to the audio service", async () => {
    await open();
    fireEvent.change(screen.getByRole("slider"), { target: { value: "0.004" } });
    expect(screen.getByText("0%")).toBeTruthy();
    // The text is rounded to "0%" but the tool receives the exact 0.004, so rounding belongs to
    // the display alone.
    expect(tools).toEqual(["volume:0.004"]);
  });

  it("forces a disposition, names it in the test notification, and clears it on a second tap", async () => {
    await open();
    await userEvent.click(screen.getByRole("button", { name: "Somewhat Inactive" }));
    await userEvent.click(screen.getByRole("button", { name: "Send Test Notification" }));
    expect((await screen.findByRole("status")).textContent).toBe(
      "Test notification sent (Somewhat Inactive)",
    );
    // Tapping the pressed chip takes the choice back, which must log "clear" and not a second
    // override.
    await userEvent.click(screen.getByRole("button", { name: "Somewhat Inactive" }));
    expect(screen.getByRole("button", { name: "Reset" }).getAttribute("aria-pressed")).toBe("true");
    expect(tools).toEqual(["override:somewhatInactive", "notify:somewhatInactive", "clear"]);
  });

  it("sends the very-active notification when nothing is chosen", async () => {
    await open();
    await userEvent.click(screen.getByRole("button", { name: "Send Test Notification" }));
    expect((await screen.findByRole("status")).textContent).toBe(
      "Test notification sent (Very Active)",
    );
  });

  it("logs out to the landing screen alone, even when the sign-out fails", async () => {
    const h = await open();
    t.backend.failNext("signOut", new Error("offline"));
    await userEvent.click(screen.getByRole("button", { name: "Log Out" }));
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.auth]));
    // Both clean-up steps must run after a failed sign-out too, the profile before the reminders.
    expect(t.log).toEqual(["clearProfile", "cancelReminders"]);
    // The server was not told, but this device no longer holds the player's session.
    expect(t.backend.signedIn).toBeNull();
  });

  it("starts the bonus-only jumping-jack battle", async () => {
    const h = await open();
    await userEvent.click(screen.getByRole("button", { name: "Play Bonus Test" }));
    const args = h.navigator.current?.args;
    expect(h.navigator.current?.name).toBe(Routes.game);
    // toMatchObject would accept any object with these fields, so the class is checked separately.
    expect(args).toBeInstanceOf(GameLaunchArgs);
    expect(args).toMatchObject({
      workoutType: "jumpingJacks",
      cooldownSeconds: 2,
      isMultiplayer: false,
      bonusRoundsEnabled: false,
      bonusOnlyTest: true,
    });
  });

  // Either setting is enough by itself: DEV, or VITE_DEV_VIEWS set to "true".
  it.each([
    ["a player's build", false, undefined, false],
    ["a player's build made for tuning on a phone", false, "true", true],
    ["the dev server", true, undefined, true],
  ])("shows the test tools in %s: %s", async (_build, dev, devViews, shown) => {
    // Stubbed before the screen opens, because it asks for the kind of build once, on its first
    // render, and keeps the answer.
    vi.stubEnv("DEV", dev);
    if (devViews !== undefined) vi.stubEnv("VITE_DEV_VIEWS", devViews);
    await open();
    expect(screen.queryByText("DEV / TEST") !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "Send Test Notification" }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "Play Bonus Test" }) !== null).toBe(shown);
  });
});
