/*
 * Tests the overlay layer from two sides. The first group mounts a bare controller with its host
 * and drives dialogs by mouse and keyboard, watching focus and results. The others mostly build a
 * stack of probe pages, run lists of steps such as push, pop and say, then compare the snack bar
 * left in the controller and in the DOM with the expected text. Several run in strict mode too,
 * because message ownership hangs on effects that React may run twice.
 */
import { act, configure, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType, ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALL_ROUTES, Routes, type RouteName } from "../core/routes";
import { ManualScheduler } from "../core/scheduler";
import { renderScreen } from "../testing/render_screen";
import { useRoute } from "./navigation";
import { OverlayController, OverlayHost, useOverlay, type Overlay } from "./overlay";

/**
 * Mounts two page buttons beside the host, so focus can be seen leaving the page and returning.
 * Results collects what each dialog's promise resolves to, with undefined standing for a
 * dismissal.
 */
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
    // The modal focuses its first focusable element when it mounts, and Cancel comes before OK.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
    // Tab goes round the dialog's own buttons and never back to the page.
    await userEvent.keyboard("{Tab}{Tab}");
    // The first Tab goes to OK; the second would leave the dialog, so its key handler wraps round
    // to Cancel.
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
    // The result is pushed in a promise callback after the dialog closes; this empty async act
    // lets it run before results is read.
    await act(async () => undefined);
    expect(controller.hasModal).toBe(false);
    expect(results).toEqual([undefined]);
    // The modal remembers the element focused before it opened and returns the focus there when it
    // unmounts.
    expect(document.activeElement).toBe(begin);
  });

  it("ignores Escape when the dialog may not be dismissed", async () => {
    const { controller, results } = setUp();
    await userEvent.click(screen.getByRole("button", { name: "LOCKED" }));
    await userEvent.keyboard("{Escape}");
    expect(controller.hasModal).toBe(true);
    // The dismissible flag blocks only Escape, outside taps and the system back; the dialog's own
    // buttons still close it.
    await userEvent.click(screen.getByRole("button", { name: "OK" }));
    await act(async () => undefined);
    expect(results).toEqual(["ok"]);
  });
});

/** Every page of the stack is a probe that hands out its own overlay. */
function setUpPages() {
  // Entries outlive their pages, so a step can still speak through the overlay of a page that has
  // since closed, as a late answer would.
  const overlays = new Map<string, Overlay>();
  function Probe(): ReactNode {
    const overlay = useOverlay();
    const name = useRoute().name;
    overlays.set(name, overlay);
    return <div>{name}</div>;
  }
  const routes: Partial<Record<RouteName, ComponentType>> = {};
  // Every route shows the same probe, so a step may open any page without its real screen.
  for (const name of ALL_ROUTES) routes[name] = Probe;
  const h = renderScreen(Probe, {
    route: Routes.home,
    below: Routes.auth,
    extraRoutes: routes,
  });
  // Throws for a page that never rendered, so a wrong step fails loudly instead of raising no
  // message.
  const on = (name: RouteName): Overlay => {
    const overlay = overlays.get(name);
    if (!overlay) throw new Error(`no page ${name}`);
    return overlay;
  };
  const snack = (): string | null => h.overlay.getSnapshot().snack?.text ?? null;
  return { ...h, on, snack };
}

/**
 * Steps are functions of the harness, so the case tables can be written before anything is
 * rendered.
 */
type Step = (h: ReturnType<typeof setUpPages>) => void;
const push =
  (name: RouteName): Step =>
  (h) =>
    void h.navigator.push(name);
const pop: Step = (h) => void h.navigator.pop();
/**
 * Speaks through the page's own overlay, which ties the message to that page or, with forNextPage,
 * to the one that opens next.
 */
const say =
  (page: RouteName, text: string, forNextPage = false): Step =>
  (h) =>
    h.on(page).showSnackBar(text, { forNextPage });
/**
 * Goes straight to the controller, so the message has no owner and page changes leave it alone.
 */
const sayAppWide =
  (text: string): Step =>
  (h) =>
    h.overlay.showSnackBar(text);

/**
 * Each case is a name, its steps and the text left at the end, null for none. In the handed-over
 * case, home's message waits as "next", login takes it on opening, and covering login with
 * forgotPassword removes it.
 */
