// Round trips of the account flows against the embedded local backend: a username login
// (lookup, sign-in, verified check, profile hooks) and a sign-up's checks and creation.
import {
  startTestServer,
  createTestClient,
  signUpConfirmed,
  uniqueAccount,
} from "../server/testing";
import { supabaseAccountBackend } from "../src/features/screens/auth/account_backend";
import type { AccountEnvironment } from "../src/features/screens/auth/account_env";
import { performLogin } from "../src/features/screens/auth/login_flow";
import { performSignup } from "../src/features/screens/auth/signup_flow";

/**
 * Sorts a copy, so the caller's samples keep their order. A quantile q picks index floor(q * n),
 * capped at the last one: with 30 samples the median is index 15 and p95 is index 28, while q = 1
 * gives 30 and is capped to 29. With 15 samples p95 is index 14, the same value as the maximum. An
 * empty list prints NaN.
 */
function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  console.log(
    `${label}: n=${sorted.length} median=${at(0.5).toFixed(1)} ms p95=${at(0.95).toFixed(1)} ms max=${at(1).toFixed(1)} ms`,
  );
}

export default async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const account = uniqueAccount("bench");
    await signUpConfirmed(server, account);
    const client = createTestClient(server);
    const env: AccountEnvironment = {
      backend: supabaseAccountBackend(() => client),
      hooks: {
        // The hooks do nothing, so the timings hold none of the work a caller would do in them.
        markLogin: async () => {},
        rescheduleReminders: () => {},
        cancelReminders: () => {},
        preloadProfile: async () => {},
        refreshProfile: async () => {},
        clearProfile: () => {},
      },
      p2: null,
    };

    const logins: number[] = [];
    for (let i = 0; i < 30; i++) {
      const started = performance.now();
      const outcome = await performLogin(env, account.username, account.password);
      logins.push(performance.now() - started);
      if (outcome.kind !== "home") throw new Error(`login ended in ${outcome.kind}`);
      // Signing out comes after the sample is taken, so it is not counted, and the next login does
      // not start from this one's session.
      await client.auth.signOut();
    }
    summary("login by username", logins);

    const signups: number[] = [];
    for (let i = 0; i < 15; i++) {
      // A new account for each pass, made before the clock starts, since a repeated one would
      // already be registered.
      const fresh = uniqueAccount("benchnew");
      const started = performance.now();
      const outcome = await performSignup(env, fresh);
      signups.push(performance.now() - started);
      if (outcome.kind !== "created") throw new Error(`sign-up ended in ${outcome.kind}`);
    }
    summary("sign-up checks and creation", signups);
  } finally {
    await server.stop();
  }
}
