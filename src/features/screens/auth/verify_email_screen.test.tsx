/*
 * Exercises the code screen in its sign-up, deletion, second-player and e-mail change forms, which
 * the type argument selects. Fake timers stand in for real ones so that the 30-second re-send
 * pause can be stepped through exactly, and they are installed before the screen renders so its
 * countdown uses them. Events are fired directly and pending promises flushed with settle, because
 * waiting on real time would not advance anything. Tests that need a valid code first make the
 * fake backend send one, then read it back from sentCodes.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Routes } from "../../../core/routes";
import { renderScreen } from "../../../testing/render_screen";
import { Accounts } from "./account_env";
import { describedBy } from "../../../testing/accounts/screen_test_helpers";
import { makeTestEnv } from "../../../testing/accounts/test_env";
import { VerifyEmailScreen } from "./verify_email_screen";

let t: ReturnType<typeof makeTestEnv>;
beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestEnv();
  Accounts.configure(t.env);
});
// Both are shared by the whole file, so the real clock and an unconfigured registry are restored
// after each test.
afterEach(() => {
  vi.useRealTimers();
  Accounts.reset();
});

/**
 * Defaults to the sign-up form; other flows pass their own arguments.
 */
function open(args: unknown = { email: "k@example.com", type: "signup" }) {
  return renderScreen(VerifyEmailScreen, { route: Routes.verify, args, below: Routes.auth });
}

const codeField = () => screen.getByLabelText("Verification code") as HTMLInputElement;
/**
 * The label changes with the state of the link, so the pattern matches the idle, counting and
 * sending texts alike.
 */
const resendLink = () => screen.getByRole("button", { name: /RESEND CODE|SENDING/ });
/**
 * An empty async act lets resolved promises and the state updates they cause finish, without
 * moving the fake clock.
 */
const settle = () => act(async () => {});
/** The pause that follows the code sent before the screen opened. */
const waitOutFirstPause = () => act(() => vi.advanceTimersByTime(30_000));

