/*
 * Covers one address being signed up repeatedly, perhaps by different people, before it is
 * confirmed. Each case replays its steps on a stepped clock, confirms with the newest mailed code
 * and then tries both passwords. If the sign-ups disagreed on the password, neither may work and
 * the owner gets in by recovery; if they agreed, the owner's password works as usual. The
 * stranger's password must fail in every case.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { backends } from "./test_support/backends";
import { SteppedClock, createTestClient, uniqueAccount, type TestServer } from "./testing";

const STRANGER_PASSWORD = "the stranger's password";
const NEW_PASSWORD = "the owner's new password";

/**
 * `after` is the number of seconds since the previous step, not since the start: steps of 0, 30
 * and 30 run at 0, 30 and 60 s. The `resend` key tells the two kinds apart.
 */
type Step =
  | { readonly signUp: "owner" | "stranger"; readonly after: number }
  | { readonly resend: true; readonly after: number };

interface Case {
  readonly name: string;
  readonly steps: readonly Step[];
  /** Two different passwords were given: confirming must leave none of them usable. */
  readonly contested: boolean;
}

const CASES: readonly Case[] = [
  {
    name: "the owner first, a stranger 30 s later",
    steps: [
      { signUp: "owner", after: 0 },
      { signUp: "stranger", after: 30 },
    ],
    contested: true,
  },
  {
    name: "a squatter first, the owner 30 s later",
    steps: [
      { signUp: "stranger", after: 0 },
      { signUp: "owner", after: 30 },
    ],
    contested: true,
  },
  {
    name: "a squatter first, the owner inside the re-send pause (no new code is mailed)",
    steps: [
      { signUp: "stranger", after: 0 },
      { signUp: "owner", after: 10 },
    ],
    contested: true,
  },
  {
    name: "the owner first, a stranger, then a re-sent code",
    steps: [
      { signUp: "owner", after: 0 },
      { signUp: "stranger", after: 30 },
      { resend: true, after: 30 },
    ],
    contested: true,
  },
  {
    name: "the owner first, a stranger, then the owner again",
    steps: [
      { signUp: "owner", after: 0 },
      { signUp: "stranger", after: 30 },
      { signUp: "owner", after: 30 },
    ],
    contested: true,
  },
  {
    name: "the owner twice with the same password",
    steps: [
      { signUp: "owner", after: 0 },
      { signUp: "owner", after: 30 },
    ],
    contested: false,
  },
  {
    name: "the owner, then a re-sent code",
    steps: [
      { signUp: "owner", after: 0 },
      { resend: true, after: 30 },
    ],
    contested: false,
  },
];

describe.each(backends())("a repeated sign-up of one address on $name", (backend) => {
  let server: TestServer;
  const clock = new SteppedClock();
  beforeAll(async () => {
    server = await backend.start({ now: clock.now });
  });
  afterAll(() => server?.stop());

  test.each(CASES)(
    "$name: no password of someone else's signs in",
    async ({ steps, contested }) => {
      const owner = uniqueAccount("owned");
      const client = createTestClient(server);
      for (const step of steps) {
        // Time moves before the step runs, so a gap of 10 lands inside the re-send pause.
        clock.advance(step.after);
        // Each sign-up comes from a new client, as from another device. Its username ends in "o"
        // or "s", so the two parties' profile data differ as well as their passwords.
        const result =
          "resend" in step
            ? await client.auth.resend({ type: "signup", email: owner.email })
            : await createTestClient(server).auth.signUp({
                email: owner.email,
                password: step.signUp === "owner" ? owner.password : STRANGER_PASSWORD,
                options: { data: { username: `${owner.username}${step.signUp[0]}` } },
              });
        // A repeated sign-up must report no error either, whoever makes it.
        expect(result.error).toBeNull();
      }
      // The owner types the newest code in the mailbox: nothing tells codes apart.
      const confirmed = await client.auth.verifyOtp({
        email: owner.email,
        token: await server.latestCode(owner.email),
        type: "signup",
      });
      expect(confirmed.error).toBeNull();
      // Confirming signed this client in; the checks below are about passwords alone.
      await client.auth.signOut();

      const signIn = (password: string) =>
        createTestClient(server).auth.signInWithPassword({ email: owner.email, password });
      // Holds for uncontested cases too, where this password was never given to the server.
      expect((await signIn(STRANGER_PASSWORD)).error?.code).toBe("invalid_credentials");
      const own = await signIn(owner.password);
      if (!contested) {
        expect(own.error).toBeNull();
        return;
      }
      // Nobody can tell whose password was whose: none works, and the owner is told what to do.
      expect(own.error?.code).toBe("invalid_credentials");
      expect(own.error?.message).toBe(
        "This account has no password yet: set a new password with Forgot password.",
      );
      // Both passwords get the same message, so the answer does not reveal which one was given at
      // sign-up.
      expect((await signIn(STRANGER_PASSWORD)).error?.message).toBe(own.error?.message);

      // Leaves the same 30 s gap as the cases that are outside the re-send pause, so that a
      // recovery code can be mailed.
      clock.advance(30);
      const recovering = createTestClient(server);
      expect((await recovering.auth.resetPasswordForEmail(owner.email)).error).toBeNull();
      const recovered = await recovering.auth.verifyOtp({
        email: owner.email,
        token: await server.latestCode(owner.email),
        type: "recovery",
      });
      expect(recovered.error).toBeNull();
      // Runs on the session that verifying the recovery code opened; no old password is needed.
      expect((await recovering.auth.updateUser({ password: NEW_PASSWORD })).error).toBeNull();
      expect((await signIn(NEW_PASSWORD)).error).toBeNull();
      // The account has a password again, so a wrong one now gets the ordinary message instead of
      // the advice to set a new one.
      expect((await signIn(STRANGER_PASSWORD)).error?.message).toBe("Invalid login credentials");
    },
  );
});
