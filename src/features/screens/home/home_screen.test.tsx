import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createClient } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it } from "vitest";
import type { Navigator } from "../../../core/navigation";
import type { RouteName } from "../../../core/routes";
import { ManualScheduler } from "../../../core/scheduler";
import { createMemoryPreferences, setPreferences } from "../../../platform/preferences";
import { Backend } from "../../../services/backend/backend_client";
import { NavigatorContext } from "../../../widgets/navigation";
import { KnightService } from "../../knight";
import { HomeScreen } from "./home_screen";

const SETTINGS = { url: "http://backend.test", anonKey: "anon" };
const STORAGE_KEY = "home-test-auth";
const USER_ID = "4b7c1c1e-0000-4000-8000-000000000002";

function installBackend(signedIn: boolean): void {
  const stored: Record<string, string> = {};
  if (signedIn) {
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
        getItem: (k) => stored[k] ?? null,
        setItem: (k, v) => void (stored[k] = v),
        removeItem: (k) => void delete stored[k],
      },
    },
    global: {
      fetch: async () =>
        new Response(JSON.stringify([{ username: "Aria" }]), {
          status: 200,
          headers: { "content-type": "application/json" },
        }),
    },
  });
  Backend.install(client, SETTINGS);
}

function fakeNavigator(pushed: RouteName[]): Navigator {
  const unused = (): never => {
    throw new Error("not used by the home screen");
  };
  return {
    stack: [],
    current: null,
    push: async (name) => {
      pushed.push(name);
      return undefined;
    },
    replace: unused,
    clearStackAndPush: unused,
    pushAboveAuth: unused,
    pushAboveFirst: unused,
    pop: () => false,
    canPop: () => false,
    isOnStack: () => true,
    addObserver: () => () => undefined,
    setBackHandler: () => undefined,
  } as Navigator;
}

function renderHome(pushed: RouteName[] = []) {
  return render(
    <NavigatorContext.Provider value={fakeNavigator(pushed)}>
      <HomeScreen />
    </NavigatorContext.Provider>,
  );
}

beforeEach(() => {
  KnightService.useClock(new ManualScheduler(new Date(2026, 2, 10, 12).getTime()));
  setPreferences(createMemoryPreferences());
});

describe("HomeScreen", () => {
  it("shows the signed-in player's knight and opens each button's screen", async () => {
    installBackend(true);
    const pushed: RouteName[] = [];
    renderHome(pushed);
    expect(await screen.findByText("Aria")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Your knight" })).toBeTruthy();
    expect(screen.queryByRole("img", { name: "Korvane" })).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "PLAY" }));
    await user.click(screen.getByRole("button", { name: "PERFORMANCE" }));
    await user.click(screen.getByRole("button", { name: "SETTINGS" }));
    expect(pushed).toEqual(["/select/mode", "/performance", "/settings"]);
  });

  it("shows the logo instead of the knight when nobody is signed in", async () => {
    installBackend(false);
    renderHome();
    const logo = await screen.findByRole("img", { name: "Korvane" });
    expect(logo.getAttribute("src")).toBe("/assets/images/game/logo.png");
    await waitFor(() => expect(screen.queryByRole("img", { name: "Your knight" })).toBeNull());
  });
});
