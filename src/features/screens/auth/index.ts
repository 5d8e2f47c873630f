// The accounts area as other areas see it.
export {
  authMessage,
  authRefusal,
  BackendDataError,
  failureMessage,
  supabaseAccountBackend,
  UNEXPECTED_ERROR,
  type AccountBackend,
  type AccountUser,
  type CodeKind,
} from "./account_backend";
export {
  Accounts,
  startQuietly,
  type AccountEnvironment,
  type AccountHooks,
  type P2Verifier,
} from "./account_env";
export { isWellFormedEmail, MIN_PASSWORD_LENGTH, MIN_USERNAME_LENGTH } from "./auth_validation";
export { FakeAccountBackend, type FakeAccount } from "./fake_account_backend";
export { makeTestEnv } from "./test_env";
