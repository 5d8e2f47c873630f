/*
 * Mounts the whole root over a fake Supabase client and checks how back presses, sign-outs, kept
 * battles and a session refused during start-up travel through it. Auth events enter through the
 * fake client, pass the gate, and show up as route names, address paths, service calls or visible
 * text. The backend client is installed globally, so it has to be in place before the root is
 * rendered and its effects read it. Work that the root puts off to a timer needs the clock to move
 * before it can be checked.
 */
import { StrictMode } from "react";
import { act, render, screen } from "@testing-library/react";
import { FakeSystemBack } from "../testing/platform/device_fakes";
import { describe, expect, it, vi } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { Routes } from "../core/routes";
import { ManualScheduler } from "../core/scheduler";
import { Backend } from "../services/backend/backend_client";
import { P2SessionCache } from "../services/p2_session_cache";
import { OverlayController } from "../widgets/overlay";
import { ConnectionStatus } from "../services/connection_status";
import type { PendingBattleQueue } from "../services/pending_battles";
import { SESSION_ENDED_TITLE } from "./app_notices";
import { createAppServices } from "./app_services";
import { KorvaneApp } from "./korvane_app";
import { StackNavigator } from "./navigator/stack_navigator";

/** A signed-out backend whose auth events the test sends. */
function installSignedOutBackend(): {
  emit(event: string, session?: { user: { id: string } }): void;
} {
  let listener: ((event: string, session?: unknown) => void) | null = null;
  // Only the auth calls these tests depend on are present. The root's own getUser check fails
  // inside its promise chain, where the error is caught and logged, so it does not disturb a test.
  const client = {
    auth: {
      getSession: async () => ({ data: { session: null }, error: null }),
      onAuthStateChange: (cb: (event: string, session?: unknown) => void) => {
        // One subscriber is held at a time, and unsubscribing clears it, so an emit after the root
        // is unmounted reaches nobody.
        listener = cb;
        return { data: { subscription: { unsubscribe: () => (listener = null) } } };
      },
    },
  } as unknown as SupabaseClient;
  Backend.install(client, { url: "http://fake", anonKey: "fake" });
  return { emit: (event, session) => listener?.(event, session) };
}

/**
 * The default services are built before the backend is installed in the body. That works because
 * they look up the client only when called.
 */
function renderApp(services = createAppServices(new ConnectionStatus())) {
  const backend = installSignedOutBackend();
  // Two pages are on the stack before the root mounts: one for a back press to pop, and one that
  // has to stay. The route observer is added on mount, so it does not hear this push.
  const navigator = new StackNavigator(Routes.selectMode);
  void navigator.push(Routes.selectWorkoutSingleplayer);
  const overlay = new OverlayController(new ManualScheduler());
  const systemBack = new FakeSystemBack();
  const observed: string[] = [];
  render(
    <KorvaneApp
      services={services}
      navigator={navigator}
      overlay={overlay}
      systemBack={systemBack}
      routeObserver={{
        didPush: (r) => void observed.push(`push ${r.name}`),
        didPop: (_r, p) => void observed.push(`pop to ${p?.name ?? "none"}`),
      }}
    />,
  );
  return {
    backend,
    navigator,
    overlay,
    systemBack,
    observed,
    names: () => navigator.stack.map((e) => e.name),
  };
}

