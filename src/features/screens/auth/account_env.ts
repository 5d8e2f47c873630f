import type { AppServices } from "../../../services/app_services";
import { P2VerificationException, P2VerificationService } from "../../multiplayer";
import { supabaseAccountBackend, type AccountBackend } from "./account_backend";
import { startQuietly } from "./start_quietly";

/** What the account flows ask of the rest of the app besides the backend. */
export interface AccountHooks {
  /** Recorded for the knight companion; awaited. */
  markLogin(userId: string): Promise<void>;
  /** Started without waiting; its failure is only logged. */
  rescheduleReminders(userId: string): void;
  /** Started without waiting; its failure is only logged. */
  cancelReminders(): void;
  preloadProfile(): Promise<void>;
  refreshProfile(): Promise<void>;
  clearProfile(): void;
}

/** Player 2's code check, offered by the multiplayer feature. */
export interface P2Verifier {
  verifyOtp(code: string, email: string): Promise<string>;
  resendOtp(email: string): Promise<void>;
  /** Whether a failure carries a message meant for the player. */
  playerMessage(error: unknown): string | null;
}

export interface AccountEnvironment {
  backend: AccountBackend;
  hooks: AccountHooks;
  p2: P2Verifier | null;
}

/** The account flows' hooks over the services the app made at start-up. */
export function accountHooksFrom(app: AppServices): AccountHooks {
  return {
    markLogin: (userId) => app.knight.markLogin(userId),
    rescheduleReminders: (userId) =>
      startQuietly("rescheduleKnightPings", () => app.reminders.reschedule(userId)),
    cancelReminders: () => startQuietly("cancelAll", () => app.reminders.cancelAll()),
    preloadProfile: () => app.profile.preload(),
    refreshProfile: () => app.profile.refresh(),
    clearProfile: () => app.profile.clear(),
  };
}

// Until start-up wires the app's services, the flows touch nothing beyond the backend.
const idleHooks: AccountHooks = {
  markLogin: async () => undefined,
  rescheduleReminders: () => undefined,
  cancelReminders: () => undefined,
  preloadProfile: async () => undefined,
  refreshProfile: async () => undefined,
  clearProfile: () => undefined,
};

let wiredHooks: AccountHooks = idleHooks;

const playerTwo: P2Verifier = {
  verifyOtp: (code, email) => P2VerificationService.verifyOtp(code, email),
  resendOtp: (email) => P2VerificationService.resendOtp(email),
  playerMessage: (error) => (error instanceof P2VerificationException ? error.message : null),
};

let current: AccountEnvironment = {
  backend: supabaseAccountBackend(),
  hooks: wiredHooks,
  p2: playerTwo,
};

/** The account screens' collaborators. The app wires the real ones; tests put fakes in. */
export const Accounts = {
  get env(): AccountEnvironment {
    return current;
  },
  configure(changes: Partial<AccountEnvironment> & { hooks?: Partial<AccountHooks> }): void {
    current = {
      backend: changes.backend ?? current.backend,
      hooks: { ...current.hooks, ...changes.hooks },
      p2: changes.p2 === undefined ? current.p2 : changes.p2,
    };
  },
  /** Start-up hands the app's services over once. */
  wire(app: AppServices): void {
    wiredHooks = accountHooksFrom(app);
    current = { ...current, hooks: wiredHooks };
  },
  /** Back to the real backend and the hooks start-up wired. */
  reset(): void {
    current = { backend: supabaseAccountBackend(), hooks: wiredHooks, p2: playerTwo };
  },
};
