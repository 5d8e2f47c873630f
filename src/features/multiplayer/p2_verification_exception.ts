/** A player-2 verification failure, with the one line the player sees. */
export class P2VerificationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "P2VerificationException";
  }

  override toString(): string {
    return `P2VerificationException: ${this.message}`;
  }
}
