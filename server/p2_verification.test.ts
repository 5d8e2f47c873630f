// Player-2 verification on the main player's client, against the real local backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import {
  createTestClient,
  signUpConfirmed,
  startTestServer,
  uniqueAccount,
  type TestServer,
} from "./testing";
import { P2VerificationService, P2_MESSAGES } from "../src/features/multiplayer";
import { P2SessionCache } from "../src/services/p2_session_cache";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  P2VerificationService.useForTests(null);
  // If the server failed to start, `server` is still undefined, and the optional call keeps this
  // hook from adding a second error.
  await server?.stop();
});

/**
 * Player 2 appears only as an address and an id: the tests never need the client that signed
 * player 2 up, while `main` is the client the service works on.
 */
interface Pairing {
  main: SupabaseClient;
  mainId: string;
  mainEmail: string;
  p2Email: string;
  p2Id: string;
  cache: P2SessionCache;
}

/**
 * Signs up both accounts on separate clients, then hands the service the main player's client with
 * an empty cache. A test can then compare the session on `main` with either id.
 */
async function pairing(): Promise<Pairing> {
  const mainAccount = uniqueAccount("main");
  const p2Account = uniqueAccount("second");
  const main = await signUpConfirmed(server, mainAccount);
  const p2 = await signUpConfirmed(server, p2Account);
  const mainId = (await main.auth.getSession()).data.session!.user.id;
  const p2Id = (await p2.auth.getSession()).data.session!.user.id;
  const cache = new P2SessionCache();
  // The service is reached through its class, so this replaces the client and cache of the
  // previous test; tests running side by side would take each other's pairing.
  P2VerificationService.useForTests(main, cache);
  return { main, mainId, mainEmail: mainAccount.email, p2Email: p2Account.email, p2Id, cache };
}

/**
 * Gives undefined when the client is signed out. It reads the session the client holds, so a match
 * alone does not show that the backend still accepts it.
 */
const currentUserId = async (c: SupabaseClient): Promise<string | undefined> =>
  (await c.auth.getSession()).data.session?.user.id;

const failureOf = async (work: Promise<unknown>): Promise<string> => {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  // This stands outside the try block, so work that unexpectedly succeeds fails the test instead
  // of having this text returned as its message.
  throw new Error("expected a failure");
};

