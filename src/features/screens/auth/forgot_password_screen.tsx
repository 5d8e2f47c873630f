/*
 * Takes an e-mail address, has a recovery code sent to it and moves on to the code screen. A press
 * goes through validation, then `sendRecoveryCode`, then either an error message or the push to
 * `Routes.verify`. All of it runs inside `run`, so further presses are ignored until the outcome
 * is handled.
 */
import { useState, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { AuthPage, LinkButton, MainButton, Title } from "../../../widgets/ui";
import { Accounts } from "./account_env";
import { EmailField, useAccountMessages, useBusy } from "./account_form_parts";
import { validateEmail } from "./auth_validation";
import { sendRecoveryCode } from "./recovery_flow";
import "./account_screens.css";

/** Asks the backend to send a recovery code to the player's address. */
export function ForgotPasswordScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError } = useAccountMessages();
  const { busy, run } = useBusy();
  const [email, setEmail] = useState("");
  const [error, setError] = useState<string | null>(null);

  const handleSendOtp = (): Promise<void> =>
    run(async () => {
      const found = validateEmail(email);
      // Also set when `found` is null, so a corrected address clears the earlier error.
      setError(found);
      if (found) return;
      // `validateEmail` trims only its own copy; the request and the code screen must both get the
      // same trimmed address.
      const address = email.trim();
      const outcome = await sendRecoveryCode(Accounts.env, address);
      // The player may have left during the request; without this check a late answer would open
      // the code screen or show an error over another page.
      if (!stillShown()) return;
      if (outcome.kind === "error") showError(outcome.message);
      else void nav.push(Routes.verify, { email: address, type: "recovery" });
    });

  return (
    <AuthPage label="Forgot password">
      <div className="kv-account-form">
        <Title>FORGOT PASSWORD</Title>
        <p className="kv-account-line">
          Enter your email address and we’ll
          <br />
          send you a verification code.
        </p>
        <EmailField value={email} onChange={setEmail} enterKeyHint="done" error={error} />
        <MainButton onPress={handleSendOtp} busy={busy}>
          SEND CODE
        </MainButton>
        <div className="kv-account-center">
          <LinkButton onPress={() => nav.pop()}>BACK TO LOGIN</LinkButton>
        </div>
      </div>
    </AuthPage>
  );
}
