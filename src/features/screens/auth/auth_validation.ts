// Field rules of the account forms. Each validator returns the first failing rule's message, or null.

/** Matched against the whole trimmed address, letter case as typed. */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,}$/;

export const MIN_USERNAME_LENGTH = 3;
export const MIN_PASSWORD_LENGTH = 10;
export const MIN_CODE_LENGTH = 6;
export const MAX_CODE_LENGTH = 9;

export function isWellFormedEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

export function validateIdentifier(text: string): string | null {
  return text.trim() === "" ? "Email or username is required" : null;
}

/** The login form sends any non-empty password: old accounts may have short ones. */
export function validateLoginPassword(text: string): string | null {
  return text === "" ? "Password is required" : null;
}

export function validateUsername(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "Username is required";
  if (trimmed.length < MIN_USERNAME_LENGTH) return "Username must be at least 3 characters";
  return null;
}

export function validateEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return "Email is required";
  if (!EMAIL_PATTERN.test(trimmed)) return "Enter a valid email address";
  return null;
}

/** Passwords are never trimmed: a trailing space is part of the password. */
export function validateNewPassword(text: string): string | null {
  if (text === "") return "Password is required";
  if (text.length < MIN_PASSWORD_LENGTH) return "Must be at least 10 characters";
  return null;
}

export function validateConfirmPassword(confirmation: string, password: string): string | null {
  if (confirmation === "") return "Please confirm your password";
  if (confirmation !== password) return "Passwords do not match";
  return null;
}

/** What the code field keeps of typed or pasted text: digits only, at most nine. */
export function sanitizeCode(text: string): string {
  return text.replace(/\D+/g, "").slice(0, MAX_CODE_LENGTH);
}

export function validateCode(text: string): string | null {
  return text.trim().length < MIN_CODE_LENGTH ? "Please enter at least 6 digits" : null;
}

export interface LoginFields {
  identifier: string;
  password: string;
}

export interface LoginErrors {
  identifier: string | null;
  password: string | null;
}

export function validateLoginForm(fields: LoginFields): LoginErrors {
  return {
    identifier: validateIdentifier(fields.identifier),
    password: validateLoginPassword(fields.password),
  };
}

export interface SignupFields {
  username: string;
  email: string;
  password: string;
  confirmation: string;
}

export interface SignupErrors {
  username: string | null;
  email: string | null;
  password: string | null;
  confirmation: string | null;
}

export function validateSignupForm(fields: SignupFields): SignupErrors {
  return {
    username: validateUsername(fields.username),
    email: validateEmail(fields.email),
    password: validateNewPassword(fields.password),
    confirmation: validateConfirmPassword(fields.confirmation, fields.password),
  };
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((v) => v !== null);
}
