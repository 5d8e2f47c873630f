/*
 * Exercises the home screen's signed-in and signed-out faces against a real Supabase client whose
 * storage and network are both replaced in memory. Each test first calls installBackend, which
 * decides through the stored session whether anyone is signed in, and then renders the screen
 * under a TestNavigator. The navigator records route calls instead of showing other screens, so
 * button presses are checked by reading its list. The backend must be installed before rendering,
 * because the screen reads Backend.client as soon as it mounts.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createClient } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it } from "vitest";
import { Routes } from "../../../core/routes";
import { ManualScheduler } from "../../../core/scheduler";
import { createMemoryPreferences, setPreferences } from "../../../platform/preferences";
import { Backend } from "../../../services/backend/backend_client";
import { NavigatorContext } from "../../../widgets/navigation";
import { KnightService } from "../../knight";
import { TestNavigator } from "../../../testing/test_navigator";
import { HomeScreen } from "./home_screen";

const SETTINGS = { url: "http://backend.test", anonKey: "anon" };
const STORAGE_KEY = "home-test-auth";
const USER_ID = "4b7c1c1e-0000-4000-8000-000000000002";

/**
 * Passing false leaves the storage empty, so the client finds no session; passing true seeds one
 * under the same key the client is told to read.
 */
function installBackend(signedIn: boolean): void {
  const stored: Record<string, string> = {};
  if (signedIn) {
    // Session expiry is counted in seconds, not milliseconds. One hour ahead keeps the stored
    // token current, so the client can use it without a refresh request.
    const expiresAt = Math.floor(Date.now() / 1000) + 3600;
    stored[STORAGE_KEY] = JSON.stringify({
      access_token: "token",
      refresh_token: "refresh",
      token_type: "bearer",
      expires_in: 3600,
      expires_at: expiresAt,
      user: {
        id: USER_ID,
        aud: "authenticated",
        app_metadata: {},
        user_metadata: {},
        created_at: "2026-01-01T00:00:00Z",
      },
    });
  }
  const client = createClient(SETTINGS.url, SETTINGS.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      storageKey: STORAGE_KEY,
      storage: {
        // An absent key must read as null, as in browser storage, hence the fallback from
        // undefined.
        getItem: (k) => stored[k] ?? null,
        setItem: (k, v) => void (stored[k] = v),
        removeItem: (k) => void delete stored[k],
      },
    },
    global: {
      // Every request this client makes gets the same one-row answer, whatever its address. The
      // name "Aria" can therefore come from nowhere but a backend read, as the stored user carries
      // no metadata.
      fetch: async () =>
        new Response(JSON.stringify([{ username: "Aria" }]), {
          status: 200,
          headers: { "content-type": "application/json" },
        }),
    },
  });
  Backend.install(client, SETTINGS);
}

function renderHome(nav = new TestNavigator(Routes.home)) {
  return render(
    <NavigatorContext.Provider value={nav}>
      <HomeScreen />
    </NavigatorContext.Provider>,
  );
}

beforeEach(() => {
  // Pins the knight's clock so the result doesn't depend on when the tests run. Months count from
  // zero here, so 2 is March, and noon is local time.
  KnightService.useClock(new ManualScheduler(new Date(2026, 2, 10, 12).getTime()));
  setPreferences(createMemoryPreferences());
});

describe("HomeScreen", () => {
  it("shows the signed-in player's knight and opens each button's screen", async () => {
    installBackend(true);
    const nav = new TestNavigator(Routes.home);
    renderHome(nav);
    expect(await screen.findByText("Aria")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Your knight" })).toBeTruthy();
    // The logo and the knight exclude each other, so seeing one means the other must be absent.
    expect(screen.queryByRole("img", { name: "Korvane" })).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "PLAY" }));
    await user.click(screen.getByRole("button", { name: "PERFORMANCE" }));
    await user.click(screen.getByRole("button", { name: "SETTINGS" }));
    // Comparing the whole list also proves the order and that no press navigated twice.
    expect(nav.calls).toEqual([
      { op: "push", name: "/select/mode", args: undefined },
      { op: "push", name: "/performance", args: undefined },
      { op: "push", name: "/settings", args: undefined },
    ]);
  });

  it("shows the logo instead of the knight when nobody is signed in", async () => {
    installBackend(false);
    renderHome();
    const logo = await screen.findByRole("img", { name: "Korvane" });
    expect(logo.getAttribute("src")).toBe("/assets/images/game/logo.png");
    await waitFor(() => expect(screen.queryByRole("img", { name: "Your knight" })).toBeNull());
  });
});
