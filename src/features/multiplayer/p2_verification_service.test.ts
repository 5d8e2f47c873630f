/*
 * Checks that re-sending or verifying player 2's code reports a lost connection rather than a
 * wrong code or a general failure. Each case runs the real service on a test client and a fresh
 * cache, and the static overrides are reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_CONNECTION } from "../../services/connection_words";
import { P2SessionCache } from "../../services/p2_session_cache";
import { mainPlayerClient } from "../../testing/p2_backend";
import { P2VerificationService } from "./p2_verification_service";

const unreachable = async (): Promise<Response> => {
  throw new TypeError("Failed to fetch");
};

afterEach(() => {
  P2VerificationService.useForTests(null);
  vi.unstubAllGlobals();
});

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a failure");
}

describe("player 2's code with the server out of reach", () => {
  it.each([
    ["a re-send", () => P2VerificationService.resendOtp("second@example.com")],
    ["the code's check", () => P2VerificationService.verifyOtp("123456", "second@example.com")],
  ])("%s says the server cannot be reached", async (_what, call) => {
    const cache = new P2SessionCache();
    // Without a pending token, resendOtp would take the sendOtp path and verifyOtp would stop at
    // the expired-session message.
    cache.pendingP1RefreshToken = "main-refresh";
    P2VerificationService.useForTests(mainPlayerClient(unreachable), cache);
    const message = await failureOf(call());
    expect(message).toBe(NO_CONNECTION);
  });
});
