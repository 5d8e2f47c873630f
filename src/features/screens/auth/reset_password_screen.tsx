/*
 * Asks for a new password twice, checks both entries and has resetPassword store it and sign the
 * player out. On success the login screen opens above the landing screen with a confirmation; on
 * failure the form stays open with its text. The sign-out removes this screen while the handler is
 * still running, so the success path relies on the wasShown value taken beforehand.
 */
import { useState, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { AuthPage, MainButton, Title } from "../../../widgets/ui";
import { Accounts } from "./account_env";
import { NewPasswordFields, useAccountMessages, useBusy } from "./account_form_parts";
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

  const handleResetPassword = (): Promise<void> =>
    run(async () => {
      // Both checks run before either result is looked at, so two faulty fields are reported
      // together.
      const found = {
        password: validateNewPassword(password),
        confirmation: validateConfirmPassword(confirmation, password),
      };
      // Also stored when both are null, which removes the messages of an earlier try.
      setErrors(found);
      if (found.password || found.confirmation) return;
      const outcome = await resetPassword(Accounts.env, password, stillShown);
      // An error can also come from the sign-out, after the password was already changed; the
      // player is then still signed in.
      if (outcome.kind === "error") {
        if (stillShown()) showError(outcome.message);
        return;
      }
      // The sign-out has already left the landing screen alone; the login screen goes above it.
      if (!outcome.wasShown) return;
      // Marked for the next page because the login screen opens right after it.
      showConfirmation("Password reset successfully", {
        forNextPage: true,
      });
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
        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          onPassword={setPassword}
          onConfirmation={setConfirmation}
          errors={errors}
        />
        <MainButton onPress={handleResetPassword} busy={busy}>
          RESET PASSWORD
        </MainButton>
      </div>
    </AuthPage>
  );
}
