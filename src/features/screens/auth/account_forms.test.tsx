/*
 * Drives the sign-up, forgot-password and reset-password screens as a player would, typing into
 * labelled fields and pressing buttons. A new test environment goes into the shared `Accounts`
 * before a screen is rendered, so submits end up in the fake `t.backend`. Results are then read
 * from the page's messages, from the navigator's stack and from what the backend recorded. One
 * table of bad inputs covers validation for the three forms; the later groups cover accepted
 * submits, refusals and leaving without a submit.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Routes, type RouteName } from "../../../core/routes";
import { renderScreen } from "../../../testing/render_screen";
import { Accounts } from "./account_env";
import { ForgotPasswordScreen } from "./forgot_password_screen";
import { ResetPasswordScreen } from "./reset_password_screen";
import { describedBy, isInvalid } from "../../../testing/accounts/screen_test_helpers";
import { SignupScreen } from "./signup_screen";
import { makeTestEnv } from "../../../testing/accounts/test_env";

/**
 * Replaced before each test, so accounts, held calls and call counts from one test don't carry
 * over into the next.
 */
let t: ReturnType<typeof makeTestEnv>;
beforeEach(() => {
  t = makeTestEnv();
  // `configure` merges into the module-wide environment, so it has to run before a press makes a
  // screen read `Accounts.env`.
  Accounts.configure(t.env);
});
// `Accounts` outlives a single test; without the reset the fakes would stay in place after the
// last one.
afterEach(() => Accounts.reset());

/**
 * Takes label text mapped to the value to type, and fills the fields in the order of the object's
 * keys.
 */
async function fill(values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    // A string label must match the whole text, letter case included, so "PASSWORD" finds neither
    // "CONFIRM PASSWORD" nor the eye button labelled "Show password".
    const field = screen.getByLabelText(label);
    await userEvent.clear(field);
    // An empty value stops at the cleared field, which is the state the "required" cases need.
    if (value !== "") await userEvent.type(field, value);
  }
}

/**
 * One submit that must be refused: `values` is typed in by label, and the input labelled `field`
 * must then carry `message`.
 */
interface FormCase {
  screen: ComponentType;
  route: RouteName;
  button: string;
  values: Record<string, string>;
  field: string;
  message: string;
}

const signup = { screen: SignupScreen, route: Routes.signup, button: "SIGN UP" };
/**
 * Valid input with passwords at exactly the ten-character minimum; the sign-up cases spread it and
 * override what should fail.
 */
const okSignup = {
  USERNAME: "percival",
  EMAIL: "p@example.com",
  PASSWORD: "0123456789",
  "CONFIRM PASSWORD": "0123456789",
};
const forgot = { screen: ForgotPasswordScreen, route: Routes.forgotPassword, button: "SEND CODE" };
const reset = {
  screen: ResetPasswordScreen,
  route: Routes.resetPassword,
  button: "RESET PASSWORD",
};
const okReset = { PASSWORD: "0123456789", "CONFIRM PASSWORD": "0123456789" };

/**
 * When a password is too short, its confirmation is shortened too, so "123456789" (9 characters)
 * fails on length alone and not on a mismatch as well. The confirmation "0123456789 " differs from
 * the password only by its trailing space, which must count because passwords are not trimmed.
 */
const cases: FormCase[] = [
  {
    ...signup,
    values: { ...okSignup, USERNAME: "  " },
    field: "USERNAME",
    message: "Username is required",
  },
  {
    ...signup,
    values: { ...okSignup, USERNAME: " ab " },
    field: "USERNAME",
    message: "Username must be at least 3 characters",
  },
  { ...signup, values: { ...okSignup, EMAIL: " " }, field: "EMAIL", message: "Email is required" },
  {
    ...signup,
    values: { ...okSignup, EMAIL: "p@example" },
    field: "EMAIL",
    message: "Enter a valid email address",
  },
  {
    ...signup,
    values: { ...okSignup, PASSWORD: "" },
    field: "PASSWORD",
    message: "Password is required",
  },
  {
    ...signup,
    values: { ...okSignup, PASSWORD: "123456789", "CONFIRM PASSWORD": "123456789" },
    field: "PASSWORD",
    message: "Must be at least 10 characters",
  },
  {
    ...signup,
    values: { ...okSignup, "CONFIRM PASSWORD": "" },
    field: "CONFIRM PASSWORD",
    message: "Please confirm your password",
  },
  {
    ...signup,
    values: { ...okSignup, "CONFIRM PASSWORD": "0123456789 " },
    field: "CONFIRM PASSWORD",
    message: "Passwords do not match",
  },
  { ...forgot, values: { EMAIL: "  " }, field: "EMAIL", message: "Email is required" },
  {
    ...forgot,
    values: { EMAIL: "not-an-address" },
    field: "EMAIL",
    message: "Enter a valid email address",
  },
  {
    ...reset,
    values: { ...okReset, PASSWORD: "" },
    field: "PASSWORD",
    message: "Password is required",
  },
  {
    ...reset,
    values: { PASSWORD: "123456789", "CONFIRM PASSWORD": "123456789" },
    field: "PASSWORD",
    message: "Must be at least 10 characters",
  },
  {
    ...reset,
    values: { ...okReset, "CONFIRM PASSWORD": "" },
    field: "CONFIRM PASSWORD",
    message: "Please confirm your password",
  },
  {
    ...reset,
    values: { ...okReset, "CONFIRM PASSWORD": "0123456789 " },
    field: "CONFIRM PASSWORD",
    message: "Passwords do not match",
  },
];

