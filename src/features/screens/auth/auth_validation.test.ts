/*
 * Calls the field rules directly, without rendering a form, and compares the exact message, or
 * null for accepted input. The table pairs a rule with one input; confirmation and code have their
 * own tests, as one needs a second argument and the other a cleaning step first.
 */
import { describe, expect, it } from "vitest";
import {
  sanitizeCode,
  validateCode,
  validateConfirmPassword,
  validateEmail,
  validateIdentifier,
  validateLoginPassword,
  validateNewPassword,
  validateUsername,
} from "./auth_validation";

describe("account form rules", () => {
  it.each([
    [validateIdentifier, "   ", "Email or username is required"],
    [validateIdentifier, " bob ", null],
    [validateLoginPassword, "", "Password is required"],
    [validateLoginPassword, " ", null],
    [validateLoginPassword, "short", null],
    [validateUsername, "  ", "Username is required"],
    [validateUsername, " ab ", "Username must be at least 3 characters"],
    [validateUsername, "abc", null],
    [validateEmail, "  ", "Email is required"],
    [validateEmail, "a@b", "Enter a valid email address"],
    [validateEmail, "a@b.c", "Enter a valid email address"],
    [validateEmail, "a b@example.com", "Enter a valid email address"],
    [validateEmail, "a@example.com junk", "Enter a valid email address"],
    [validateEmail, "  first.last-x@mail.example.co  ", null],
    [validateEmail, "UPPER@EXAMPLE.COM", null],
    [validateNewPassword, "", "Password is required"],
    [validateNewPassword, "123456789", "Must be at least 10 characters"],
    [validateNewPassword, "        9 ", null],
    [validateNewPassword, "1234567890", null],
  ] as const)("%o(%j) -> %j", (rule, input, message) => {
    expect(rule(input)).toBe(message);
  });

  it("compares the confirmation with the password exactly", () => {
    expect(validateConfirmPassword("", "secret-pass")).toBe("Please confirm your password");
    expect(validateConfirmPassword("secret-pass ", "secret-pass")).toBe("Passwords do not match");
    expect(validateConfirmPassword("secret-pass", "secret-pass")).toBeNull();
  });

  it("keeps at most nine digits of whatever is typed or pasted", () => {
    expect(sanitizeCode("12a3 4-5")).toBe("12345");
    expect(sanitizeCode("1234567890123")).toBe("123456789");
    // In JavaScript `\D` matches everything but 0 to 9, so digits of other scripts are dropped
    // too.
    expect(sanitizeCode("١٢٣")).toBe("");
    expect(validateCode("12345")).toBe("Please enter at least 6 digits");
    expect(validateCode("123456")).toBeNull();
  });
});
