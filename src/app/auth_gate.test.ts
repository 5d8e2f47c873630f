import { describe, expect, it, vi } from "vitest";
import { installAuthGate } from "./auth_gate";
import { StackNavigator } from "./navigator/stack_navigator";
import { Routes } from "../core/routes";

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
