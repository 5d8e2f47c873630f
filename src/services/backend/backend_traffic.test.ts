/*
 * Checks how answers from the backend become signals for the app. answerEndsSession is tested as a
 * pure decision on address, status and body; observedFetch for what it reports and for leaving the
 * result to the caller; ConnectionStatus for what it does with such reports, together with the
 * device's own network state. The last block reads the player out of stored session text.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeNetworkStatus } from "../../testing/platform/device_fakes";
import { ConnectionStatus } from "../connection_status";
import { answerEndsSession, observedFetch, storedSessionUser } from "./backend_client";

const BASE = "http://127.0.0.1:54321";

describe("answerEndsSession", () => {
  // The status alone does not decide: 401 on a data request ends the session with one code and not
  // with another. The path matters too, since session_not_found counts on the user address but not
  // on log-out, and so does grant_type, which separates a refresh from a password sign-in.
  it.each<[string, string, number, unknown, boolean]>([
    ["a data request of a session that is gone", "/rest/v1/sessions", 401, { code: "PT401" }, true],
    ["an expired access token", "/rest/v1/sessions", 401, { code: "PGRST303" }, false],
    ["a row refused by row security", "/rest/v1/sessions", 403, { code: "42501" }, false],
    [
      "the user of a session that is gone",
      "/auth/v1/user",
      403,
      { error_code: "session_not_found" },
      true,
    ],
    ["the user of a deleted account", "/auth/v1/user", 403, { error_code: "user_not_found" }, true],
    [
      "a refused refresh",
      "/auth/v1/token?grant_type=refresh_token",
      400,
      { error_code: "refresh_token_not_found" },
      true,
    ],
    [
      "a reused refresh token",
      "/auth/v1/token?grant_type=refresh_token",
      400,
      { error_code: "refresh_token_already_used" },
      true,
    ],
    [
      "a wrong password",
      "/auth/v1/token?grant_type=password",
      400,
      { error_code: "invalid_credentials" },
      false,
    ],
    [
      "a log-out of a session already gone",
      "/auth/v1/logout?scope=local",
      403,
      { error_code: "session_not_found" },
      false,
    ],
    ["a body that is not JSON", "/rest/v1/sessions", 401, null, false],
  ])("%s: %s", (_name, path, status, body, ends) => {
    expect(answerEndsSession(new URL(BASE + path), status, body)).toBe(ends);
  });
});

describe("observedFetch", () => {
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

  it("reports an ended session and still hands the caller the whole answer", async () => {
    const listener = { onSessionEnded: vi.fn(), onReachable: vi.fn() };
    const fetch = observedFetch(
      async () => json(401, { code: "PT401", message: "gone" }),
      listener,
    );
    const answer = await fetch(`${BASE}/rest/v1/sessions`);
    expect(listener.onSessionEnded).toHaveBeenCalledOnce();
    expect(listener.onReachable).toHaveBeenCalledWith(true);
    // A response body can be read only once, so this passes because observedFetch parsed a clone.
    expect(await answer.json()).toEqual({ code: "PT401", message: "gone" });
  });

  it("reports an unreachable backend, but not a request the caller aborted", async () => {
    const listener = { onSessionEnded: vi.fn(), onReachable: vi.fn() };
    await expect(
      observedFetch(() => Promise.reject(new TypeError("fetch failed")), listener)(BASE),
    ).rejects.toThrow("fetch failed");
    // The same list is expected after the abort below, so the aborted request added no report,
    // though its error still reached the caller.
    expect(listener.onReachable.mock.calls).toEqual([[false]]);
    await expect(
      observedFetch(() => Promise.reject(new DOMException("stop", "AbortError")), listener)(BASE),
    ).rejects.toThrow("stop");
    expect(listener.onReachable.mock.calls).toEqual([[false]]);
  });
});

describe("ConnectionStatus", () => {
  it("is offline while either the device or the server says so, and tells when it returns", () => {
    const network = new FakeNetworkStatus(true);
    const status = new ConnectionStatus();
    status.watchDevice(network);
    const returned = vi.fn();
    status.listenReturned(returned);
    const seen: boolean[] = [];
    // Records online after each change. The fourth step is the telling one: the server answers
    // while the device is still offline, and online stays false. It turns from false to true in
    // steps two and five, which gives the two calls of returned.
    const step = (change: () => void) => {
      change();
      seen.push(status.online.value);
    };
    step(() => status.onReachable(false));
    step(() => status.onReachable(true));
    step(() => network.set(false));
    step(() => status.onReachable(true));
    step(() => network.set(true));
    expect(seen).toEqual([false, true, false, false, true]);
    expect(returned).toHaveBeenCalledTimes(2);
  });
});

describe("ConnectionStatus and an ended session", () => {
  it("tells a session that ended before anyone listened to the first listener, once", async () => {
    const status = new ConnectionStatus();
    status.onSessionEnded();
    const first = vi.fn();
    const second = vi.fn();
    status.listenSessionEnded(first);
    status.listenSessionEnded(second);
    // The kept event arrives after the subscription has returned, so the test waits a turn. The
    // event raised next reaches both listeners, giving 2 and 1.
    await Promise.resolve();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    status.onSessionEnded();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 1]);
  });

  it("keeps it for the next listener when the first leaves before it arrives (a root mounted twice)", async () => {
    const status = new ConnectionStatus();
    status.onSessionEnded();
    const mountedOnce = vi.fn();
    const mountedAgain = vi.fn();
    // React's strict mode subscribes, unsubscribes and subscribes again in one go.
    status.listenSessionEnded(mountedOnce)();
    // The first listener was removed before its turn came, so the event must still be there for
    // this one.
    status.listenSessionEnded(mountedAgain);
    await Promise.resolve();
    expect([mountedOnce.mock.calls.length, mountedAgain.mock.calls.length]).toEqual([0, 1]);
  });

  it("does not tell it again once a listener heard it as it happened", async () => {
    const status = new ConnectionStatus();
    status.onSessionEnded();
    const first = vi.fn();
    status.listenSessionEnded(first);
    // This live event reaches first before the kept one is delivered, and the single call shows
    // that the listener is not told of both. later gets nothing because the event has been used
    // up.
    status.onSessionEnded();
    await Promise.resolve();
    const later = vi.fn();
    status.listenSessionEnded(later);
    await Promise.resolve();
    expect([first.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("storedSessionUser", () => {
  it.each<[string, string | null, unknown]>([
    [
      "a kept session",
      JSON.stringify({ user: { id: "u1", user_metadata: { a: 1 } } }),
      { id: "u1", user_metadata: { a: 1 } },
    ],
    ["no session", null, null],
    ["a session without a user", JSON.stringify({ access_token: "x" }), null],
    ["text that is not JSON", "{", null],
  ])("%s", (_name, text, user) => {
    // Null text returns before parsing, a session without a user fails the user check, and broken
    // JSON ends in the catch, so an unusable stored session gives null rather than an error.
    expect(storedSessionUser(text)).toEqual(user);
  });
});
