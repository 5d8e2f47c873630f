/*
 * Plays the account backend in memory, so that account flows can run without a server. Backend
 * methods first pass through one private gate that logs the call, waits while the method is held
 * and throws a planned failure; only then do they touch the accounts. Sign-in and code checks set
 * the session id, and session-bound methods find their account through it. Codes are issued per
 * address and must be read from the sent codes to be verified.
 */
import { AuthApiError } from "@supabase/supabase-js";
import type {
  AccountBackend,
  AccountUser,
  CodeKind,
} from "../../features/screens/auth/account_backend";

/**
 * Merges the auth user and the `users` row into one object. The e-mail is therefore a single value
 * for both, while the username exists twice: here and inside the metadata.
 */
export interface FakeAccount {
  id: string;
  email: string;
  username: string;
  password: string;
  /**
   * Handed out as it is, null included; undefined is kept for an account without a row.
   */
  verified: boolean | null;
  /** False: the account has an auth user but no `users` row. */
  hasRow: boolean;
  metadata: Record<string, unknown>;
  showTutorial: boolean | null;
  pendingEmail: string | null;
}

type Method = keyof AccountBackend;

/**
 * An in-memory stand-in for the account backend: accounts, one session, the codes last sent.
 * Every call is logged by name; `failNext` makes the next call of a method throw.
 */
export class FakeAccountBackend implements AccountBackend {
  readonly accounts: FakeAccount[] = [];
  /**
   * Filled on entry, so calls that are held or that fail are counted too.
   */
  readonly calls: Method[] = [];
  /** The code each address was last sent, by kind. */
  readonly sentCodes = new Map<string, { kind: CodeKind; code: string }>();
  sessionId: string | null = null;
  onSignOut: () => void = () => {};
  deleteAnswer: unknown = null;
  /**
   * One failure per method: planning a second before the first is used replaces it.
   */
  private readonly _failures = new Map<Method, unknown>();
  private readonly _gates = new Map<Method, Promise<void>>();
  private _nextId = 1;
  private _nextCode = 111111;

  addAccount(
    init: Partial<FakeAccount> & { email: string; username: string; password: string },
  ): FakeAccount {
    // The init is spread last and wins over each default, id included. The id counter moves even
    // then: after one account with an id of its own, the next default is user-2.
    const account: FakeAccount = {
      id: `user-${this._nextId++}`,
      verified: true,
      hasRow: true,
      metadata: { username: init.username },
      showTutorial: true,
      pendingEmail: null,
      ...init,
    };
    this.accounts.push(account);
    // This is the stored object itself, so a test that changes it changes the backend.
    return account;
  }

  failNext(method: Method, error: unknown): void {
    this._failures.set(method, error);
  }

  /** Holds calls of a method until the returned release is called. */
  hold(method: Method): () => void {
    // The promise runs its callback at once, so the real release is in place before it is
    // returned.
    let release = (): void => {};
    this._gates.set(
      method,
      new Promise<void>((resolve) => {
        release = () => {
          // Removing the gate lets later calls straight through; resolving it wakes those already
          // waiting.
          this._gates.delete(method);
          resolve();
        };
      }),
    );
    return release;
  }

  count(method: Method): number {
    return this.calls.filter((c) => c === method).length;
  }

  /**
   * Looked up afresh each time, so a session whose account was deleted reads as signed out
   * although the id is still set.
   */
  get signedIn(): FakeAccount | null {
    return this.accounts.find((a) => a.id === this.sessionId) ?? null;
  }

  /**
   * The failure is read after the wait, so one planned while a call is held still hits that call.
   * It is removed before the throw, so the next call succeeds. Planning undefined as the error has
   * no effect.
   */
  private async _enter(method: Method): Promise<void> {
    this.calls.push(method);
    await this._gates.get(method);
    const failure = this._failures.get(method);
    if (failure !== undefined) {
      this._failures.delete(method);
      throw failure;
    }
  }

  /**
   * The metadata is copied one level deep, so a caller adding or replacing keys does not alter the
   * account.
   */
  private _user(account: FakeAccount | null): AccountUser | null {
    return account
      ? { id: account.id, email: account.email, metadata: { ...account.metadata } }
      : null;
  }

  /**
   * An address holds one code at a time, whatever its kind: a recovery code replaces a sign-up
   * code. Codes count up, 111111 and then 111112, so a resent one differs from the last.
   */
  private _issue(email: string, kind: CodeKind): void {
    this.sentCodes.set(email, { kind, code: String(this._nextCode++) });
  }

  private _requireSession(): FakeAccount {
    const account = this.signedIn;
    if (!account) throw new AuthApiError("Auth session missing!", 401, "session_not_found");
    return account;
  }

  async currentUser(): Promise<AccountUser | null> {
    await this._enter("currentUser");
    return this._user(this.signedIn);
  }
  /**
   * The verified flag is not consulted, so an unverified account signs in as well. The address
   * must match exactly, case included.
   */
  async signIn(email: string, password: string): Promise<AccountUser | null> {
    await this._enter("signIn");
    const account = this.accounts.find((a) => a.email === email && a.password === password);
    if (!account) throw new AuthApiError("Invalid login credentials", 400, "invalid_credentials");
    this.sessionId = account.id;
    return this._user(account);
  }
  /**
   * Starts no session: the id is set once the code is verified.
   */
  async signUp(email: string, password: string, username: string): Promise<void> {
    await this._enter("signUp");
    this.addAccount({ email, password, username, verified: false });
    this._issue(email, "signup");
  }
  async signOut(options: { evenOffline?: boolean } = {}): Promise<void> {
    try {
      await this._enter("signOut");
    } catch (error) {
      // With evenOffline the session ends although the call failed, and the caller still gets the
      // error. Without it a failure leaves the player signed in.
      if (options.evenOffline) this._endSession();
      throw error;
    }
    this._endSession();
  }

