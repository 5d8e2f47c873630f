/*
 * Runs the four profile rules as plain functions, without a screen or a backend. Each table row
 * gives the texts of one form and the message expected for them, null meaning accepted. Within a
 * table the rows follow the order in which the rules are tried.
 */
import { describe, expect, it } from "vitest";
import {
  checkChangeEmail,
  checkChangePassword,
  checkChangeUsername,
  checkDeleteAccount,
} from "./profile_rules";

describe("profile form rules", () => {
  it.each([
    [["", "newname", "newname"], "All fields are required"],
    [["pw", "  ", "x"], "All fields are required"],
    [["pw", " ab ", " ab "], "Username must be at least 3 characters"],
    [["pw", "newname", "newnamE"], "Usernames do not match"],
    [["pw", " newname", "newname  "], null],
  ] as const)("username %j -> %j", ([pw, a, b], message) => {
    expect(checkChangeUsername(pw, a, b)).toBe(message);
  });

  it.each([
    [["pw", "", "a@b.co"], "All fields are required"],
    [["pw", "a@b", "a@b"], "Enter a valid email address"],
    [["pw", "a@b.co", "A@b.co"], "Emails do not match"],
    [["pw", " a@b.co ", "a@b.co"], null],
  ] as const)("e-mail %j -> %j", ([pw, a, b], message) => {
    expect(checkChangeEmail(pw, a, b)).toBe(message);
  });

  // Passwords are compared untrimmed: the one trailing space in "1234567890 " is a mismatch, while
  // spaces around a username or an e-mail are ignored.
  it.each([
    [["", "1234567890", "1234567890"], "All fields are required"],
    [["old", "123456789", "123456789"], "New password must be at least 10 characters"],
    [["old", "1234567890", "1234567890 "], "New passwords do not match"],
    [["old", "1234567890", "1234567890"], null],
  ] as const)("password %j -> %j", ([a, b, c], message) => {
    expect(checkChangePassword(a, b, c)).toBe(message);
  });

  it("asks for the current password before a deletion", () => {
    expect(checkDeleteAccount("")).toBe("Current password is required");
    // A single space passes, because only the empty string counts as a missing password.
    expect(checkDeleteAccount(" ")).toBeNull();
  });
});
