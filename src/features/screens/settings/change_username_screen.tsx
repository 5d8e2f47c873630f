import { useRef, useState, type ReactNode } from "react";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { MainButton, SettingsPage } from "../../../widgets/ui";
import { Accounts, useAccountMessages, useBusy } from "../auth/index";
import { changeUsername } from "./profile_flows";
import { CurrentPasswordField, ProfileField } from "./profile_fields";
import { checkChangeUsername } from "./profile_rules";
import "./settings_screens.css";

export function ChangeUsernameScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError, showConfirmation } = useAccountMessages();
  const { busy, run } = useBusy();
  const [password, setPassword] = useState("");
  const [username, setUsername] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const usernameRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);

  const handleChangeUsername = async (): Promise<void> => {
    if (busy) return;
    const rule = checkChangeUsername(password, username, confirmation);
    if (rule) {
      showError(rule);
      return;
    }
    await run(async () => {
      const outcome = await changeUsername(Accounts.env, password, username);
      if (!stillShown()) return;
      if (outcome.kind === "error") {
        showError(outcome.message);
        return;
      }
      showConfirmation("Username updated successfully");
      nav.pop();
    });
  };

  return (
    <SettingsPage title="CHANGE USERNAME">
      <div className="kv-profile-form">
        <CurrentPasswordField value={password} onChange={setPassword} next={usernameRef} />
        <ProfileField
          label="New Username"
          kind="username"
          value={username}
          onChange={setUsername}
          inputRef={usernameRef}
          next={confirmRef}
        />
        <ProfileField
          label="Confirm New Username"
          kind="username"
          value={confirmation}
          onChange={setConfirmation}
          inputRef={confirmRef}
        />
        <p className="kv-profile-hint">Must be unique and not already taken</p>
        <MainButton onPress={handleChangeUsername} busy={busy}>
          CHANGE USERNAME
        </MainButton>
      </div>
    </SettingsPage>
  );
}
