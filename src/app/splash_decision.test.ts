/*
 * Checks where the splash leads and in what order its steps run, using fakes for everything it
 * depends on. The first group has an instant wait and a backend limit that never expires, so only
 * answers and failures decide the outcome. The second group uses fake timers with a backend that
 * stays silent, so the clock decides.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runSplash, type SplashDeps, type SplashUser } from "./splash_decision";
import { Routes } from "../core/routes";

/**
 * The default fakes for steps with side effects write to `calls`, which makes their order
 * checkable. Overrides are spread last, so a replaced fake no longer logs unless it does so
 * itself.
 */
function deps(user: SplashUser | null, overrides: Partial<SplashDeps> = {}) {
  const calls: string[] = [];
  const d: SplashDeps = {
    wait: vi.fn(async (ms: number) => void calls.push(`wait ${ms}`)),
    // Never settles, so the deadline can't win a race in these cases.
    backendTimeout: () => new Promise<void>(() => undefined),
    stillShown: () => true,
    currentUser: async () => user,
    storedUser: () => user,
    markAppOpen: vi.fn(async (id: string) => void calls.push(`markAppOpen ${id}`)),
    rescheduleKnightPings: vi.fn(async (id: string) => void calls.push(`reschedule ${id}`)),
    preloadProfile: vi.fn(async () => void calls.push("preload")),
    replace: vi.fn((r) => void calls.push(`replace ${r}`)),
    ...overrides,
  };
  return { d, calls };
}

describe("splash decision", () => {
  it("sends a signed-out player to the landing page without touching the player's services", async () => {
    const { d, calls } = deps(null);
    await runSplash(d);
    // An exact match also proves that no other logged step ran.
    expect(calls).toEqual(["wait 1000", `replace ${Routes.auth}`]);
  });

  it("marks the opening, reschedules, preloads, then goes home", async () => {
    const { d, calls } = deps({ id: "u1", user_metadata: {} });
    await runSplash(d);
    expect(calls).toEqual([
      "wait 1000",
      "markAppOpen u1",
      "reschedule u1",
      "preload",
      `replace ${Routes.home}`,
    ]);
  });

  it.each([
    { value: true, route: Routes.resetPassword },
    { value: "true", route: Routes.home },
    { value: 1, route: Routes.home },
    { value: false, route: Routes.home },
  ])("force_password_reset $value lands on $route", async ({ value, route }) => {
    // The flag is compared strictly with true, so the text "true" and the number 1 both lead home.
    const { d } = deps({ id: "u1", user_metadata: { force_password_reset: value } });
    await runSplash(d);
    expect(d.replace).toHaveBeenCalledWith(route);
  });

  it("stops quietly when it is no longer shown after the wait or after loading", async () => {
    const gone = deps({ id: "u1" }, { stillShown: () => false });
    await runSplash(gone.d);
    // The wait is logged, then the first check ends the run before the user is looked up.
    expect(gone.calls).toEqual(["wait 1000"]);

    let shown = true;
    const late = deps(
      { id: "u1" },
      {
        // Read afresh at each check: true after the wait and after the look-up, then false once
        // preloading has flipped it.
        stillShown: () => shown,
        preloadProfile: async () => {
          shown = false;
        },
      },
    );
    await runSplash(late.d);
    expect(late.d.replace).not.toHaveBeenCalled();
  });

  it("leaves the stack alone when the session look-up ends after the splash was covered", async () => {
    // A refused refresh signs the player out while the look-up waits: the sign-in gate has
    // already opened the login with the reason, which the landing page must not replace.
    let shown = true;
    const { d, calls } = deps(null, {
      stillShown: () => shown,
      currentUser: async () => {
        // The page disappears during the look-up, so the check after the wait passes and the one
        // after the look-up stops the run. Without that second check the null user would lead to
        // the landing page.
        shown = false;
        return null;
      },
    });
    await runSplash(d);
    expect(calls).toEqual(["wait 1000"]);
  });

  it("does not wait for the reminders, and their failure does not stop it", async () => {
    const { d } = deps(
      { id: "u1" },
      { rescheduleKnightPings: () => new Promise<void>(() => undefined) },
    );
    // The rescheduling promise never settles here, so this await would run into the test's time
    // limit if the splash waited for it.
    await runSplash(d);
    expect(d.replace).toHaveBeenCalledWith(Routes.home);
    const failing = deps(
      { id: "u1" },
      { rescheduleKnightPings: () => Promise.reject(new Error("x")) },
    );
    await runSplash(failing.d);
    expect(failing.d.replace).toHaveBeenCalledWith(Routes.home);
  });

  it("stays on the splash when the knight step fails", async () => {
    const { d } = deps({ id: "u1" }, { markAppOpen: () => Promise.reject(new Error("disk")) });
    // Marking the opening is awaited with no fallback, so its error reaches the caller before any
    // route is chosen.
    await expect(runSplash(d)).rejects.toThrow("disk");
    expect(d.replace).not.toHaveBeenCalled();
  });
});

describe("splash with a backend that does not answer", () => {
  // Every case in this group switches to fake timers, which would otherwise leak into later tests.
  afterEach(() => void vi.useRealTimers());

  // Calls setTimeout when invoked, by which time the fake timers are installed, so both waits
  // follow the simulated clock.
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const never = <T>() => new Promise<T>(() => undefined);

  function stalled(stored: SplashUser | null, overrides: Partial<SplashDeps> = {}) {
    // Must come before runSplash, which starts its 1500 ms limit and 1000 ms wait immediately.
    vi.useFakeTimers();
    const replace = vi.fn();
    const done = runSplash({
      wait: sleep,
      backendTimeout: sleep,
      stillShown: () => true,
      currentUser: never,
      storedUser: () => stored,
      markAppOpen: async () => undefined,
      rescheduleKnightPings: never,
      preloadProfile: async () => undefined,
      replace,
      ...overrides,
    });
    return { replace, done };
  }

  it.each([
    { name: "a kept session goes home", stored: { id: "u1" }, route: Routes.home },
    { name: "no kept session goes to the landing page", stored: null, route: Routes.auth },
  ])("$name 1.5 s after the splash opened", async ({ stored, route }) => {
    const { replace, done } = stalled(stored);
    // Both timers start together, so the look-up begins at 1000 ms and has 500 ms left. At 1499 ms
    // it is still pending; one more millisecond ends the limit and the stored user decides.
    await vi.advanceTimersByTimeAsync(1499);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(replace).toHaveBeenCalledExactlyOnceWith(route);
  });

  it("a profile that never loads does not hold the player either", async () => {
    const { replace, done } = stalled(null, {
      currentUser: async () => ({ id: "u1" }),
      preloadProfile: never,
    });
    // The user is known at 1000 ms, and preloading then gets only the rest of the same limit, not
    // a new one. The stored user is null, so reaching home shows that the answered user was used.
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(replace).toHaveBeenCalledExactlyOnceWith(Routes.home);
  });

  it("a failing session look-up falls back to the kept session instead of freezing", async () => {
    const { replace, done } = stalled(
      { id: "u1" },
      { currentUser: () => Promise.reject(new Error("offline")) },
    );
    // A rejected look-up counts as no answer at once, so the route is chosen at 1000 ms without
    // using up the remaining 500 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(replace).toHaveBeenCalledExactlyOnceWith(Routes.home);
  });
});
