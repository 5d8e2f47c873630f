/*
 * Drives the profile forms through their labels and buttons against a fake account backend. A test
 * opens a screen above the edit-profile route, types into it, presses its button and then looks at
 * three things: the message shown, the navigation stack and what the backend recorded. The first
 * two tables put all four forms through the same refusals, and the later tests follow what is
 * particular to each form. The backend is made anew for each test, so its call counts start from
 * nothing.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Routes, type RouteName } from "../../../core/routes";
import { renderScreen } from "../../../testing/render_screen";
import { Accounts } from "../auth/index";
import { makeTestEnv } from "../../../testing/accounts/test_env";
import { ChangeEmailScreen } from "./change_email_screen";
import { ChangeUsernameScreen } from "./change_username_screen";
import { DeleteAccountScreen } from "./delete_account_screen";
import { EditProfileScreen } from "./edit_profile_screen";
import { ResetPasswordSettingsScreen } from "./reset_password_settings_screen";

let t: ReturnType<typeof makeTestEnv>;
// The environment has to be configured before a screen is rendered, since the screens reach the
// backend through Accounts. Setting sessionId signs the player in without a signIn call, so a
// signIn counted later comes from the form.
beforeEach(() => {
  t = makeTestEnv();
  Accounts.configure(t.env);
  const account = t.backend.addAccount({
    email: "k@example.com",
    username: "kay",
    password: "current-pw",
  });
  t.backend.sessionId = account.id;
});
// Accounts is shared by the whole module, so the fake environment is taken out again after each
// test.
afterEach(() => Accounts.reset());

/**
 * A function and not a constant, because beforeEach replaces the backend; it reads the current
 * record at each call.
 */
const me = () => t.backend.accounts[0]!;

/**
 * Types the values one after another in the order of the object's keys. An empty value leaves its
 * field untouched, which is how the "All fields are required" cases are made. Labels match as
 * whole strings, so "New Email" does not also find "Confirm New Email".
 */
async function fill(values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values))
    if (value) await userEvent.type(screen.getByLabelText(label), value);
}

/**
 * The edit-profile route lies below the form, so a form that closes itself leaves a stack of
 * exactly [Routes.editProfile].
 */
function open(component: ComponentType, route: RouteName) {
  return renderScreen(component, { route, below: Routes.editProfile });
}

/**
 * Waits for the alert to appear, since a refusal by the backend arrives only after the press has
 * been handled. Refusals have the role "alert", while the success messages are looked up as
 * "status".
 */
async function errorSnack(): Promise<string | null> {
  return (await screen.findByRole("alert")).textContent;
}

interface RuleCase {
  component: ComponentType;
  route: RouteName;
  button: string;
  values: Record<string, string>;
  message: string;
}

const username = {
  component: ChangeUsernameScreen,
  route: Routes.changeUsername,
  button: "CHANGE USERNAME",
};
const email = { component: ChangeEmailScreen, route: Routes.changeEmail, button: "CHANGE EMAIL" };
const password = {
  component: ResetPasswordSettingsScreen,
  route: Routes.settingsResetPassword,
  button: "CHANGE PASSWORD",
};
const del = { component: DeleteAccountScreen, route: Routes.deleteAccount, button: "SEND CODE" };

/**
 * Each case breaks one rule and keeps those tried before it. " ab " is four characters as typed
 * but two after trimming, so it gets past the empty check and fails on the length.
 */
const rules: RuleCase[] = [
  {
    ...username,
    values: { "Current Password": "", "New Username": "abc", "Confirm New Username": "abc" },
    message: "All fields are required",
  },
  {
    ...username,
    values: { "Current Password": "x", "New Username": " ab ", "Confirm New Username": " ab " },
    message: "Username must be at least 3 characters",
  },
  {
    ...username,
    values: { "Current Password": "x", "New Username": "abcd", "Confirm New Username": "abce" },
    message: "Usernames do not match",
  },
  {
    ...email,
    values: { "Current Password": "x", "New Email": "a@b.co", "Confirm New Email": "" },
    message: "All fields are required",
  },
  {
    ...email,
    values: { "Current Password": "x", "New Email": "a@b", "Confirm New Email": "a@b" },
    message: "Enter a valid email address",
  },
  {
    ...email,
    values: { "Current Password": "x", "New Email": "a@b.co", "Confirm New Email": "c@b.co" },
    message: "Emails do not match",
  },
  {
    ...password,
    values: { "Current Password": "x", "New Password": "", "Confirm New Password": "x" },
    message: "All fields are required",
  },
  {
    ...password,
    values: {
      "Current Password": "x",
      "New Password": "123456789",
      "Confirm New Password": "123456789",
    },
    message: "New password must be at least 10 characters",
  },
  {
    ...password,
    values: {
      "Current Password": "x",
      "New Password": "1234567890",
      "Confirm New Password": "1234567899",
    },
    message: "New passwords do not match",
  },
  { ...del, values: {}, message: "Current password is required" },
];