describe("player-2 verification", () => {
  let p: Pairing;
  beforeEach(async () => {
    p = await pairing();
  });

  it("verifies player 2 by code and puts the main player back", async () => {
    // The address goes in padded and in capitals, while the code is then looked up under the plain
    // one, so the request must reach the same account despite both differences.
    await P2VerificationService.sendOtp(`  ${p.p2Email.toUpperCase()} `);
    expect(p.cache.pendingP1RefreshToken).toBeTruthy();
    const code = await server.latestCode(p.p2Email);
    const id = await P2VerificationService.verifyOtp(code, p.p2Email);
    expect(id).toBe(p.p2Id);
    expect(await currentUserId(p.main)).toBe(p.mainId);
    expect(p.cache.pendingP1RefreshToken).toBeNull();
    expect(p.cache.isValid(p.p2Email.toUpperCase())).toBe(true);
    expect(p.cache.p2RefreshToken).toBeTruthy();
    // The main player's restored session really works against the backend.
    const { data, error } = await p.main
      .from("users")
      .select("id")
      .eq("id", p.mainId)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toEqual({ id: p.mainId });
    // And player 2's token is usable by a second client.
    const second = createTestClient(server);
    // A separate client does the refresh, so the main player's session on `p.main` is not replaced
    // by player 2's.
    const refreshed = await second.auth.refreshSession({ refresh_token: p.cache.p2RefreshToken! });
    expect(refreshed.data.session?.user.id).toBe(p.p2Id);
  });

  it("refuses the main player's own address in other case and with a trailing space", async () => {
    expect(await failureOf(P2VerificationService.sendOtp(p.mainEmail.toUpperCase() + " "))).toBe(
      P2_MESSAGES.ownPlayer2,
    );
    expect(p.cache.pendingP1RefreshToken).toBeNull();
  });

  // The first two rows are malformed addresses; the third is well formed but has no account, so it
  // gets a different message.
  it.each([
    ["", P2_MESSAGES.invalidEmail],
    ["no-at-sign", P2_MESSAGES.invalidEmail],
    ["nobody-here@example.com", P2_MESSAGES.noAccount],
  ])("send to %j fails with its message and leaves no pending token", async (email, message) => {
    expect(await failureOf(P2VerificationService.sendOtp(email))).toBe(message);
    expect(p.cache.pendingP1RefreshToken).toBeNull();
  });

  it("a wrong code is refused, and the main player is still signed in", async () => {
    await P2VerificationService.sendOtp(p.p2Email);
    const code = await server.latestCode(p.p2Email);
    // Guarantees a code that differs from the real one: 000000 becomes 111111, and any other code
    // becomes 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    const message = await failureOf(P2VerificationService.verifyOtp(wrong, p.p2Email));
    expect(message).toBe(P2_MESSAGES.codeIncorrect);
    expect(await currentUserId(p.main)).toBe(p.mainId);
    expect(p.cache.verifiedUserId).toBeNull();
    // The request is still open: the typo must not end the flow.
    expect(p.cache.pendingP1RefreshToken).toBeTruthy();
  });

  it("after a typo the right code still verifies player 2 and puts the main player back", async () => {
    await P2VerificationService.sendOtp(p.p2Email);
    const code = await server.latestCode(p.p2Email);
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await failureOf(P2VerificationService.verifyOtp(wrong, p.p2Email))).toBe(
      P2_MESSAGES.codeIncorrect,
    );
    // The same code is used after the failed try, so a typo must neither use up the code nor drop
    // the main player's pending token.
    expect(await P2VerificationService.verifyOtp(code, p.p2Email)).toBe(p.p2Id);
    expect(await currentUserId(p.main)).toBe(p.mainId);
    expect(p.cache.isValid(p.p2Email)).toBe(true);
    const { error } = await p.main.from("users").select("id").eq("id", p.mainId).maybeSingle();
    expect(error).toBeNull();
  });

  // Each row returns the method itself, and the test calls it detached from its class as
  // request()(email), so a method that relied on `this` being the class would break here.
  it.each([
    ["a re-send", () => P2VerificationService.resendOtp],
    ["a re-send after a typo", () => P2VerificationService.resendOtp],
    ["a fresh request", () => P2VerificationService.sendOtp],
  ])("%s inside the pause says how long to wait", async (name, request) => {
    await P2VerificationService.sendOtp(p.p2Email);
    // The row's name decides whether a wrong code is tried first; renaming that row without "typo"
    // would silently drop the step.
    if (name.includes("typo"))
      await failureOf(P2VerificationService.verifyOtp("000001", p.p2Email));
    const message = await failureOf(request()(p.p2Email));
    // The number of seconds left depends on timing, so the pattern takes any number, and both "1
    // second" and "20 seconds" fit.
    expect(message).toMatch(
      /^A code was sent moments ago\. Please wait \d+ seconds? before asking for a new one\.$/,
    );
    expect(message).not.toBe(P2_MESSAGES.noAccount);
  });

  it("when the main player cannot be put back, the client is left signed out, not as player 2", async () => {
    await P2VerificationService.sendOtp(p.p2Email);
    const code = await server.latestCode(p.p2Email);
    // The sessions go only after the code was sent, so sending still works and the failure comes
    // when verifyOtp tries to put the main player back.
    await server.sql("delete from auth.sessions where user_id = $1", [p.mainId]);
    const events: string[] = [];
    // Subscribed before verifyOtp so that the sign-out is heard. Other events may arrive too,
    // hence the check that the list contains SIGNED_OUT, not that it equals it.
    p.main.auth.onAuthStateChange((event) => void events.push(event));
    expect(await failureOf(P2VerificationService.verifyOtp(code, p.p2Email))).toBe(
      P2_MESSAGES.restoreFailed,
    );
    expect((await p.main.auth.getSession()).data.session).toBeNull();
    expect(events).toContain("SIGNED_OUT");
    expect(p.cache.verifiedUserId).toBeNull();
  });

  it("verifying without a pending request fails without calling the backend", async () => {
    // No code was requested in this pairing, so the cache has no pending token and even a
    // six-digit code is answered with the expired-session message.
    expect(await failureOf(P2VerificationService.verifyOtp("123456", p.p2Email))).toBe(
      P2_MESSAGES.expiredSession,
    );
    expect(await currentUserId(p.main)).toBe(p.mainId);
  });

  it("re-sending after the pairing was cleared sends afresh", async () => {
    // The cache is new and nothing was sent before, so a re-send has to act as a first request: it
    // stores the main player's token and delivers a mail.
    await P2VerificationService.resendOtp(p.p2Email);
    expect(p.cache.pendingP1RefreshToken).toBeTruthy();
    expect((await server.mailbox(p.p2Email)).length).toBeGreaterThan(0);
  });
});