describe("VerifyEmailScreen", () => {
  it("keeps digits only, at most nine of them", () => {
    open();
    // Eleven digits remain once the dash, blank and letter are dropped (12345678901), and the cut
    // at nine leaves 123456789.
    fireEvent.change(codeField(), { target: { value: "12-34 5a678901" } });
    expect(codeField().value).toBe("123456789");
    expect(codeField().getAttribute("autocomplete")).toBe("one-time-code");
    expect(codeField().getAttribute("inputmode")).toBe("numeric");
  });

  it("refuses five digits under the field without a request, and typing clears the message", async () => {
    open();
    fireEvent.change(codeField(), { target: { value: "12345" } });
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await settle();
    expect(describedBy(codeField())).toBe("Please enter at least 6 digits");
    // Five digits are one short of the minimum, so the check ends on the screen itself.
    expect(t.backend.calls).toEqual([]);
    fireEvent.change(codeField(), { target: { value: "123456" } });
    // The description link disappears along with the message it pointed to.
    expect(codeField().hasAttribute("aria-describedby")).toBe(false);
  });

  it("sends one check however often VERIFY is pressed while it runs", async () => {
    open();
    // Holds the check open so that all three presses happen while it runs.
    const release = t.backend.hold("verifyCode");
    fireEvent.change(codeField(), { target: { value: "999999" } });
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    // Pressed again with no flush in between, so the guard must not depend on pending promise work
    // having finished.
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await settle();
    // This third press comes after a flush, with the check still held.
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await act(async () => release());
    expect(t.backend.count("verifyCode")).toBe(1);
  });

  it("shows the service's message for a wrong code and keeps the code", async () => {
    open();
    fireEvent.change(codeField(), { target: { value: "999999" } });
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await settle();
    expect(describedBy(codeField())).toBe("Token has expired or is invalid");
    // The code is kept so the player can correct a digit instead of typing it all again.
    expect(codeField().value).toBe("999999");
  });

  it("without arguments is a sign-up check with no address line", () => {
    // Rendered without open, whose default would supply an address and a type.
    renderScreen(VerifyEmailScreen, { route: Routes.verify, below: Routes.auth });
    expect(screen.getByRole("heading").textContent).toBe("VERIFY EMAIL");
    expect(screen.queryByText(/Code sent to/)).toBeNull();
  });

  it("dresses the deletion flow in red", () => {
    // The same screen serves deletion; the type alone changes the heading, the button label and
    // their styling.
    open({ email: "k@example.com", type: "delete_account" });
    expect(screen.getByRole("heading").textContent).toBe("CONFIRM DELETION");
    expect(screen.getByRole("heading").className).toContain("kv-title-destructive");
    expect(screen.getByRole("button", { name: "DELETE" }).className).toContain("kv-destructive");
  });

  it("counts the first pause down from the start, so the first tap cannot fail", async () => {
    open();
    expect(resendLink().textContent).toBe("RESEND CODE (30s)");
    // The paused state is marked on the link's parent element, not on the button.
    expect(resendLink().parentElement?.getAttribute("data-paused")).toBe("true");
    fireEvent.click(resendLink());
    await settle();
    // The tap during the pause is ignored rather than queued.
    expect(t.backend.count("resendCode")).toBe(0);
    // 30 s less 29 s leaves one second on the label; the next second ends the pause.
    act(() => vi.advanceTimersByTime(29_000));
    expect(resendLink().textContent).toBe("RESEND CODE (1s)");
    act(() => vi.advanceTimersByTime(1000));
    expect(resendLink().textContent).toBe("RESEND CODE");
    // No timer may keep running once the countdown has reached zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("pauses re-sending for 30 seconds after a re-send, counting down once a second", async () => {
    open();
    // The opening pause has to run out first, or the tap below would be ignored.
    waitOutFirstPause();
    expect(resendLink().textContent).toBe("RESEND CODE");
    fireEvent.click(resendLink());
    await settle();
    expect(t.backend.count("resendCode")).toBe(1);
    expect(screen.getByRole("status").textContent).toBe("Verification code resent");
    // A successful re-send starts a new full pause.
    expect(resendLink().textContent).toBe("RESEND CODE (30s)");
    fireEvent.click(resendLink());
    await settle();
    // Still one: the second tap fell inside the new pause.
    expect(t.backend.count("resendCode")).toBe(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(resendLink().textContent).toBe("RESEND CODE (29s)");
    // The label read 29 s, so 28 more seconds bring it to 1 s, and one more ends the pause.
    act(() => vi.advanceTimersByTime(28_000));
    expect(resendLink().textContent).toBe("RESEND CODE (1s)");
    expect(resendLink().parentElement?.getAttribute("data-paused")).toBe("true");
    act(() => vi.advanceTimersByTime(1000));
    expect(resendLink().textContent).toBe("RESEND CODE");
    expect(resendLink().parentElement?.getAttribute("data-paused")).toBe("false");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves the link active after a failed re-send", async () => {
    open();
    waitOutFirstPause();
    t.backend.failNext("resendCode", new Error("offline"));
    fireEvent.click(resendLink());
    // Read before settle, while the request is still pending; afterwards this label is gone.
    expect(resendLink().textContent).toBe("SENDING...");
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Failed to resend code");
    // Failure starts no new pause, so the player can try again at once.
    expect(resendLink().textContent).toBe("RESEND CODE");
  });

  it("stops the countdown when the screen goes", async () => {
    const h = open();
    waitOutFirstPause();
    fireEvent.click(resendLink());
    await settle();
    // The re-send's confirmation is hidden first, so that the one timer counted next is the
    // countdown's.
    act(() => h.overlay.hideSnackBar());
    expect(vi.getTimerCount()).toBe(1);
    act(() => void h.navigator.pop());
    // Popping the screen must clear its interval, or it would go on ticking for a screen that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("confirms a sign-up code and ends on the login screen above the landing screen", async () => {
    const account = t.backend.addAccount({
      email: "k@example.com",
      username: "kay",
      password: "x",
      verified: false,
    });
    // Sent before the screen opens, so that the fake holds a code to compare with.
    await t.backend.resendCode("signup", "k@example.com");
    const h = open();
    // Copies the app's answer to a sign-out; the login route must be pushed after this reset to
    // survive it.
    t.backend.onSignOut = () => void h.navigator.clearStackAndPush(Routes.auth);
    fireEvent.change(codeField(), {
      target: { value: t.backend.sentCodes.get("k@example.com")?.code ?? "" },
    });
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await settle();
    // The verify route is gone, so going back from login leads to the landing screen.
    expect(h.stackNames()).toEqual([Routes.auth, Routes.login]);
    expect(account.verified).toBe(true);
    // The address travels along, which lets the login screen fill in its first field.
    expect(h.navigator.current?.args).toEqual({ email: "k@example.com" });
    expect(screen.getByRole("status").textContent).toBe("Email confirmed. Log in to play.");
  });

  it("says the account is gone once the deletion code was accepted", async () => {
    const account = t.backend.addAccount({
      email: "k@example.com",
      username: "kay",
      password: "x",
    });
    t.backend.sessionId = account.id;
    // The deletion flow is confirmed with a recovery code, so that is the kind requested here.
    await t.backend.sendRecoveryCode("k@example.com");
    const h = open({ email: "k@example.com", type: "delete_account" });
    t.backend.onSignOut = () => void h.navigator.clearStackAndPush(Routes.auth);
    fireEvent.change(codeField(), {
      target: { value: t.backend.sentCodes.get("k@example.com")?.code ?? "" },
    });
    fireEvent.click(screen.getByRole("button", { name: "DELETE" }));
    await settle();
    // Nothing is pushed after the sign-out, as there is no account left to log in to.
    expect(h.stackNames()).toEqual([Routes.auth]);
    expect(t.backend.accounts).toEqual([]);
    expect(screen.getByRole("status").textContent).toBe("Your account has been deleted");
  });

  it("drops a failed re-send's message once a code was accepted", async () => {
    t.backend.addAccount({
      email: "k@example.com",
      username: "kay",
      password: "x",
      verified: false,
    });
    await t.backend.resendCode("signup", "k@example.com");
    const h = open();
    t.backend.onSignOut = () => void h.navigator.clearStackAndPush(Routes.auth);
    // Without this wait the failing re-send below would never be attempted.
    waitOutFirstPause();
    t.backend.failNext("resendCode", new Error("offline"));
    fireEvent.click(resendLink());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Failed to resend code");
    fireEvent.change(codeField(), {
      target: { value: t.backend.sentCodes.get("k@example.com")?.code ?? "" },
    });
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await settle();
    expect(h.stackNames()).toEqual([Routes.auth, Routes.login]);
    // The old failure must not follow the player to the login screen, where it would contradict
    // the accepted code.
    expect(screen.queryByText("Failed to resend code")).toBeNull();
  });

  it("checks player 2's code and swaps itself for the two-player cooldown choice", async () => {
    const calls: string[] = [];
    // Replaces the second player's service with a stub that records code and address and answers
    // with a fixed id.
    Accounts.configure({
      p2: {
        verifyOtp: async (code, email) => {
          calls.push(`${code}:${email}`);
          return "p2-id";
        },
        resendOtp: async () => {},
        playerMessage: () => null,
      },
    });
    const h = open({ email: "p2@example.com", type: "multiplayer_p2", workoutType: "squats" });
    expect(screen.getByRole("heading").textContent).toBe("VERIFY PLAYER 2");
    fireEvent.change(codeField(), { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await settle();
    // One entry shows that the typed code was checked once, against the address from the
    // arguments.
    expect(calls).toEqual(["123456:p2@example.com"]);
    expect(h.stackNames()).toEqual([Routes.auth, Routes.selectCooldown]);
    // workoutType is carried over from the arguments, while the id is the one the check returned.
    expect(h.navigator.current?.args).toEqual({
      workoutType: "squats",
      isMultiplayer: true,
      player2UserId: "p2-id",
      player2Email: "p2@example.com",
    });
  });

  it("hands true back to the screen that opened an e-mail change", async () => {
    const account = t.backend.addAccount({
      email: "old@example.com",
      username: "kay",
      password: "x",
    });
    // An e-mail change belongs to a signed-in player, so the session is set before the request.
    t.backend.sessionId = account.id;
    await t.backend.requestEmailChange("new@example.com");
    // An empty component plays the opening screen, since only its place in the stack and the
    // returned value matter; verify is registered so that it can be pushed on top.
    const h = renderScreen(() => null, {
      route: Routes.changeEmail,
      below: Routes.settings,
      extraRoutes: { [Routes.verify]: VerifyEmailScreen },
    });
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The push promise is kept and not awaited here, because it settles only after the code has
      // been accepted below.
      result = h.navigator.push(Routes.verify, {
        email: "new@example.com",
        type: "email_change",
        returnOnSuccess: true,
      });
    });
    // The code is looked up under the new address, which is where the change request sent it.
    fireEvent.change(codeField(), {
      target: { value: t.backend.sentCodes.get("new@example.com")?.code ?? "" },
    });
    fireEvent.click(screen.getByRole("button", { name: "VERIFY" }));
    await settle();
    // With returnOnSuccess the screen closes itself with true instead of moving on, which puts the
    // opener back on top.
    await expect(result).resolves.toBe(true);
    expect(h.stackNames()).toEqual([Routes.settings, Routes.changeEmail]);
  });
});
