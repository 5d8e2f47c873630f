/*
 * Takes the current password and has a deletion code sent, but deletes nothing itself. After a
 * local rule check, requestDeletionCode signs in again with the password and sends the code to the
 * account's own address. The code screen then opens with that address and the type
 * "delete_account".
 */
import { useState, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { SettingsPage, Spinner } from "../../../widgets/ui";
import { Accounts, useAccountMessages, useBusy } from "../auth/index";
import { requestDeletionCode } from "./profile_flows";
import { CurrentPasswordField } from "./profile_fields";
import { checkDeleteAccount } from "./profile_rules";
import { Icon } from "../../../widgets/icons";
import "./settings_screens.css";

/** Proves the password and sends the code that confirms the deletion on the code screen. */
export function DeleteAccountScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError } = useAccountMessages();
  const { busy, run } = useBusy();
  const [password, setPassword] = useState("");

  const handleDelete = async (): Promise<void> => {
    if (busy) return;
    // The rule check comes before any request, so a refused entry costs no sign-in and sends no
    // code.
    const rule = checkDeleteAccount(password);
    if (rule) {
      showError(rule);
      return;
    }
    await run(async () => {
      const outcome = await requestDeletionCode(Accounts.env, password);
      // CANCEL stays enabled while the request runs, so the player may be gone by now. Without
      // this check the code screen would open over whichever page they went to.
      if (!stillShown()) return;
      if (outcome.kind === "error") {
        showError(outcome.message);
        return;
      }
      // The push is not awaited: `run` would otherwise last as long as the code screen is open,
      // and this page would stay busy with it. The address comes from the outcome, since the
      // player types only a password here.
      void nav.push(Routes.verify, { email: outcome.email, type: "delete_account" });
    });
  };

  return (
    <SettingsPage title="DELETE ACCOUNT" destructive>
      <div className="kv-profile-form">
        <CurrentPasswordField value={password} onChange={setPassword} />
        <div className="kv-warning-panel" role="note">
          <Icon name="warning" size={32} />
          <strong>ARE YOU SURE YOU WANT TO DELETE YOUR ACCOUNT?</strong>
          <span>
            All data is cleared and disassociates your email and username in the game. This cannot
            be undone.
          </span>
        </div>
        <div className="kv-button-pair">
          <button type="button" className="kv-cancel-button" onClick={() => nav.pop()}>
            CANCEL
          </button>
          <button
            type="button"
            className="kv-send-red"
            onClick={() => void handleDelete()}
            disabled={busy}
            aria-busy={busy}
            aria-label={busy ? "SEND CODE" : undefined}
          >
            {busy ? <Spinner /> : "SEND CODE"}
          </button>
        </div>
      </div>
    </SettingsPage>
  );
}
