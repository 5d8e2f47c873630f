/** Hides the middle of an address' local part: "alice@x.org" -> "al***@x.org". */
export function maskEmail(email: string): string {
  const at = email.indexOf("@");
  if (at <= 2) return email;
  return email.slice(0, 2) + "*".repeat(at - 2) + email.slice(at);
}
