/*
 * Drives the authentication gate with hand-sent events, without a real client or React. One helper
 * covers plain sign-outs; the fuller one adds the server's word that a session ended, the local
 * sign-out this starts and the explanation that follows. Results are read from the names on the
 * route stack and from calls to the mocks. Order decides the outcome: the login opens with its
 * reason only when the server's word comes before SIGNED_OUT, and a later sign-in is needed before
 * the gate acts on another ended session.
 */
import { describe, expect, it, vi } from "vitest";
import { installAuthGate } from "./auth_gate";
import { StackNavigator } from "./navigator/stack_navigator";
import { Routes } from "../core/routes";

/**
 * Holds one callback, the last registered; emitting before the gate is installed does nothing.
 * Events from here carry no session, so the gate finds no user id in them.
 */
function fakeAuth() {
  let listener: ((event: string) => void) | null = null;
  const unsubscribe = vi.fn();
  return {
    auth: {
      onAuthStateChange(cb: (event: string) => void) {
        listener = cb;
        return { data: { subscription: { unsubscribe } } };
      },
    },
    emit: (event: string) => listener?.(event),
    unsubscribe,
  };
}

describe("authentication gate", () => {
  it("a sign-out from a deep page leaves the landing page alone and forgets player 2", () => {
    const { auth, emit } = fakeAuth();
    const nav = new StackNavigator(Routes.home);
    // The returned promise is not awaited: the stack has already changed when push returns, and
    // the expectations that follow without a pause depend on that.
    void nav.push(Routes.selectMode);
    void nav.push(Routes.game);
    const clearPlayer2 = vi.fn();
    const closeOverlays = vi.fn();
    const forgetPlayer = vi.fn();
    installAuthGate({ auth, navigator: nav, clearPlayer2, closeOverlays, forgetPlayer });
    emit("SIGNED_OUT");
    expect(forgetPlayer).toHaveBeenCalledOnce();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.auth]);
    expect(clearPlayer2).toHaveBeenCalledOnce();
    expect(closeOverlays).toHaveBeenCalledOnce();
  });

  // INITIAL_SESSION, SIGNED_IN and TOKEN_REFRESHED stop at the missing user id; USER_UPDATED and
  // PASSWORD_RECOVERY stop because they are not SIGNED_OUT. Neither path reaches the navigator or
  // the clearing of player 2.
  it.each(["INITIAL_SESSION", "SIGNED_IN", "TOKEN_REFRESHED", "USER_UPDATED", "PASSWORD_RECOVERY"])(
    "%s changes no route",
    (event) => {
      const { auth, emit } = fakeAuth();
      const nav = new StackNavigator(Routes.home);
      void nav.push(Routes.settings);
      const clearPlayer2 = vi.fn();
      installAuthGate({ auth, navigator: nav, clearPlayer2 });
      emit(event);
      expect(nav.stack.map((e) => e.name)).toEqual([Routes.home, Routes.settings]);
      expect(clearPlayer2).not.toHaveBeenCalled();
    },
  );

  // The gate clears player 2 before it looks at the navigator, so a null navigator skips only the
  // overlay and route steps.
  it("still forgets player 2 when there is no route stack yet, and unsubscribes when removed", () => {
    const { auth, emit, unsubscribe } = fakeAuth();
    const clearPlayer2 = vi.fn();
    const remove = installAuthGate({ auth, navigator: null, clearPlayer2 });
    emit("SIGNED_OUT");
    expect(clearPlayer2).toHaveBeenCalledOnce();
    remove();
    expect(unsubscribe).toHaveBeenCalledOnce();
  });
});