const CASES: [string, Step[], string | null][] = [
  ["stays on its own page", [say(Routes.home, "Saved")], "Saved"],
  [
    "goes when another page covers it",
    [say(Routes.home, "Username not found"), push(Routes.settings)],
    null,
  ],
  [
    "goes when its page closes",
    [push(Routes.verify), say(Routes.verify, "Failed to resend code"), pop],
    null,
  ],
  [
    "goes when its page is replaced",
    [say(Routes.home, "Oops"), (h) => void h.navigator.replace(Routes.login)],
    null,
  ],
  [
    "goes when the stack is cleared",
    [say(Routes.home, "Oops"), (h) => void h.navigator.clearStackAndPush(Routes.auth)],
    null,
  ],
  [
    "a late answer from a covered page never shows",
    [push(Routes.settings), say(Routes.home, "Network error")],
    null,
  ],
  [
    "a success handed to the next page shows there",
    [
      push(Routes.settingsResetPassword),
      say(Routes.settingsResetPassword, "Password updated", true),
      pop,
    ],
    "Password updated",
  ],
  [
    "a success handed to a page that opens shows there",
    [
      push(Routes.verify),
      (h) => void h.navigator.clearStackAndPush(Routes.auth),
      say(Routes.verify, "Email confirmed", true),
      push(Routes.login),
    ],
    "Email confirmed",
  ],
  [
    "a handed-over success goes with the page that took it",
    [say(Routes.home, "Email confirmed", true), push(Routes.login), push(Routes.forgotPassword)],
    null,
  ],
  [
    "an app-wide message outlives page changes",
    [sayAppWide("Offline"), push(Routes.settings), pop],
    "Offline",
  ],
];

// The same cases run with and without strict mode, since taking an effect down and up again must
// not count as a page change.
describe.each([
  ["", false],
  [" (effects run twice, as in development)", true],
])("snack bars belong to the page that raised them%s", (_mode, strict) => {
  beforeEach(() => configure({ reactStrictMode: strict }));
  // This setting is global to the testing library, so it is put back for the tests that follow.
  afterEach(() => configure({ reactStrictMode: false }));

  it.each(CASES)("%s", (_name, steps, expected) => {
    const h = setUpPages();
    // One act per step flushes the effects first, so pageShown and pageLeft have run before the
    // next step speaks or navigates.
    for (const step of steps) act(() => step(h));
    expect(h.snack()).toBe(expected);
    // These messages use the plain variant, which has the status role; an error would be an alert.
    if (expected === null) expect(screen.queryByRole("status")).toBeNull();
    else expect(screen.getByRole("status").textContent).toBe(expected);
  });
});

describe("a message for the next page", () => {
  it("is not taken by the page already on top when it was raised, whose effects may run late", () => {
    const overlay = new OverlayController(new ManualScheduler());
    const text = () => overlay.getSnapshot().snack?.text ?? null;
    // Raised by page 5 after a sign-out had already put page 1 alone on the stack.
    overlay.showPageSnackBar(5, 1, "Email confirmed", { forNextPage: true });
    // Page 1 was on top when the message was raised, so it is refused and the message keeps
    // waiting; page 2 then becomes the owner.
    overlay.pageShown(1);
    overlay.pageShown(2);
    // Changes nothing, because the message now belongs to page 2; only that page's leaving clears
    // it.
    overlay.pageLeft(1);
    expect(text()).toBe("Email confirmed");
    overlay.pageLeft(2);
    expect(text()).toBeNull();
  });
});

describe("a page whose effects React sets up twice", () => {
  // React may take effects down and up again while their page stays on top (strict mode does it
  // on every mount); that is no page change, so the messages stay.
  beforeEach(() => configure({ reactStrictMode: true }));
  afterEach(() => configure({ reactStrictMode: false }));
  // In the first case login's message waits, and verify takes it when its effect first runs. The
  // cleanup that follows finds verify still on top and leaves the message, and the second run
  // changes nothing.
  it.each<[string, Step[], string | null]>([
    [
      "a reason said just before opening the next page shows there",
      [push(Routes.login), say(Routes.login, "Email not yet verified", true), push(Routes.verify)],
      "Email not yet verified",
    ],
    [
      "a success said just before the stack changes shows on the page that opens",
      [
        push(Routes.resetPassword),
        say(Routes.resetPassword, "Password reset successfully", true),
        (h) => void h.navigator.pushAboveAuth(Routes.login),
      ],
      "Password reset successfully",
    ],
    [
      "a page's own message stays on it",
      [push(Routes.verify), say(Routes.verify, "Code sent")],
      "Code sent",
    ],
    [
      "the message still goes when another page covers its own",
      [push(Routes.verify), say(Routes.verify, "Code sent"), push(Routes.login)],
      null,
    ],
    [
      "the message still goes when its page closes",
      [push(Routes.verify), say(Routes.verify, "Code sent"), pop],
      null,
    ],
  ])("%s", (_name, steps, expected) => {
    const h = setUpPages();
    for (const step of steps) act(() => step(h));
    expect(h.snack()).toBe(expected);
    // The pattern matches some word of every message in this table, so it finds any of them left
    // on screen.
    if (expected === null) expect(screen.queryByText(/Code sent|Email|Password/)).toBeNull();
    else expect(screen.getByText(expected)).toBeTruthy();
  });
});