  private _endSession(): void {
    // Cleared before the hook runs, so the hook already sees a signed-out backend.
    this.sessionId = null;
    this.onSignOut();
  }
  async verifyCode(kind: CodeKind, email: string, code: string): Promise<void> {
    await this._enter("verifyCode");
    const sent = this.sentCodes.get(email);
    // A wrong code or kind leaves the stored code in place, so the right one still works
    // afterwards. A match uses it up.
    if (!sent || sent.kind !== kind || sent.code !== code)
      throw new AuthApiError("Token has expired or is invalid", 403, "otp_expired");
    this.sentCodes.delete(email);
    // During an e-mail change the new address is only pending, so a search by current address
    // would miss the account.
    const account =
      kind === "email_change"
        ? this.accounts.find((a) => a.pendingEmail === email)
        : this.accounts.find((a) => a.email === email);
    if (!account) throw new AuthApiError("User not found", 404, "user_not_found");
    if (kind === "email_change") {
      account.email = email;
      account.pendingEmail = null;
    }
    // Each kind of code signs the account in, recovery included. The verified flag stays as it
    // was; markEmailVerified sets it.
    this.sessionId = account.id;
  }
  async resendCode(kind: "signup" | "email_change", email: string): Promise<void> {
    await this._enter("resendCode");
    this._issue(email, kind);
  }
  async sendRecoveryCode(email: string): Promise<void> {
    await this._enter("sendRecoveryCode");
    this._issue(email, "recovery");
  }
  async updatePassword(
    password: string,
    options: { clearForcedReset?: boolean } = {},
  ): Promise<void> {
    await this._enter("updatePassword");
    const account = this._requireSession();
    account.password = password;
    if (options.clearForcedReset) account.metadata["force_password_reset"] = false;
  }
  async requestEmailChange(email: string): Promise<void> {
    await this._enter("requestEmailChange");
    const account = this._requireSession();
    // The player's own current address counts as taken too. After this check the old address stays
    // in force until the new one's code is verified.
    if (this.accounts.some((a) => a.email === email))
      throw new AuthApiError(
        "A user with this email address has already been registered",
        422,
        "email_exists",
      );
    account.pendingEmail = email;
    this._issue(email, "email_change");
  }
  async updateUsernameMetadata(username: string): Promise<void> {
    await this._enter("updateUsernameMetadata");
    this._requireSession().metadata["username"] = username;
  }
  async emailByUsername(username: string, password: string): Promise<string | null> {
    await this._enter("emailByUsername");
    // Names match without regard to case, passwords exactly. An unknown name and a wrong password
    // both give null.
    const account = this.accounts.find((a) => a.username.toLowerCase() === username.toLowerCase());
    return account && account.password === password ? account.email : null;
  }
  async usernameExists(username: string): Promise<boolean> {
    await this._enter("usernameExists");
    return this.accounts.some((a) => a.username.toLowerCase() === username.toLowerCase());
  }
  async emailExists(email: string): Promise<boolean> {
    await this._enter("emailExists");
    return this.accounts.some((a) => a.email === email);
  }
  async emailVerifiedById(userId: string): Promise<boolean | null | undefined> {
    await this._enter("emailVerifiedById");
    // Undefined means no row, which differs from a row whose flag is null.
    const account = this.accounts.find((a) => a.id === userId && a.hasRow);
    return account ? account.verified : undefined;
  }
  async emailVerifiedByEmail(email: string): Promise<boolean | null | undefined> {
    await this._enter("emailVerifiedByEmail");
    const account = this.accounts.find((a) => a.email === email && a.hasRow);
    return account ? account.verified : undefined;
  }
  async markEmailVerified(userId: string): Promise<void> {
    await this._enter("markEmailVerified");
    // An unknown id is ignored without an error, as in the other row setters.
    const account = this.accounts.find((a) => a.id === userId);
    if (account) account.verified = true;
  }
  async setUsernameRow(userId: string, username: string): Promise<void> {
    await this._enter("setUsernameRow");
    const account = this.accounts.find((a) => a.id === userId);
    if (account) account.username = username;
  }
  async setEmailRow(userId: string, email: string): Promise<void> {
    await this._enter("setEmailRow");
    const account = this.accounts.find((a) => a.id === userId);
    if (account) account.email = email;
  }
  async showTutorial(userId: string): Promise<boolean | null | undefined> {
    await this._enter("showTutorial");
    const account = this.accounts.find((a) => a.id === userId && a.hasRow);
    return account ? account.showTutorial : undefined;
  }
  async setShowTutorial(userId: string, value: boolean): Promise<void> {
    await this._enter("setShowTutorial");
    const account = this.accounts.find((a) => a.id === userId);
    if (account) account.showTutorial = value;
  }
  async deleteUser(userId: string): Promise<unknown> {
    await this._enter("deleteUser");
    // A set answer is returned in place of deleting, and the account stays. Null reports a
    // deletion, even for an unknown id.
    if (this.deleteAnswer !== null) return this.deleteAnswer;
    const index = this.accounts.findIndex((a) => a.id === userId);
    if (index >= 0) this.accounts.splice(index, 1);
    return null;
  }
  async cancelEmailChange(): Promise<void> {
    await this._enter("cancelEmailChange");
    const account = this._requireSession();
    // The sent code remains, but verifying it then fails because no account has that address
    // pending.
    account.pendingEmail = null;
  }
}
