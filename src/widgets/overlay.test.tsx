import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { ManualScheduler } from "../core/scheduler";
import { OverlayController, OverlayHost } from "./overlay";

function setUp() {
  const controller = new OverlayController(new ManualScheduler());
  const results: unknown[] = [];
  const open = (dismissible: boolean) =>
    void controller
      .showDialog<string>(
        (close) => (
          <>
            <button type="button" onClick={() => close("cancel")}>
              Cancel
            </button>
            <button type="button" onClick={() => close("ok")}>
              OK
            </button>
          </>
        ),
        { dismissible },
      )
      .then((r) => results.push(r));
  render(
    <>
      <button type="button" onClick={() => open(true)}>
        BEGIN
      </button>
      <button type="button" onClick={() => open(false)}>
        LOCKED
      </button>
      <OverlayHost controller={controller} />
    </>,
  );
  return { controller, results };
}

describe("modal keyboard focus", () => {
  it("takes the focus from the page, so Enter cannot press the page's button again", async () => {
    const { controller } = setUp();
    await userEvent.click(screen.getByRole("button", { name: "BEGIN" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    // Tab goes round the dialog's own buttons and never back to the page.
    await userEvent.keyboard("{Tab}{Tab}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    expect(controller.hasModal).toBe(true);
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "OK" }));
  });

  it("closes on Escape with no result and gives the focus back", async () => {
    const { controller, results } = setUp();
    const begin = screen.getByRole("button", { name: "BEGIN" });
    await userEvent.click(begin);
    await userEvent.keyboard("{Escape}");
    await act(async () => undefined);
    expect(controller.hasModal).toBe(false);
    expect(results).toEqual([undefined]);
    expect(document.activeElement).toBe(begin);
  });

  it("ignores Escape when the dialog may not be dismissed", async () => {
    const { controller, results } = setUp();
    await userEvent.click(screen.getByRole("button", { name: "LOCKED" }));
    await userEvent.keyboard("{Escape}");
    expect(controller.hasModal).toBe(true);
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await act(async () => undefined);
    expect(results).toEqual(["ok"]);
  });
});
