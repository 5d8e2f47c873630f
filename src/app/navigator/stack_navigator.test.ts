/*
 * Drives the navigator through its public methods, without a DOM, and reads the outcome from its
 * stack, from the promises that opening a page returns and from a log kept by an observer. Stack
 * changes are synchronous, so most cases assert right after the call; only those that look at a
 * page's result have to await. Each case builds its own navigator, so keys and observers don't
 * carry over between cases.
 */
import { describe, expect, it } from "vitest";
import { StackNavigator } from "./stack_navigator";
import { Routes } from "../../core/routes";
import type { RouteEntry } from "../../core/navigation";

const names = (n: StackNavigator): string[] => n.stack.map((e) => e.name);

describe("StackNavigator", () => {
  it("push awaits the result its page pops with", async () => {
    const nav = new StackNavigator(Routes.home);
    const opened = nav.push<boolean>(Routes.verify, { email: "a@b.c" });
    // The new page is on the stack as soon as push returns, while its promise stays pending until
    // the page leaves.
    expect(names(nav)).toEqual([Routes.home, Routes.verify]);
    expect(nav.current?.args).toEqual({ email: "a@b.c" });
    expect(nav.pop(true)).toBe(true);
    await expect(opened).resolves.toBe(true);
    expect(names(nav)).toEqual([Routes.home]);
  });

  it("never pops the last page", () => {
    const nav = new StackNavigator(Routes.auth);
    expect(nav.canPop()).toBe(false);
    // A refused pop returns false and leaves the stack as it was, which is how a caller learns
    // that nothing closed.
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual([Routes.auth]);
  });

  it.each([
    {
      op: "replace" as const,
      start: [Routes.home, Routes.selectMode, Routes.selectCooldown],
      target: Routes.game,
      expected: [Routes.home, Routes.selectMode, Routes.game],
    },
    {
      op: "clearStackAndPush" as const,
      start: [Routes.home, Routes.settings, Routes.editProfile],
      target: Routes.auth,
      expected: [Routes.auth],
    },
    {
      op: "pushAboveAuth" as const,
      start: [Routes.auth, Routes.login, Routes.forgotPassword, Routes.verify],
      target: Routes.login,
      expected: [Routes.auth, Routes.login],
    },
    {
      op: "pushAboveAuth" as const,
      start: [Routes.home, Routes.settings],
      target: Routes.login,
      expected: [Routes.login],
    },
    {
      op: "pushAboveFirst" as const,
      start: [Routes.home, Routes.selectMode, Routes.results],
      target: Routes.game,
      expected: [Routes.home, Routes.game],
    },
  ])("$op from $start gives $expected", ({ op, start, target, expected }) => {
    // The constructor takes the bottom page, so only the remaining names are pushed. For the first
    // pushAboveAuth row, auth is built in and login, forgotPassword and verify go on top; the call
    // then keeps index 0 and adds a fresh login.
    const [first, ...rest] = start;
    const nav = new StackNavigator(first);
    for (const r of rest) void nav.push(r);
    void nav[op](target);
    expect(names(nav)).toEqual(expected);
  });

  it("completes the waits of removed pages with no result", async () => {
    const nav = new StackNavigator(Routes.home);
    const settings = nav.push(Routes.settings);
    const edit = nav.push(Routes.editProfile);
    // Both pushed pages go at once, and each promise has to settle, or code awaiting a removed
    // page would hang forever.
    void nav.clearStackAndPush(Routes.auth);
    await expect(settings).resolves.toBeUndefined();
    await expect(edit).resolves.toBeUndefined();
  });

  it("tells observers which page is on top after each operation", () => {
    const nav = new StackNavigator(Routes.splash);
    const log: string[] = [];
    const name = (e: RouteEntry | null): string => e?.name ?? "none";
    nav.addObserver({
      didPush: (r, p) => log.push(`push ${r.name} over ${name(p)}`),
      didPop: (r, p) => log.push(`pop ${r.name} to ${name(p)}`),
      didReplace: (r, o) => log.push(`replace ${name(o)} by ${r.name}`),
      didRemove: (r) => log.push(`remove ${r.name}`),
    });
    void nav.replace(Routes.home);
    void nav.push(Routes.settings);
    nav.pop();
    void nav.push(Routes.settings);
    void nav.clearStackAndPush(Routes.auth);
    // Clearing [/home, /settings] keeps nothing, hence "over none" for /auth. The removed pages
    // are then reported from the top down, so /settings comes before /home.
    expect(log).toEqual([
      "replace / by /home",
      "push /settings over /home",
      "pop /settings to /home",
      "push /settings over /home",
      "push /auth over none",
      "remove /settings",
      "remove /home",
    ]);
  });

  it("lets the top page take the system back, and pops otherwise", () => {
    const nav = new StackNavigator(Routes.home);
    void nav.push(Routes.game);
    // The entry is held because handlers are registered by its key, not by route name.
    const game = nav.current;
    let asked = 0;
    nav.setBackHandler(game!.key, () => {
      asked++;
      return true;
    });
    expect(nav.handleSystemBack()).toBe(true);
    expect(asked).toBe(1);
    expect(nav.current?.name).toBe(Routes.game);
    // Passing null unregisters the handler, so the next back falls through to a plain pop.
    nav.setBackHandler(game!.key, null);
    nav.handleSystemBack();
    expect(nav.current?.name).toBe(Routes.home);
  });

  it("knows whether a page is still on the stack", () => {
    const nav = new StackNavigator(Routes.splash);
    // Taken before the replacement, since afterwards `current` is already the new entry with
    // another key.
    const splashKey = nav.current!.key;
    void nav.replace(Routes.auth);
    expect(nav.isOnStack(splashKey)).toBe(false);
    expect(nav.isOnStack(nav.current!.key)).toBe(true);
  });
});