describe("a session the server ended", () => {
  /** Lets the promise chains the gate started run to their end. */
  const settled = async (): Promise<void> => {
    // Every await lets promise callbacks that are already queued run, and each of those may queue
    // the next. Ten turns are ample for the gate's short catch and then chain.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  // Installs a gate over mocks, on a stack of home and leaderboard. The optional argument replaces
  // the local sign-out, so a test can delay it or make it fail; it receives emit because the
  // sign-out itself has to announce SIGNED_OUT.
  function gate(
    endLocalSession?: (emit: (event: string, userId?: string) => void) => Promise<void>,
  ) {
    let listener: ((event: string, session?: { user: { id: string } } | null) => void) | null =
      null;
    let ended: (() => void) | null = null;
    const auth = {
      onAuthStateChange(cb: NonNullable<typeof listener>) {
        listener = cb;
        return { data: { subscription: { unsubscribe: vi.fn() } } };
      },
    };
    // With a user id the event carries a session for that user; without one the session is null.
    const emit = (event: string, userId?: string) =>
      listener?.(event, userId ? { user: { id: userId } } : null);
    const nav = new StackNavigator(Routes.home);
    void nav.push(Routes.leaderboard);
    const deps = {
      auth,
      navigator: nav,
      clearPlayer2: vi.fn(),
      forgetPlayer: vi.fn(),
      closeOverlays: vi.fn(),
      listenSessionEnded: (cb: () => void) => {
        ended = cb;
        return () => (ended = null);
      },
      // The client drops its session and announces it, as supabase-js does.
      endLocalSession: vi.fn(
        endLocalSession ? () => endLocalSession(emit) : async () => emit("SIGNED_OUT"),
      ),
      explainSessionEnded: vi.fn(),
      onSignedIn: vi.fn(),
    };
    installAuthGate(deps);
    return { deps, nav, emit, serverEnded: () => ended?.() };
  }

  // The default sign-out emits SIGNED_OUT while the gate is still marked as ending. That mark
  // makes it push the login on top of the landing page and explain.
  it("is signed out on this device at once and the login opens with the reason", async () => {
    const { deps, nav, emit, serverEnded } = gate();
    emit("INITIAL_SESSION", "u1");
    serverEnded();
    await Promise.resolve();
    expect(deps.endLocalSession).toHaveBeenCalledOnce();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.auth, Routes.login]);
    expect(deps.explainSessionEnded).toHaveBeenCalledOnce();
    expect(deps.forgetPlayer).toHaveBeenCalledOnce();
  });

  // In the first row, the first refusal signs out at once, so the second and third find the gate
  // already signed out and return. In the second row the same flag drops the repeated SIGNED_OUT,
  // which would otherwise clear the stack again and remove the login.
  it.each([
    ["many refused requests", 3, 0],
    ["a second sign-out announcement", 1, 1],
  ])("%s sign out and explain once", async (_name, refusals, extraSignOuts) => {
    const { deps, nav, emit, serverEnded } = gate();
    emit("INITIAL_SESSION", "u1");
    for (let i = 0; i < refusals; i++) serverEnded();
    await Promise.resolve();
    for (let i = 0; i < extraSignOuts; i++) emit("SIGNED_OUT");
    expect(deps.endLocalSession).toHaveBeenCalledOnce();
    expect(deps.explainSessionEnded).toHaveBeenCalledOnce();
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.auth, Routes.login]);
  });

  // No word from the server came first, so the gate is not marked as ending when SIGNED_OUT
  // arrives, and it stops after the landing page.
  it("a Log Out of the player's own opens the landing page without the reason", () => {
    const { deps, nav, emit } = gate();
    emit("SIGNED_IN", "u1");
    emit("SIGNED_OUT");
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.auth]);
    expect(deps.explainSessionEnded).not.toHaveBeenCalled();
  });

  it("reports each signed-in player, and a sign-in after an ended session is watched again", async () => {
    const { deps, emit, serverEnded } = gate();
    emit("INITIAL_SESSION", "u1");
    serverEnded();
    await Promise.resolve();
    // This sign-in resets the signed-out flag. Without it the second refusal would be ignored and
    // the counts below would stay at 1.
    emit("SIGNED_IN", "u1");
    serverEnded();
    await Promise.resolve();
    expect(deps.onSignedIn.mock.calls).toEqual([["u1"], ["u1"]]);
    expect(deps.endLocalSession).toHaveBeenCalledTimes(2);
    expect(deps.explainSessionEnded).toHaveBeenCalledTimes(2);
  });

  // supabase-js keeps a session whose refresh was refused while its access token still runs,
  // and hands it to every new subscriber (INITIAL_SESSION) and on return to the page
  // (SIGNED_IN), until the sign-out drops it.
  it.each(["INITIAL_SESSION", "SIGNED_IN", "TOKEN_REFRESHED"])(
    "the kept session handed out again (%s) before the sign-out keeps the reason",
    async (replay) => {
      let finishSignOut = (): void => undefined;
      const { deps, nav, emit, serverEnded } = gate(
        (emitEvent) =>
          new Promise<void>((resolve) => {
            // Keeps the sign-out open until the test calls this, which leaves a gap between the
            // server's word and SIGNED_OUT for the replayed session to fall into.
            finishSignOut = () => {
              emitEvent("SIGNED_OUT");
              resolve();
            };
          }),
      );
      // No sign-in is sent beforehand, so any onSignedIn call could come only from the replay. Had
      // the replay cleared the ending mark, the stack would end at the landing page alone.
      serverEnded();
      emit(replay, "u1");
      finishSignOut();
      await Promise.resolve();
      expect(nav.stack.map((e) => e.name)).toEqual([Routes.auth, Routes.login]);
      expect(deps.explainSessionEnded).toHaveBeenCalledOnce();
      expect(deps.onSignedIn).not.toHaveBeenCalled();
    },
  );

  it("a sign-out that failed leaves the session watched: the next refusal signs out", async () => {
    let attempts = 0;
    const { deps, nav, emit, serverEnded } = gate(async (emitEvent) => {
      attempts += 1;
      // The first attempt rejects without announcing SIGNED_OUT, so the routes stay as they were;
      // the gate swallows the error and takes back its ending mark.
      if (attempts === 1) throw new Error("offline");
      emitEvent("SIGNED_OUT");
    });
    emit("INITIAL_SESSION", "u1");
    serverEnded();
    // The ending mark is cleared one step after the rejection is caught, so a single awaited turn
    // is too short. A refusal sent before that would be ignored as a repeat, and attempts would
    // stay at 1.
    await settled();
    expect(attempts).toBe(1);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.home, Routes.leaderboard]);
    serverEnded();
    await settled();
    expect(attempts).toBe(2);
    expect(nav.stack.map((e) => e.name)).toEqual([Routes.auth, Routes.login]);
    expect(deps.explainSessionEnded).toHaveBeenCalledOnce();
  });
});
