/*
 * Types and clicks through the rendered login form, then judges the result by the route stack, the
 * message on screen and the calls a fake backend recorded. Before a test runs, a new environment
 * with one account is put into the shared Accounts registry, which the screen reads when the form
 * is sent; afterwards the registry is reset so nothing leaks into the next test. The open helper
 * renders the screen above the landing route and makes a sign-out reset the stack, which the
 * unverified case depends on.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Routes } from "../../../core/routes";
import { renderScreen } from "../../../testing/render_screen";
import { Accounts } from "./account_env";
import { LoginScreen } from "./login_screen";
import { describedBy, isInvalid } from "../../../testing/accounts/screen_test_helpers";
import { makeTestEnv } from "../../../testing/accounts/test_env";

let t: ReturnType<typeof makeTestEnv>;

beforeEach(() => {
  t = makeTestEnv();
  Accounts.configure(t.env);
  // No verified flag is passed, and the tests that end on the home route rely on such an account
  // being let in.
  t.backend.addAccount({ email: "k@example.com", username: "kay", password: "pw" });
});
afterEach(() => Accounts.reset());

function open() {
  const h = renderScreen(LoginScreen, { route: Routes.login, below: Routes.auth });
  // The root's sign-in gate answers every sign-out by leaving the landing screen alone.
  t.backend.onSignOut = () => void h.navigator.clearStackAndPush(Routes.auth);
  return h;
}

const identifierField = () => screen.getByLabelText("EMAIL OR USERNAME");
const passwordField = () => screen.getByLabelText("PASSWORD");
const loginButton = () => screen.getByRole("button", { name: "LOGIN" });

describe("LoginScreen", () => {
  it("shows each required message under its own field, without a request", async () => {
    open();
    // Three spaces count as no identifier, and the untouched password fails in the same pass, so
    // both messages appear together.
    await userEvent.type(identifierField(), "   ");
    await userEvent.click(loginButton());
    expect(isInvalid(identifierField())).toBe(true);
    expect(describedBy(identifierField())).toBe("Email or username is required");
    expect(describedBy(passwordField())).toBe("Password is required");
    // Validation failed, so the handler returned before performLogin and the backend saw nothing.
    expect(t.backend.calls).toEqual([]);
  });

  it("gives the fields the phone keyboard hints and autofill names", () => {
    open();
    expect(identifierField().getAttribute("autocomplete")).toBe("username");
    expect(identifierField().getAttribute("enterkeyhint")).toBe("next");
    expect(passwordField().getAttribute("type")).toBe("password");
    expect(passwordField().getAttribute("autocomplete")).toBe("current-password");
  });

  it("moves on to the password with the keyboard's next key and flips the eye", async () => {
    open();
    // Enter runs the field's submit callback, which moves the focus and does not send the form.
    await userEvent.type(identifierField(), "kay{Enter}");
    expect(document.activeElement).toBe(passwordField());
    await userEvent.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordField().getAttribute("type")).toBe("text");
  });

  it("logs in with a trimmed username and leaves home as the only route", async () => {
    const h = open();
    // Without an "@", the text is trimmed to "kay" and exchanged for the account's address before
    // the sign-in.
    await userEvent.type(identifierField(), "  kay ");
    await userEvent.type(passwordField(), "pw");
    await userEvent.click(loginButton());
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.home]));
    // performLogin awaits the preload before it reports home, so the entry is there once the stack
    // has changed.
    expect(t.log).toContain("preload");
  });

  it("reports an unknown username in the error snack bar and stays", async () => {
    const h = open();
    await userEvent.type(identifierField(), "nobody");
    await userEvent.type(passwordField(), "pw");
    await userEvent.click(loginButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid username or password");
    expect(h.stackNames()).toEqual([Routes.auth, Routes.login]);
    expect((identifierField() as HTMLInputElement).value).toBe("nobody");
    // A failed attempt must release the busy state, or the player could not try again.
    expect(loginButton().getAttribute("aria-busy")).toBe("false");
  });

  it("opens the code screen above the landing screen for an unverified account", async () => {
    // Set before the form is sent, as performLogin asks for this flag right after the sign-in.
    t.backend.accounts[0]!.verified = false;
    const h = open();
    await userEvent.type(identifierField(), "k@example.com");
    await userEvent.type(passwordField(), "pw");
    await userEvent.click(loginButton());
    // The stack changes twice: the sign-out cuts [auth, login] to [auth], then the screen pushes
    // verify on top.
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.auth, Routes.verify]));
    expect(h.navigator.current?.args).toEqual({ email: "k@example.com", type: "signup" });
    expect(screen.getByRole("alert").textContent).toBe("Email not yet verified");
  });

  it("sends one request however often the busy button is pressed", async () => {
    const h = open();
    // Keeps the sign-in pending until release is called, so the second press falls inside the
    // first attempt.
    const release = t.backend.hold("signIn");
    await userEvent.type(identifierField(), "k@example.com");
    await userEvent.type(passwordField(), "pw");
    await userEvent.click(loginButton());
    expect(screen.getByRole("button", { name: "LOGIN" }).getAttribute("aria-busy")).toBe("true");
    await userEvent.click(screen.getByRole("button", { name: "LOGIN" }));
    await act(async () => release());
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.home]));
    expect(t.backend.count("signIn")).toBe(1);
  });

  it("logs in with Enter in the password field", async () => {
    const h = open();
    await userEvent.type(identifierField(), "kay");
    await userEvent.type(passwordField(), "pw{Enter}");
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.home]));
    expect(t.backend.count("signIn")).toBe(1);
  });

  it("opens with the address of a just confirmed sign-up filled in", () => {
    // Rendered directly because open passes no route arguments.
    renderScreen(LoginScreen, {
      route: Routes.login,
      below: Routes.auth,
      args: { email: "k@example.com" },
    });
    expect((identifierField() as HTMLInputElement).value).toBe("k@example.com");
  });

  it("takes its refusal of an unknown username away when it leaves for another page", async () => {
    const h = open();
    await userEvent.type(identifierField(), "nobody");
    await userEvent.type(passwordField(), "pw");
    await userEvent.click(loginButton());
    expect((await screen.findByRole("alert")).textContent).toBe("Invalid username or password");
    // Emptied first, since typing appends and would give "nobodykay".
    await userEvent.clear(identifierField());
    await userEvent.type(identifierField(), "kay");
    await userEvent.click(loginButton());
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.home]));
    expect(screen.queryByText("Invalid username or password")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("swaps itself for the sign-up screen", async () => {
    const h = open();
    await userEvent.click(screen.getByRole("button", { name: /DON'T HAVE AN ACCOUNT/ }));
    // The login route is replaced, not covered, so going back from sign-up leads to the landing
    // screen.
    expect(h.stackNames()).toEqual([Routes.auth, Routes.signup]);
  });
});
