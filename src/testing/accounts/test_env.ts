import type { AccountEnvironment, AccountHooks } from "../../features/screens/auth/account_env";
import { FakeAccountBackend } from "./fake_account_backend";

/** A fake backend plus hooks that record what the flows asked of the rest of the app. */
export function makeTestEnv(): {
  env: AccountEnvironment;
  backend: FakeAccountBackend;
  log: string[];
} {
  const backend = new FakeAccountBackend();
  const log: string[] = [];
  const hooks: AccountHooks = {
    markLogin: async (id) => void log.push(`markLogin:${id}`),
    rescheduleReminders: (id) => void log.push(`reschedule:${id}`),
    cancelReminders: () => void log.push("cancelReminders"),
    preloadProfile: async () => void log.push("preload"),
    refreshProfile: async () => void log.push("refresh"),
    clearProfile: () => void log.push("clearProfile"),
  };
  return { env: { backend, hooks, p2: null }, backend, log };
}
