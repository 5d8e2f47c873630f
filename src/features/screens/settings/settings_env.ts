import { debugLog } from "../../../core/debug_log";
import type { AppServices } from "../../../services/app_services";
import { KnightService, type KnightDisposition } from "../../knight";

/** What the settings screen reaches besides the account backend. Tests put fakes in. */
export interface SettingsTools {
  readVolume(): number;
  setVolume(volume: number): Promise<void>;
  setTestDisposition(disposition: KnightDisposition): void;
  clearTestDisposition(): void;
  sendTestNotification(disposition: KnightDisposition): Promise<void>;
}

/** The settings screen's tools over the services the app made at start-up. */
export function settingsToolsFrom(app: AppServices): SettingsTools {
  return {
    readVolume: () => app.music.volume(),
    setVolume: (volume) => app.music.setVolume(volume),
    setTestDisposition: (d) => KnightService.setTestOverride(d),
    clearTestDisposition: () => KnightService.clearTestOverride(),
    sendTestNotification: (d) => app.reminders.sendTest(d),
  };
}

// Until start-up wires the app's services, the tools change nothing.
const idleTools: SettingsTools = {
  readVolume: () => 1,
  setVolume: async () => undefined,
  setTestDisposition: (d) => KnightService.setTestOverride(d),
  clearTestDisposition: () => KnightService.clearTestOverride(),
  sendTestNotification: async () => undefined,
};

let realTools: SettingsTools = idleTools;
let tools: SettingsTools = realTools;

export const Settings = {
  get tools(): SettingsTools {
    return tools;
  },
  /** Start-up hands the app's services over once. */
  wire(app: AppServices): void {
    realTools = settingsToolsFrom(app);
    tools = realTools;
  },
  configure(next: Partial<SettingsTools>): void {
    tools = { ...tools, ...next };
  },
  reset(): void {
    tools = realTools;
  },
};

export const DISPOSITION_LABELS: Readonly<Record<KnightDisposition, string>> = {
  veryActive: "Very Active",
  somewhatActive: "Somewhat Active",
  neutral: "Neutral",
  somewhatInactive: "Somewhat Inactive",
  veryInactive: "Very Inactive",
};

/** The volume as the player reads it: a whole percentage, halves rounded up, no space before "%". */
export function volumePercent(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

export function logSettingsFailure(operation: string, error: unknown): void {
  debugLog(`[SettingsScreen] ${operation}: `, error);
}
