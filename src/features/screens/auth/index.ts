// The accounts area as other areas see it.
export {
  authMessage,
  authRefusal,
  BackendDataError,
  BackendUnreachableError,
  connectionMessage,
  failureMessage,
  supabaseAccountBackend,
  UNEXPECTED_ERROR,
  type AccountBackend,
  type AccountUser,
  type CodeKind,
} from "./account_backend";
export { startQuietly } from "./start_quietly";
export {
  Accounts,
  type AccountEnvironment,
  type AccountHooks,
  type P2Verifier,
} from "./account_env";
export { isWellFormedEmail, MIN_PASSWORD_LENGTH, MIN_USERNAME_LENGTH } from "./auth_validation";
export { AuthLandingScreen } from "./auth_landing_screen";
export { LoginScreen } from "./login_screen";
export { SignupScreen } from "./signup_screen";
export { VerifyEmailScreen } from "./verify_email_screen";
export { ForgotPasswordScreen } from "./forgot_password_screen";
export { ResetPasswordScreen } from "./reset_password_screen";
export { PasswordField, useAccountMessages, useBusy, focusNext } from "./account_form_parts";
