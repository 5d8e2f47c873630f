import { authError } from "./auth_errors";
import type { CodeKind } from "./codes";

/** The pause between two codes of one kind to one address. */
export class ResendGate {
  private readonly lastSent = new Map<string, number>();

  constructor(
    private readonly gapSeconds: number,
    private readonly now: () => number,
  ) {}

  /** Refuses with a 429 that says how long to wait while the pause runs. */
  check(kind: CodeKind, email: string): void {
    const last = this.lastSent.get(this.key(kind, email));
    const elapsed = this.now() - (last ?? 0);
    const gap = this.gapSeconds * 1000;
    if (last !== undefined && elapsed < gap) {
      const wait = Math.ceil((gap - elapsed) / 1000);
      throw authError(
        429,
        "over_email_send_rate_limit",
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
  }

  /** Starts the pause; checks it first. */
  take(kind: CodeKind, email: string): void {
    this.check(kind, email);
    const now = this.now();
    // Only pauses still running matter; older entries would only pile up.
    if (this.lastSent.size >= 10_000)
      for (const [key, at] of this.lastSent)
        if (now - at >= this.gapSeconds * 1000) this.lastSent.delete(key);
    this.lastSent.set(this.key(kind, email), now);
  }

  private key(kind: CodeKind, email: string): string {
    return `${kind}:${email.toLowerCase()}`;
  }
}
