/*
 * Pins down which sessions end, and which survive, when a player logs out or sets a new password,
 * on each backend in turn. The tests of a backend share one server, so each signs up accounts of
 * its own. Sessions are opened through separate clients, one of them acts, and the rest are then
 * probed by access token, by refresh token or through the client. Where a bystander account is
 * signed in, it must come through untouched.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { backends } from "./test_support/backends";
import {
  createTestClient,
  signUpConfirmed,
  uniqueAccount,
  type TestAccount,
  type TestServer,
} from "./testing";

type Scope = "local" | "others" | "global";

/** Which of the player's three sessions live on after the first one logs out. */
const CASES: readonly { scope: Scope | null; alive: [boolean, boolean, boolean] }[] = [
  { scope: "local", alive: [false, true, true] },
  { scope: "others", alive: [true, false, false] },
  { scope: "global", alive: [false, false, false] },
  // The client's own default when no scope is given.
  { scope: null, alive: [false, false, false] },
];

describe.each(backends())("log-out scopes on $name", (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await backend.start();
  });
  afterAll(() => server?.stop());

  // A new client for each call gives each call its own session; a shared client would replace the
  // one it holds. Failure throws, so a broken setup is not mistaken for an ended session.
  const signIn = async (account: TestAccount) => {
    const client = createTestClient(server);
    const { data, error } = await client.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
    return data.session;
  };
  // Raw fetch, so the test picks the exact query string: "others" gives `?scope=others`, null
  // sends no scope at all. The parameter is a plain string rather than `Scope` so that an unknown
  // value can be sent too.
  const logout = (accessToken: string, scope: string | null) =>
    fetch(`${server.url}/auth/v1/logout${scope ? `?scope=${scope}` : ""}`, {
      method: "POST",
      headers: { apikey: server.anonKey, Authorization: `Bearer ${accessToken}` },
    });
  const userStatus = async (accessToken: string) =>
    (
      await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${accessToken}` },
      })
    ).status;
  // A successful refresh spends the token, so ask this last and once per session.
  const refreshes = async (refreshToken: string) =>
    (await createTestClient(server).auth.refreshSession({ refresh_token: refreshToken })).error ===
    null;

  test.each(CASES)("scope $scope ends only the sessions it names", async ({ scope, alive }) => {
    const player = uniqueAccount("devices");
    await signUpConfirmed(server, player);
    // Signed in one after another; the index here is the index in `alive`, and session 0 is the
    // one that logs out.
    const sessions = [await signIn(player), await signIn(player), await signIn(player)];
    const other = uniqueAccount("bystander");
    await signUpConfirmed(server, other);
    const bystander = await signIn(other);

    expect((await logout(sessions[0]?.access_token ?? "", scope)).status).toBe(204);
    // Access tokens are probed before any refresh. For "others" this must come out as [true,
    // false, false].
    const live = await Promise.all(
      sessions.map(async (s) => (await userStatus(s.access_token)) === 200),
    );
    expect(live).toEqual(alive);
    // An ended session's refresh token ends with it; a live one still refreshes.
    for (const [i, s] of sessions.entries())
      expect([i, await refreshes(s.refresh_token)]).toEqual([i, alive[i]]);
    // Even "global" means all sessions of one player, not of the server.
    expect(await userStatus(bystander.access_token)).toBe(200);
  });

  test("supabase-js signOut({ scope: 'local' }) leaves the player's other device signed in", async () => {
    const player = uniqueAccount("twodevices");
    const phone = await signUpConfirmed(server, player);
    const laptop = createTestClient(server);
    await laptop.auth.signInWithPassword({ email: player.email, password: player.password });
    expect((await phone.auth.signOut({ scope: "local" })).error).toBeNull();
    // `getSession` shows what the phone's client still stores, while `getUser` on the laptop asks
    // the server.
    expect((await phone.auth.getSession()).data.session).toBeNull();
    expect((await laptop.auth.getUser()).error).toBeNull();
  });

  test("an unknown scope is refused and ends nothing", async () => {
    const player = uniqueAccount("oddscope");
    await signUpConfirmed(server, player);
    const session = await signIn(player);
    const response = await logout(session.access_token, "everyone");
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe("validation_failed");
    // A refusal that had already ended the session would still pass the two checks above.
    expect(await userStatus(session.access_token)).toBe(200);
  });

  // A hosted project keeps only the session that chose the new password.
  test.each([
    ["through the recovery code", true],
    ["while signed in", false],
  ])("a new password chosen %s ends the player's other sessions", async (_how, recovery) => {
    const player = uniqueAccount("newpassword");
    const phone = await signUpConfirmed(server, player);
    // Read before the password changes, because the recovery case later probes this session by its
    // bare token.
    const phoneToken = (await phone.auth.getSession()).data.session?.access_token ?? "";
    const tablet = await signIn(player);
    const other = uniqueAccount("bystander");
    await signUpConfirmed(server, other);
    const bystander = await signIn(other);
    // With recovery a third client makes the change, so both phone and tablet count as other
    // sessions; otherwise the phone makes it and must stay signed in.
    const changer = recovery ? createTestClient(server) : phone;
    if (recovery) {
      expect((await changer.auth.resetPasswordForEmail(player.email)).error).toBeNull();
      // Verifying the code signs `changer` in, which `updateUser` needs.
      const verified = await changer.auth.verifyOtp({
        email: player.email,
        token: await server.latestCode(player.email),
        type: "recovery",
      });
      expect(verified.error).toBeNull();
    }
    expect((await changer.auth.updateUser({ password: "a brand new password" })).error).toBeNull();

    expect(await userStatus(tablet.access_token)).toBe(403);
    expect(await refreshes(tablet.refresh_token)).toBe(false);
    expect((await changer.auth.getUser()).error).toBeNull();
    if (recovery) expect(await userStatus(phoneToken)).toBe(403);
    expect(await userStatus(bystander.access_token)).toBe(200);
  });
});
