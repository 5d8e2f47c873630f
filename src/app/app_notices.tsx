/*
 * Renders two short messages: a notice that appears and goes with the shared online value, and a
 * dialog about an ended session whose closing is left to the caller. The texts are exported so
 * that tests can look for the same words the player sees.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import type { ConnectionStatus } from "../services/connection_status";
import { DialogContent, TextButton } from "../widgets/ui";
import "./app_notices.css";

export const OFFLINE_NOTICE = "You're offline. Battles are kept and saved later.";

/** Over every page while the backend cannot be reached. */
export function OfflineNotice({ connection }: { connection: ConnectionStatus }): ReactNode {
  // React reads the snapshot on render and again when the subscription fires, and renders anew
  // only if the value differs from the last one.
  const online = useSyncExternalStore(connection.online.subscribe, () => connection.online.value);
  if (online) return null;
  return (
    <div className="kv-offline-notice" role="status" aria-live="polite">
      {OFFLINE_NOTICE}
    </div>
  );
}

export const SESSION_ENDED_TITLE = "Signed Out";
export const SESSION_ENDED_TEXT =
  "Your session on this device has ended: you signed out on another device, your password was changed, or your account was removed. Please log in again.";

/** Shown over the login when the server ended this device's session. */
export function SessionEndedDialog({ close }: { close: () => void }): ReactNode {
  return (
    <DialogContent
      title={SESSION_ENDED_TITLE}
      actions={<TextButton onPress={close}>OK</TextButton>}
    >
      {SESSION_ENDED_TEXT}
    </DialogContent>
  );
}
