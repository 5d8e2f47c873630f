/*
 * Shows the login form and turns the outcome of one login attempt into navigation or a message.
 * The field text lives in component state; a submit validates it, hands it to performLogin with a
 * function that tells whether the screen is still up, and then branches on the returned kind.
 * Since the player may leave while the request runs, every branch checks that the screen was shown
 * before it touches messages or the stack.
 */
import { useRef, useState, type ReactNode } from "react";
import { mapArg, Routes } from "../../../core/routes";
import { useNavigator, useRoute, useStillShown } from "../../../widgets/navigation";
import { AuthPage, FormField, LinkButton, MainButton, Title } from "../../../widgets/ui";
import { Accounts } from "./account_env";
import { focusNext, PasswordField, useAccountMessages, useBusy } from "./account_form_parts";
import { hasErrors, validateLoginForm, type LoginErrors } from "./auth_validation";
import { performLogin } from "./login_flow";
import "./account_screens.css";

const NO_ERRORS: LoginErrors = { identifier: null, password: null };

/** Signs a player in with an e-mail address or a username. */
export function LoginScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError } = useAccountMessages();
  const { busy, run } = useBusy();
  const route = useRoute();
  // A confirmed sign-up opens this screen with its address, so the player only types the password.
  const [identifier, setIdentifier] = useState(() => {
    // The argument is checked at run time, so anything but a string leaves the field empty.
    const email = mapArg(route.args, "email");
    return typeof email === "string" ? email : "";
  });
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);
  const passwordRef = useRef<HTMLInputElement>(null);

  // The button and Enter in the password field both come here, so one busy state covers the two
  // ways in.
  const handleLogin = (): Promise<void> =>
    run(async () => {
      const found = validateLoginForm({ identifier, password });
      // Stored even when nothing is wrong, which clears the messages of an earlier try.
      setErrors(found);
      if (hasErrors(found)) return;
      const outcome = await performLogin(Accounts.env, identifier, password, stillShown);
      switch (outcome.kind) {
        case "error":
          if (stillShown()) showError(outcome.message);
          return;
        // Relies on the answer taken before the sign-out; once that has removed this screen,
        // asking stillShown again would give false.
        case "unverified":
          // The sign-out has already put the landing screen alone on the stack; the code screen goes on it.
          if (!outcome.wasShown) return;
          // Without forNextPage the message would go away with the page change that follows.
          showError("Email not yet verified", { forNextPage: true });
          void nav.push(Routes.verify, { email: outcome.email, type: "signup" });
          return;
        case "forcedReset":
          // The player is still signed in here, which the password update on the next screen
          // needs.
          if (stillShown()) void nav.pushAboveAuth(Routes.resetPassword);
          return;
        case "home":
          // Clears the stack so that going back cannot return to the login form.
          if (stillShown()) void nav.clearStackAndPush(Routes.home);
      }
    });

  return (
    <AuthPage label="Login">
      <div className="kv-account-form">
        <Title>LOGIN</Title>
        <FormField
          label="EMAIL OR USERNAME"
          value={identifier}
          onChange={setIdentifier}
          autoComplete="username"
          enterKeyHint="next"
          onSubmit={focusNext(passwordRef)}
          error={errors.identifier}
          name="identifier"
        />
        <PasswordField
          label="PASSWORD"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
          enterKeyHint="go"
          onSubmit={() => void handleLogin()}
          inputRef={passwordRef}
          error={errors.password}
          name="password"
        />
        <div className="kv-account-right">
          <LinkButton onPress={() => void nav.push(Routes.forgotPassword)}>
            FORGOT PASSWORD?
          </LinkButton>
        </div>
        <MainButton onPress={handleLogin} busy={busy}>
          LOGIN
        </MainButton>
        <button
          type="button"
          className="kv-account-switch"
          onClick={() => void nav.replace(Routes.signup)}
        >
          DON&apos;T HAVE AN ACCOUNT? <u>SIGN UP</u>
        </button>
      </div>
    </AuthPage>
  );
}
