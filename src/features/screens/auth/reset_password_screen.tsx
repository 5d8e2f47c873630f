import { useRef, useState, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { AuthPage, MainButton, Title } from "../../../widgets/ui";
import { Accounts } from "./account_env";
import { focusNext, PasswordField, useAccountMessages, useBusy } from "./account_form_parts";
import { validateConfirmPassword, validateNewPassword } from "./auth_validation";
import { resetPassword } from "./recovery_flow";
import "./account_screens.css";

/** Takes the new password after a recovery code, or when the account demands a reset. */
export function ResetPasswordScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError, showConfirmation } = useAccountMessages();
  const { busy, run } = useBusy();
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [errors, setErrors] = useState<{ password: string | null; confirmation: string | null }>({
    password: null,
    confirmation: null,
  });
  const confirmRef = useRef<HTMLInputElement>(null);

  const handleResetPassword = (): Promise<void> =>
    run(async () => {
      const found = {
        password: validateNewPassword(password),
        confirmation: validateConfirmPassword(confirmation, password),
      };
      setErrors(found);
      if (found.password || found.confirmation) return;
      const outcome = await resetPassword(Accounts.env, password, stillShown);
      if (outcome.kind === "error") {
        if (stillShown()) showError(outcome.message);
        return;
      }
      // The sign-out has already left the landing screen alone; the login screen goes above it.
      if (!outcome.wasShown) return;
      showConfirmation("Password reset successfully");
      void nav.pushAboveAuth(Routes.login);
    });

  return (
    <AuthPage label="Reset password">
      <div className="kv-account-form">
        <Title>RESET PASSWORD</Title>
        <p className="kv-account-line">
          You can reset your password now.
          <br />
          Make sure you remember it now, or
          <br />
          you can reset again later.
        </p>
        <PasswordField
          label="PASSWORD"
          value={password}
          onChange={setPassword}
          autoComplete="new-password"
          enterKeyHint="next"
          onSubmit={focusNext(confirmRef)}
          error={errors.password}
          hint="Minimum 10 characters"
          name="new-password"
        />
        <PasswordField
          label="CONFIRM PASSWORD"
          value={confirmation}
          onChange={setConfirmation}
          autoComplete="new-password"
          enterKeyHint="done"
          inputRef={confirmRef}
          error={errors.confirmation}
          name="confirm-password"
        />
        <MainButton onPress={handleResetPassword} busy={busy}>
          RESET PASSWORD
        </MainButton>
      </div>
    </AuthPage>
  );
}
