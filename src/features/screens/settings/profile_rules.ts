/*
 * Judges the texts of a profile form without touching the screen or the backend. Usernames and
 * addresses are judged after trimming, passwords exactly as typed. Only a message or null comes
 * back, never the trimmed text.
 */
import { isWellFormedEmail, MIN_PASSWORD_LENGTH, MIN_USERNAME_LENGTH } from "../auth/index";

// The profile forms check their texts only when the button is pressed and report the first
// failing rule; null means the form may be sent.

const ALL_REQUIRED = "All fields are required";

export function checkChangeUsername(
  password: string,
  username: string,
  confirmation: string,
): string | null {
  const name = username.trim();
  // Tried before the length, so a name of spaces is reported as missing and not as too short.
  if (password === "" || name === "" || confirmation.trim() === "") return ALL_REQUIRED;
  // The 3 is written out in the message and has to follow MIN_USERNAME_LENGTH.
  if (name.length < MIN_USERNAME_LENGTH) return "Username must be at least 3 characters";
  if (name !== confirmation.trim()) return "Usernames do not match";
  return null;
}

export function checkChangeEmail(
  password: string,
  email: string,
  confirmation: string,
): string | null {
  const address = email.trim();
  if (password === "" || address === "" || confirmation.trim() === "") return ALL_REQUIRED;
  if (!isWellFormedEmail(address)) return "Enter a valid email address";
  if (address !== confirmation.trim()) return "Emails do not match";
  return null;
}

export function checkChangePassword(
  current: string,
  next: string,
  confirmation: string,
): string | null {
  if (current === "" || next === "" || confirmation === "") return ALL_REQUIRED;
  // The 10 is fixed text too and has to follow MIN_PASSWORD_LENGTH.
  if (next.length < MIN_PASSWORD_LENGTH) return "New password must be at least 10 characters";
  if (next !== confirmation) return "New passwords do not match";
  return null;
}

export function checkDeleteAccount(password: string): string | null {
  return password === "" ? "Current password is required" : null;
}
