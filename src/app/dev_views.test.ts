import { describe, expect, it } from "vitest";
import { devViewFor } from "./dev_views";

describe("devViewFor", () => {
  it.each([
    ["?dev=pose", true],
    ["?x=1&dev=pose", true],
    ["", false],
    ["?dev=", false],
    ["?dev=toString", false],
    ["?dev=other", false],
  ])("%s gives a view: %s", (search, expected) => {
    expect(devViewFor(search) !== null).toBe(expected);
  });
});
