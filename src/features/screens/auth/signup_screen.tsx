/*
 * Shows the sign-up form and, once the account exists or an unconfirmed one is found, opens the
 * code screen for its address. A submit validates all four fields together, passes three of them
 * to performSignup and acts on the returned kind. A refusal leaves the form as typed with a
 * message; the other two outcomes share one path to the code screen. Refs to the address and
 * password fields let the keyboard's next key walk down the form.
 */
import { useRef, useState, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { AuthPage, FormField, MainButton, Title } from "../../../widgets/ui";
import { Accounts } from "./account_env";
import {
  EmailField,
  focusNext,
  NewPasswordFields,
  useAccountMessages,
  useBusy,
} from "./account_form_parts";
import { hasErrors, validateSignupForm, type SignupErrors } from "./auth_validation";
import { performSignup } from "./signup_flow";
import "./account_screens.css";

/**
 * Null means that a field has no message.
 */
const NO_ERRORS: SignupErrors = { username: null, email: null, password: null, confirmation: null };

/** Creates an account and hands over to the code screen. */
export function SignupScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError } = useAccountMessages();
  const { busy, run } = useBusy();
  const [username, setUsername] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [errors, setErrors] = useState<SignupErrors>(NO_ERRORS);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const handleSignup = (): Promise<void> =>
    run(async () => {
      const found = validateSignupForm({ username, email, password, confirmation });
      // Replaces the earlier messages before any request, so a corrected field loses its old one.
      setErrors(found);
      if (hasErrors(found)) return;
      // The confirmation stays behind, as it serves only to catch a mistyped password during
      // validation.
      const outcome = await performSignup(Accounts.env, { username, email, password });
      // One check covers every outcome here: performSignup never signs out, so the flow itself
      // does not take this screen away.
      if (!stillShown()) return;
      if (outcome.kind === "error") {
        showError(outcome.message);
        return;
      }
      // Only this case needs a word of explanation; it then goes on to the same push as a newly
      // created account.
      if (outcome.kind === "unverified") showError("Email not yet verified", { forNextPage: true });
      // Passes the trimmed address from the outcome, the one the account is held under, not the
      // raw field text.
      void nav.push(Routes.verify, { email: outcome.email, type: "signup" });
    });

  return (
    <AuthPage label="Sign up">
      <div className="kv-account-form">
        <Title>SIGN UP</Title>
        <FormField
          label="USERNAME"
          value={username}
          onChange={setUsername}
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={focusNext(emailRef)}
          error={errors.username}
          name="username"
        />
        <EmailField
          value={email}
          onChange={setEmail}
          enterKeyHint="next"
          onSubmit={focusNext(passwordRef)}
          inputRef={emailRef}
          error={errors.email}
        />
        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          onPassword={setPassword}
          onConfirmation={setConfirmation}
          errors={errors}
          passwordRef={passwordRef}
        />
        <MainButton onPress={handleSignup} busy={busy}>
          SIGN UP
        </MainButton>
        <button
          type="button"
          className="kv-account-switch"
          onClick={() => void nav.replace(Routes.login)}
        >
          ALREADY HAVE AN ACCOUNT? <u>LOGIN</u>
        </button>
      </div>
    </AuthPage>
  );
}
