// Who player 2 is, for the rest of this app run. Memory only, never stored.
export class P2SessionCache {
  static readonly instance = new P2SessionCache();

  verifiedEmail: string | null = null;
  verifiedUserId: string | null = null;
  pendingP1RefreshToken: string | null = null;
  p2RefreshToken: string | null = null;

  recordVerified(email: string, refreshToken: string | null | undefined, userId: string): void {
    this.verifiedEmail = email.trim();
    this.verifiedUserId = userId;
    // A null, undefined or empty token leaves the one already held in place.
    if (refreshToken) this.p2RefreshToken = refreshToken;
  }

  /**
   * Hands the token out once: the field is emptied before the return, so a second call gives null
   * until a token is set again.
   */
  consumePendingP1RefreshToken(): string | null {
    const token = this.pendingP1RefreshToken;
    this.pendingP1RefreshToken = null;
    return token;
  }

  updateP2RefreshToken(token: string | null | undefined): void {
    if (token) this.p2RefreshToken = token;
  }

  isValid(email: string): boolean {
    if (!this.verifiedUserId || this.verifiedEmail === null) return false;
    return this.verifiedEmail.toLowerCase() === email.trim().toLowerCase();
  }

  clear(): void {
    this.verifiedEmail = null;
    this.verifiedUserId = null;
    this.pendingP1RefreshToken = null;
    this.p2RefreshToken = null;
  }
}
