/*
 * Checks which query strings open a developer view and which builds allow it. The lookups pass the
 * build switch explicitly, so their results do not depend on the build the tests run in.
 */
import { describe, expect, it } from "vitest";
import { devViewFor, devViewsEnabled } from "./dev_views";

describe("devViewFor", () => {
  // toString is inherited by plain objects, so its row proves that only the table's own keys
  // count.
  it.each([
    ["?dev=pose", true],
    ["?x=1&dev=pose", true],
    ["", false],
    ["?dev=", false],
    ["?dev=toString", false],
    ["?dev=other", false],
  ])("%s gives a view: %s", (search, expected) => {
    expect(devViewFor(search, true) !== null).toBe(expected);
  });

  it("answers nothing in a production build unless it was made with VITE_DEV_VIEWS=true", () => {
    expect(devViewFor("?dev=pose", false)).toBeNull();
    expect(devViewsEnabled({ DEV: false, PROD: true })).toBe(false);
    expect(devViewsEnabled({ DEV: false, PROD: true, VITE_DEV_VIEWS: "true" })).toBe(true);
    expect(devViewsEnabled({ DEV: true })).toBe(true);
  });
});