describe("KorvaneApp", () => {
  // Three presses take three paths: the overlay uses up the first, the second takes the stack from
  // two pages to one, and the third finds only the last page and changes nothing. The single
  // observed entry confirms that just one of them was a pop.
  it("the system back closes a dialog first, then pops pages, and never the last one", async () => {
    const app = renderApp();
    // The play screens load on first opening.
    expect(await screen.findByText("CHOOSE YOUR BATTLE")).toBeTruthy();
    let closed = false;
    act(() => {
      void app.overlay.showDialog(() => <p>Really?</p>).then(() => (closed = true));
    });
    expect(screen.getByText("Really?")).toBeTruthy();
    // The async form of act also lets promises settle, so the dialog's promise has set closed
    // before the next line reads it.
    await act(async () => app.systemBack.press());
    expect(closed).toBe(true);
    expect(app.names()).toEqual([Routes.selectMode, Routes.selectWorkoutSingleplayer]);
    await act(async () => app.systemBack.press());
    expect(app.names()).toEqual([Routes.selectMode]);
    expect(app.systemBack.path).toBe(Routes.selectMode);
    await act(async () => app.systemBack.press());
    expect(app.names()).toEqual([Routes.selectMode]);
    expect(app.observed).toEqual([`pop to ${Routes.selectMode}`]);
  });

  it("a sign-out leaves the landing page alone, forgets player 2 and shows /auth in the address bar", async () => {
    const app = renderApp();
    // Fills the cache first; otherwise the null expected below would hold even if the sign-out
    // cleared nothing.
    P2SessionCache.instance.recordVerified("p2@x.org", "token", "p2-id");
    await act(async () => app.backend.emit("SIGNED_OUT"));
    expect(app.names()).toEqual([Routes.auth]);
    expect(P2SessionCache.instance.verifiedUserId).toBeNull();
    expect(app.systemBack.path).toBe(Routes.auth);
    expect(app.observed).toContain(`push ${Routes.auth}`);
  });

  it("sends the battles kept on this device once a player is signed in, and when the connection returns", async () => {
    // The root sends kept battles from a zero-delay timer, to stay out of the auth callback. With
    // fake timers nothing is sent until the clock is advanced, and 1 ms is enough.
    vi.useFakeTimers();
    try {
      const connection = new ConnectionStatus();
      const flush = vi.fn(async () => undefined);
      // Only the battle queue is replaced, so the count of flush calls shows exactly when the root
      // asks for an upload.
      const services = {
        ...createAppServices(connection),
        pendingBattles: { flush } as unknown as PendingBattleQueue,
      };
      const app = renderApp(services);
      await act(async () => app.backend.emit("SIGNED_IN", { user: { id: "u1" } }));
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(flush).toHaveBeenCalledTimes(1);
      // The connection has to be lost first, so that the answer after it counts as a return. The
      // sign-in gave the first flush and this return gives the second.
      act(() => connection.onReachable(false));
      act(() => connection.onReachable(true));
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      expect(flush).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  // The order supabase-js follows when the refresh at start-up is refused while the access token
  // still runs: the refusal comes before the app is up, the kept session stays and is handed to
  // each new subscriber a moment later, and the local sign-out takes a request to the server.
  describe("a refresh refused while the app was starting", () => {
    function installStartingBackend(): void {
      let session: { user: { id: string } } | null = { user: { id: "u1" } };
      // Subscribers are kept by id because strict mode subscribes twice: removing the first must
      // leave the second in place.
      const listeners = new Map<number, (event: string, session: unknown) => void>();
      let nextId = 1;
      const client = {
        auth: {
          getSession: async () => ({ data: { session }, error: null }),
          // The check of who is signed in is still on its way.
          getUser: () => new Promise(() => undefined),
          onAuthStateChange: (cb: (event: string, session: unknown) => void) => {
            const id = nextId++;
            listeners.set(id, cb);
            // The listener is looked up when the timer fires, so one that unsubscribed within that
            // 1 ms gets nothing. The session is read then too, and is still the kept one.
            setTimeout(() => listeners.get(id)?.("INITIAL_SESSION", session), 1);
            return { data: { subscription: { unsubscribe: () => listeners.delete(id) } } };
          },
          signOut: async () => {
            // The 5 ms wait is longer than the 1 ms above, so the kept session reaches the gate
            // while the sign-out is still under way. The gate must not take it for a new sign-in.
            await new Promise((resolve) => setTimeout(resolve, 5));
            session = null;
            // Goes over a copy, so a callback that subscribes or unsubscribes does not alter the
            // list being walked.
            for (const cb of [...listeners.values()]) cb("SIGNED_OUT", null);
            return { error: null };
          },
        },
      } as unknown as SupabaseClient;
      Backend.install(client, { url: "http://fake", anonKey: "fake" });
    }

    it.each([
      ["once", false],
      ["twice, as React's strict mode does", true],
    ])("opens the login with the reason when the root is mounted %s", async (_name, strict) => {
      vi.useFakeTimers();
      try {
        installStartingBackend();
        const connection = new ConnectionStatus();
        // The refusal is reported before the root exists, so the gate learns of it only if the
        // connection passes it on to a listener that arrives later.
        connection.onSessionEnded();
        const navigator = new StackNavigator(Routes.selectMode);
        const app = (
          <KorvaneApp
            services={createAppServices(connection)}
            navigator={navigator}
            overlay={new OverlayController(new ManualScheduler())}
            systemBack={new FakeSystemBack()}
          />
        );
        // Strict mode runs the effects, cleans them up and runs them again. The ending mark lives
        // inside one gate and goes with it, so the second gate has to hear of the ended session
        // for itself.
        render(strict ? <StrictMode>{app}</StrictMode> : app);
        // 50 ms leaves room for the zero-delay timers, the session handed out after 1 ms and the 5
        // ms sign-out.
        await act(async () => void (await vi.advanceTimersByTimeAsync(50)));
        expect(navigator.stack.map((e) => e.name)).toEqual([Routes.auth, Routes.login]);
        expect(screen.getByText(SESSION_ENDED_TITLE)).toBeTruthy();
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
