/*
 * Pins the edges of the masking: local parts of up to two characters stay unchanged, and the first
 * at sign ends the local part.
 */
import { describe, expect, it } from "vitest";
import { maskEmail } from "./mask_email";

describe("maskEmail", () => {
  it.each([
    ["abc@x.org", "ab*@x.org"],
    ["alice@example.com", "al***@example.com"],
    ["ab@x.org", "ab@x.org"],
    ["a@x.org", "a@x.org"],
    ["@x.org", "@x.org"],
    ["no-at-sign", "no-at-sign"],
    ["abcd@x@y", "ab**@x@y"],
  ])("%s -> %s", (input, expected) => {
    expect(maskEmail(input)).toBe(expected);
  });
});
