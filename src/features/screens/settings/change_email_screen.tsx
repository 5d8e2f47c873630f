import { useRef, useState, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { MainButton, SettingsPage } from "../../../widgets/ui";
import { Accounts, useAccountMessages, useBusy } from "../auth/index";
import { cancelEmailChange, requestEmailChange } from "./profile_flows";
import { CurrentPasswordField, ProfileField } from "./profile_fields";
import { checkChangeEmail } from "./profile_rules";
import "./settings_screens.css";

/** A new e-mail address, confirmed by a code sent to it on the code screen. */
export function ChangeEmailScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError, showConfirmation } = useAccountMessages();
  const { busy, run } = useBusy();
  const [password, setPassword] = useState("");
  const [email, setEmail] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const emailRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const waiting = useRef(false);

  const handleChangeEmail = async (): Promise<void> => {
    if (busy || waiting.current) return;
    const rule = checkChangeEmail(password, email, confirmation);
    if (rule) {
      showError(rule);
      return;
    }
    const outcome = await run(() => requestEmailChange(Accounts.env, password, email));
    if (!outcome || !stillShown()) return;
    if (outcome.kind === "error") {
      showError(outcome.message);
      return;
    }
    waiting.current = true;
    try {
      const confirmed = await nav.push<boolean>(Routes.verify, {
        email: outcome.email,
        type: "email_change",
        returnOnSuccess: true,
      });
      if (!stillShown()) return;
      if (confirmed === true) {
        setPassword("");
        setEmail("");
        setConfirmation("");
        showConfirmation("Email updated successfully");
        return;
      }
      await cancelEmailChange(Accounts.env);
      if (stillShown()) showError("Email change cancelled. No changes were made.");
    } finally {
      waiting.current = false;
    }
  };

  return (
    <SettingsPage title="CHANGE EMAIL">
      <div className="kv-profile-form">
        <CurrentPasswordField value={password} onChange={setPassword} next={emailRef} />
        <ProfileField
          label="New Email"
          kind="email"
          value={email}
          onChange={setEmail}
          inputRef={emailRef}
          next={confirmRef}
        />
        <ProfileField
          label="Confirm New Email"
          kind="email"
          value={confirmation}
          onChange={setConfirmation}
          inputRef={confirmRef}
        />
        <p className="kv-profile-hint">
          Must be unique and not already taken. You&apos;ll receive a 6-digit code at the new email.
        </p>
        <MainButton onPress={handleChangeEmail} busy={busy}>
          CHANGE EMAIL
        </MainButton>
      </div>
    </SettingsPage>
  );
}
