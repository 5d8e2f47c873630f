import { debugLog } from "../../../core/debug_log";
import { AppBgmService } from "../../../services/app_bgm_service";
import { NotificationService } from "../../../services/notification_service";
import { KnightService, type KnightDisposition } from "../../knight";

/** What the settings screen reaches besides the account backend. Tests put fakes in. */
export interface SettingsTools {
  readVolume(): number;
  setVolume(volume: number): Promise<void>;
  setTestDisposition(disposition: KnightDisposition): void;
  clearTestDisposition(): void;
  sendTestNotification(disposition: KnightDisposition): Promise<void>;
}

const realTools: SettingsTools = {
  readVolume: () => AppBgmService.instance.globalVolume,
  setVolume: (volume) => AppBgmService.instance.setGlobalVolume(volume),
  setTestDisposition: (d) => KnightService.setTestOverride(d),
  clearTestDisposition: () => KnightService.clearTestOverride(),
  sendTestNotification: (d) => NotificationService.instance.sendTestNotification(d),
};

let tools: SettingsTools = realTools;

export const Settings = {
  get tools(): SettingsTools {
    return tools;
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