describe("form validation on the account screens", () => {
  it.each(cases)("$route: $field shows “$message” and sends nothing", async (c) => {
    renderScreen(c.screen, { route: c.route, below: Routes.auth });
    await fill(c.values);
    await userEvent.click(screen.getByRole("button", { name: c.button }));
    const field = screen.getByLabelText(c.field);
    expect(isInvalid(field)).toBe(true);
    // The comparison is exact, so on a password field the error has to replace the "Minimum 10
    // characters" hint in the description, not join it.
    expect(describedBy(field)).toBe(c.message);
    // An empty list rules out lookups as well as writes: the form must be valid before the backend
    // hears of it.
    expect(t.backend.calls).toEqual([]);
  });
});

describe("SignupScreen", () => {
  it("offers the e-mail keyboard and new-password autofill", () => {
    renderScreen(SignupScreen, { route: Routes.signup, below: Routes.auth });
    expect(screen.getByLabelText("EMAIL").getAttribute("type")).toBe("email");
    expect(screen.getByLabelText("PASSWORD").getAttribute("autocomplete")).toBe("new-password");
    expect(describedBy(screen.getByLabelText("PASSWORD"))).toBe("Minimum 10 characters");
  });

  it("creates the account and opens the code screen above itself", async () => {
    const h = renderScreen(SignupScreen, { route: Routes.signup, below: Routes.auth });
    await fill(okSignup);
    await userEvent.click(screen.getByRole("button", { name: "SIGN UP" }));
    // The sign-up form stays in the stack below the code screen, so going back from the code
    // returns to it.
    await waitFor(() =>
      expect(h.stackNames()).toEqual([Routes.auth, Routes.signup, Routes.verify]),
    );
    expect(h.navigator.current?.args).toEqual({ email: "p@example.com", type: "signup" });
  });

  it("checks and creates once however often the busy button is pressed", async () => {
    const h = renderScreen(SignupScreen, { route: Routes.signup, below: Routes.auth });
    // `signUp` stays pending until `release` is called, which keeps the form busy for the second
    // press.
    const release = t.backend.hold("signUp");
    await fill(okSignup);
    await userEvent.click(screen.getByRole("button", { name: "SIGN UP" }));
    // Waiting for the first `signUp` makes sure the second press lands while that submit is in
    // flight.
    await waitFor(() => expect(t.backend.count("signUp")).toBe(1));
    await userEvent.click(screen.getByRole("button", { name: "SIGN UP" }));
    // `act` lets React apply the updates that follow the release before the test goes on.
    await act(async () => release());
    await waitFor(() => expect(h.navigator.current?.name).toBe(Routes.verify));
    // A single `emailExists` shows that the second press was dropped before its work began, not
    // just stopped short of a second account.
    expect(t.backend.count("emailExists")).toBe(1);
    expect(t.backend.accounts).toHaveLength(1);
  });

  // Each row seeds an account that shares one value with `okSignup`. "Percival" must block the
  // typed "percival", so a change of letter case doesn't make a username free.
  it.each([
    [{ email: "p@example.com", username: "someone" }, "Email is already taken"],
    [{ email: "other@example.com", username: "Percival" }, "Username is already taken"],
  ])("refuses an account holding %j with “%s”", async (taken, message) => {
    t.backend.addAccount({ ...taken, password: "x" });
    const h = renderScreen(SignupScreen, { route: Routes.signup, below: Routes.auth });
    await fill(okSignup);
    await userEvent.click(screen.getByRole("button", { name: "SIGN UP" }));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    expect(h.stackNames()).toEqual([Routes.auth, Routes.signup]);
    // The one account left is the seeded one; the refused sign-up added none.
    expect(t.backend.accounts).toHaveLength(1);
  });
});

describe("password recovery screens", () => {
  it("sends the code and opens the code screen for a recovery", async () => {
    const h = renderScreen(ForgotPasswordScreen, {
      route: Routes.forgotPassword,
      below: Routes.login,
    });
    await fill({ EMAIL: " k@example.com " });
    await userEvent.click(screen.getByRole("button", { name: "SEND CODE" }));
    await waitFor(() => expect(h.navigator.current?.name).toBe(Routes.verify));
    // The address was typed with a space on either side and must be handed on without them.
    expect(h.navigator.current?.args).toEqual({ email: "k@example.com", type: "recovery" });
  });

  it("goes back to the login screen without sending anything", async () => {
    const h = renderScreen(ForgotPasswordScreen, {
      route: Routes.forgotPassword,
      below: Routes.login,
    });
    await userEvent.click(screen.getByRole("button", { name: "BACK TO LOGIN" }));
    expect(h.stackNames()).toEqual([Routes.login]);
    expect(t.backend.calls).toEqual([]);
  });

  it("resets the password, signs out and leaves the login screen above the landing screen", async () => {
    const account = t.backend.addAccount({
      email: "k@example.com",
      username: "kay",
      password: "old",
    });
    account.metadata["force_password_reset"] = true;
    // The test starts directly on the reset screen, so the session that a login or code check
    // would have opened is set by hand.
    t.backend.sessionId = account.id;
    const h = renderScreen(ResetPasswordScreen, {
      route: Routes.resetPassword,
      below: Routes.auth,
    });
    // Signing out clears the stack down to the landing screen. The expected landing-then-login
    // stack holds only if the login screen is pushed after that; pushed earlier, it would be
    // cleared away too.
    t.backend.onSignOut = () => void h.navigator.clearStackAndPush(Routes.auth);
    await fill(okReset);
    await userEvent.click(screen.getByRole("button", { name: "RESET PASSWORD" }));
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.auth, Routes.login]));
    // The success message must still be on the page although the screen that caused it has left
    // the stack.
    expect(screen.getByRole("status").textContent).toBe("Password reset successfully");
    // The flag has to be lowered as well: while it is `true`, the next login would end in
    // `forcedReset` again.
    expect(account.metadata["force_password_reset"]).toBe(false);
  });
});
