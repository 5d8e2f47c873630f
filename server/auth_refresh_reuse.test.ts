/*
 * Checks what happens when a refresh token is presented again after it was exchanged, on each
 * backend in turn. Within ten seconds of the rotation the repeat is answered with the session's
 * newest token; later it is refused and the whole session ends. The first block drives the
 * server's time through a stepped clock, so the limit is tested exactly and without waiting. The
 * second block sets the interval to 0 and goes through the supabase-js client instead.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { backends } from "./test_support/backends";
import {
  SteppedClock,
  createTestClient,
  signUpConfirmed,
  uniqueAccount,
  type TestServer,
} from "./testing";

/**
 * One shape for both outcomes: tokens on success, `code` on refusal, hence all optional.
 */
interface SessionReply {
  access_token?: string;
  refresh_token?: string;
  code?: string;
}

/**
 * Decodes the middle part of the JWT without checking its signature, enough to compare sessions. A
 * token lacking that part makes `JSON.parse` throw and fails the test.
 */
const sessionIdOf = (token: string): string =>
  (
    JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as {
      session_id: string;
    }
  ).session_id;

describe.each(backends())("refreshing one token more than once on $name", (backend) => {
  let server: TestServer;
  // Shared by the block's tests and never reset; they depend only on the time that passes between
  // their own steps.
  const clock = new SteppedClock();
  beforeAll(async () => {
    server = await backend.start({ now: clock.now });
  });
  afterAll(() => server?.stop());

  // Plain requests keep no client state between calls, so the same token can be sent repeatedly,
  // and the status comes back beside the body.
  const refresh = async (token: string): Promise<{ status: number; body: SessionReply }> => {
    const response = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: server.anonKey, "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: token }),
    });
    return { status: response.status, body: (await response.json()) as SessionReply };
  };
  const userStatus = async (accessToken: string): Promise<number> =>
    (
      await fetch(`${server.url}/auth/v1/user`, {
        headers: { apikey: server.anonKey, Authorization: `Bearer ${accessToken}` },
      })
    ).status;
  const signedIn = async (): Promise<{ refreshToken: string; sessionId: string }> => {
    const client = await signUpConfirmed(server, uniqueAccount("refresh"));
    const session = (await client.auth.getSession()).data.session;
    return {
      refreshToken: session?.refresh_token ?? "",
      sessionId: sessionIdOf(session?.access_token ?? ""),
    };
  };

  test("parallel refreshes (two tabs) all get the one rotated session, which stays alive", async () => {
    const { refreshToken, sessionId } = await signedIn();
    // All six requests are started before any answer is awaited.
    const replies = await Promise.all(Array.from({ length: 6 }, () => refresh(refreshToken)));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const rotated = new Set(replies.map((r) => r.body.refresh_token));
    expect(rotated.size).toBe(1);
    // Without this, a server handing the old token back unchanged would pass the check above.
    expect(rotated.has(refreshToken)).toBe(false);
    for (const reply of replies) {
      // Rotation changes the token but not the session it belongs to.
      expect(sessionIdOf(reply.body.access_token ?? "")).toBe(sessionId);
      expect(await userStatus(reply.body.access_token ?? "")).toBe(200);
    }
    const next = await refresh(replies[0]?.body.refresh_token ?? "");
    expect(next.status).toBe(200);
    expect(await userStatus(next.body.access_token ?? "")).toBe(200);
  });

  // The limit itself still counts: 10 s is answered, 10.001 s is not.
  test.each([
    { after: 0, answered: true },
    { after: 10, answered: true },
    { after: 10.001, answered: false },
  ])(
    "a spent token $after s after its rotation: answered $answered",
    async ({ after, answered }) => {
      const { refreshToken } = await signedIn();
      const first = await refresh(refreshToken);
      expect(first.status).toBe(200);
      // Advanced after the first refresh, since the interval runs from the rotation and not from
      // the sign-in.
      clock.advance(after);
      const again = await refresh(refreshToken);
      if (answered) {
        expect(again.status).toBe(200);
        expect(again.body.refresh_token).toBe(first.body.refresh_token);
        expect(await userStatus(again.body.access_token ?? "")).toBe(200);
        return;
      }
      // Past the interval a spent token coming back means someone else holds the chain.
      expect([again.status, again.body.code]).toEqual([400, "refresh_token_already_used"]);
      // The refusal reaches beyond the spent token: the successor's access token stops working,
      // and its unspent refresh token is no longer found.
      expect(await userStatus(first.body.access_token ?? "")).toBe(403);
      expect((await refresh(first.body.refresh_token ?? "")).body.code).toBe(
        "refresh_token_not_found",
      );
    },
  );

  test("inside the interval a token spent twice over leads to the newest one of its session", async () => {
    const { refreshToken } = await signedIn();
    const first = await refresh(refreshToken);
    const second = await refresh(first.body.refresh_token ?? "");
    expect(second.status).toBe(200);
    clock.advance(5);
    // With tokens A, B and C in order of issue, A was exchanged for B and B for C. Sending A again
    // after 5 s must return C, because B is spent as well.
    const again = await refresh(refreshToken);
    expect([again.status, again.body.refresh_token]).toEqual([200, second.body.refresh_token]);
  });
});

describe.each(backends())("refresh-token reuse interval set to 0 on $name", (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await backend.start({ settings: { refreshTokenReuseSeconds: 0 } });
  });
  afterAll(() => server?.stop());

  test("any return of a spent token ends the session", async () => {
    const client = await signUpConfirmed(server, uniqueAccount("strict"));
    const spent = (await client.auth.getSession()).data.session?.refresh_token ?? "";
    // Called without an argument, this refreshes the session the client holds, so `spent` is now
    // the old token.
    expect((await client.auth.refreshSession()).error).toBeNull();
    const reuse = await createTestClient(server).auth.refreshSession({ refresh_token: spent });
    expect(reuse.error?.code).toBe("refresh_token_already_used");
    // This client never signed out, so its session went missing through the reuse made by the
    // other client.
    expect((await client.auth.getUser()).error?.name).toBe("AuthSessionMissingError");
  });
});
