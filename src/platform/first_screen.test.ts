// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { afterFirstGesture } from "./first_screen";

describe("downloads that wait for the first gesture", () => {
  it("stay waiting through page load and resolve on the first tap, once for every caller", async () => {
    let resolved = 0;
    const first = afterFirstGesture().then(() => resolved++);
    window.dispatchEvent(new Event("load"));
    // Only the listed gestures settle the promise, so after load these two microtask turns give a
    // wrongly settled one time to run its callback before the zero check.
    await Promise.resolve();
    await Promise.resolve();
    expect(resolved).toBe(0);

    document.dispatchEvent(new Event("pointerdown"));
    await first;
    expect(resolved).toBe(1);
    // A settled wait is kept too, so later callers share it.
    expect(afterFirstGesture()).toBe(afterFirstGesture());
    await afterFirstGesture();
  });
});