describe("profile forms", () => {
  it.each(rules)("$route refuses with “$message” before any request", async (c) => {
    open(c.component, c.route);
    await fill(c.values);
    await userEvent.click(screen.getByRole("button", { name: c.button }));
    expect(await errorSnack()).toBe(c.message);
    // The set-up in beforeEach leaves no entry in calls, so an empty list shows that the press
    // stopped at the form's own rules.
    expect(t.backend.calls).toEqual([]);
  });

  it.each([username, email, password, del])(
    "$route shows the service's words for a wrong password",
    async (c) => {
      open(c.component, c.route);
      // Every set here satisfies the form's own rules, "0123456789" with exactly ten characters,
      // so the refusal has to come from the backend's check of the current password. The sets are
      // keyed by route because the table rows carry no values.
      const values: Record<string, Record<string, string>> = {
        [Routes.changeUsername]: {
          "Current Password": "wrong",
          "New Username": "newname",
          "Confirm New Username": "newname",
        },
        [Routes.changeEmail]: {
          "Current Password": "wrong",
          "New Email": "n@example.com",
          "Confirm New Email": "n@example.com",
        },
        [Routes.settingsResetPassword]: {
          "Current Password": "wrong",
          "New Password": "0123456789",
          "Confirm New Password": "0123456789",
        },
        [Routes.deleteAccount]: { "Current Password": "wrong" },
      };
      await fill(values[c.route] ?? {});
      await userEvent.click(screen.getByRole("button", { name: c.button }));
      expect(await errorSnack()).toBe("Invalid login credentials");
      // The message alone would not show that nothing was written, so the stored record is
      // compared with its starting values.
      expect(me()).toMatchObject({
        username: "kay",
        email: "k@example.com",
        password: "current-pw",
      });
    },
  );

  it("changes the username and closes", async () => {
    const h = open(ChangeUsernameScreen, Routes.changeUsername);
    await fill({
      "Current Password": "current-pw",
      "New Username": " lancelot ",
      "Confirm New Username": "lancelot",
    });
    await userEvent.click(screen.getByRole("button", { name: "CHANGE USERNAME" }));
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.editProfile]));
    expect(screen.getByRole("status").textContent).toBe("Username updated successfully");
    // Typed as " lancelot " and confirmed without spaces: the trimmed name is what must end up
    // stored.
    expect(me().username).toBe("lancelot");
  });

  it("re-proves and writes once however often the busy button is pressed", async () => {
    const h = open(ChangeUsernameScreen, Routes.changeUsername);
    // Keeps the sign-in pending until release is called, so the second press falls while the first
    // is still under way. The button is found by the same name both times, so it has to keep its
    // label while busy.
    const release = t.backend.hold("signIn");
    await fill({
      "Current Password": "current-pw",
      "New Username": "lancelot",
      "Confirm New Username": "lancelot",
    });
    await userEvent.click(screen.getByRole("button", { name: "CHANGE USERNAME" }));
    await userEvent.click(screen.getByRole("button", { name: "CHANGE USERNAME" }));
    // Wrapped in act so that React handles the updates set off by the released sign-in before the
    // test goes on.
    await act(async () => release());
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.editProfile]));
    // The current password is proved by signing in again. One signIn and one setUsernameRow mean
    // that the second press started nothing.
    expect(t.backend.count("signIn")).toBe(1);
    expect(t.backend.count("setUsernameRow")).toBe(1);
  });

  it("refuses the player's own username", async () => {
    open(ChangeUsernameScreen, Routes.changeUsername);
    await fill({
      "Current Password": "current-pw",
      "New Username": "kay1",
      "Confirm New Username": "kay1",
    });
    // Changed directly in the backend after the form was filled, so the typed name equals the
    // stored one at the moment of the press. There is only one account, so the holder that blocks
    // the name is the player.
    me().username = "kay1";
    await userEvent.click(screen.getByRole("button", { name: "CHANGE USERNAME" }));
    expect(await errorSnack()).toBe("Username is already taken");
  });

  it("accepts a ten-character password and stays signed in", async () => {
    const h = open(ResetPasswordSettingsScreen, Routes.settingsResetPassword);
    await fill({
      "Current Password": "current-pw",
      "New Password": "0123456789",
      "Confirm New Password": "0123456789",
    });
    await userEvent.click(screen.getByRole("button", { name: "CHANGE PASSWORD" }));
    await waitFor(() => expect(h.stackNames()).toEqual([Routes.editProfile]));
    expect(me().password).toBe("0123456789");
    // Compares identity: the session must still belong to this very record after its password has
    // changed.
    expect(t.backend.signedIn).toBe(me());
  });

  describe("e-mail change", () => {
    // Fills in a valid change and returns once the code screen is on top. The tests below then end
    // that screen themselves, with pop(true) for success or a bare pop() for leaving it, so no
    // code is typed here.
    async function start() {
      const h = open(ChangeEmailScreen, Routes.changeEmail);
      await fill({
        "Current Password": "current-pw",
        "New Email": "new@example.com",
        "Confirm New Email": "new@example.com",
      });
      await userEvent.click(screen.getByRole("button", { name: "CHANGE EMAIL" }));
      await waitFor(() => expect(h.navigator.current?.name).toBe(Routes.verify));
      expect(h.navigator.current?.args).toEqual({
        email: "new@example.com",
        type: "email_change",
        returnOnSuccess: true,
      });
      return h;
    }

    it("empties the form once the code screen hands back true", async () => {
      const h = await start();
      await act(async () => void h.navigator.pop(true));
      expect((await screen.findByRole("status")).textContent).toBe("Email updated successfully");
      // The field can still be found, so this form stays open after a success, unlike the username
      // and password forms, and only its texts are cleared.
      expect((screen.getByLabelText("New Email") as HTMLInputElement).value).toBe("");
      expect(t.backend.count("cancelEmailChange")).toBe(0);
    });

    it("withdraws the change when the player leaves the code screen", async () => {
      const h = await start();
      // Even with the withdrawal failing, the player must get the cancellation message. The failed
      // call is counted as well, so the 1 below also shows that it was not repeated.
      t.backend.failNext("cancelEmailChange", new Error("offline"));
      await act(async () => void h.navigator.pop());
      expect(await errorSnack()).toBe("Email change cancelled. No changes were made.");
      expect(t.backend.count("cancelEmailChange")).toBe(1);
      // The texts stay after a cancelled change, so the player can press the button again without
      // retyping them.
      expect((screen.getByLabelText("New Email") as HTMLInputElement).value).toBe(
        "new@example.com",
      );
    });
  });

  it("sends the deletion code and opens the code screen; CANCEL sends nothing", async () => {
    const h = open(DeleteAccountScreen, Routes.deleteAccount);
    await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    expect(h.stackNames()).toEqual([Routes.editProfile]);
    expect(t.backend.calls).toEqual([]);

    const h2 = open(DeleteAccountScreen, Routes.deleteAccount);
    await fill({ "Current Password": "current-pw" });
    // The screen has been opened twice in this test, so the last matching button is taken.
    await userEvent.click(screen.getAllByRole("button", { name: "SEND CODE" }).at(-1)!);
    await waitFor(() => expect(h2.navigator.current?.name).toBe(Routes.verify));
    // The address comes from the account, since the test types only a password. toEqual also
    // rejects extra values, so the returnOnSuccess flag of the e-mail change must not appear here.
    expect(h2.navigator.current?.args).toEqual({ email: "k@example.com", type: "delete_account" });
    // The deletion is confirmed with a code of the recovery kind, although the code screen is
    // opened with the type "delete_account".
    expect(t.backend.sentCodes.get("k@example.com")?.kind).toBe("recovery");
  });

  it("the menu opens each change", async () => {
    const h = renderScreen(EditProfileScreen, {
      route: Routes.editProfile,
      below: Routes.settings,
    });
    for (const [label, route] of [
      ["Reset Password", Routes.settingsResetPassword],
      ["Change Username", Routes.changeUsername],
      ["Change Email", Routes.changeEmail],
      ["Delete Account", Routes.deleteAccount],
    ] as const) {
      await userEvent.click(screen.getByRole("button", { name: label }));
      expect(h.navigator.current?.name).toBe(route);
      // Goes back to the menu before the next label is pressed.
      act(() => void h.navigator.pop());
    }
  });
});
