import { useRef, useState, type ReactNode } from "react";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { MainButton, SettingsPage } from "../../../widgets/ui";
import { Accounts, useAccountMessages, useBusy } from "../auth/index";
import { changePassword } from "./profile_flows";
import { CurrentPasswordField, ProfileField } from "./profile_fields";
import { checkChangePassword } from "./profile_rules";
import "./settings_screens.css";

/** A new password for a signed-in player who knows the current one. */
export function ResetPasswordSettingsScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError, showConfirmation } = useAccountMessages();
  const { busy, run } = useBusy();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const nextRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  const handleChangePassword = async (): Promise<void> => {
    if (busy) return;
    const rule = checkChangePassword(current, next, confirmation);
    if (rule) {
      showError(rule);
      return;
    }
    await run(async () => {
      const outcome = await changePassword(Accounts.env, current, next);
      if (!stillShown()) return;
      if (outcome.kind === "error") {
        showError(outcome.message);
        return;
      }
      showConfirmation("Password updated successfully");
      nav.pop();
    });
  };

  return (
    <SettingsPage title="RESET PASSWORD">
      <div className="kv-profile-form">
        <CurrentPasswordField value={current} onChange={setCurrent} next={nextRef} />
        <ProfileField
          label="New Password"
          kind="new-password"
          value={next}
          onChange={setNext}
          inputRef={nextRef}
          next={confirmRef}
        />
        <ProfileField
          label="Confirm New Password"
          kind="new-password"
          value={confirmation}
          onChange={setConfirmation}
          inputRef={confirmRef}
        />
        <p className="kv-profile-hint">Minimum 10 characters</p>
        <MainButton onPress={handleChangePassword} busy={busy}>
          CHANGE PASSWORD
        </MainButton>
      </div>
    </SettingsPage>
  );
}
