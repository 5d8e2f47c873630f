/*
 * Runs the e-mail change in two stages: it requests a code for the new address, then opens the
 * code screen and waits for its answer. A confirmed change empties the form and shows a message;
 * any other answer withdraws the pending request.
 */
import { useRef, type ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { Accounts, useAccountMessages, useBusy } from "../auth/index";
import { cancelEmailChange, requestEmailChange } from "./profile_flows";
import { ProfileChangeForm, type ProfileChangeValues } from "./profile_change_form";
import { checkChangeEmail } from "./profile_rules";

/** A new e-mail address, confirmed by a code sent to it on the code screen. */
export function ChangeEmailScreen(): ReactNode {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError, showConfirmation } = useAccountMessages();
  const { busy, run } = useBusy();
  // Covers the wait for the code screen, when `run` has already settled. A ref takes effect at
  // once, without waiting for a render.
  const waiting = useRef(false);

  const handleChangeEmail = async (
    { current: password, next: email, confirmation }: ProfileChangeValues,
    clear: () => void,
  ): Promise<void> => {
    if (busy || waiting.current) return;
    const rule = checkChangeEmail(password, email, confirmation);
    if (rule) {
      showError(rule);
      return;
    }
    const outcome = await run(() => requestEmailChange(Accounts.env, password, email));
    // No outcome means `run` produced no result, so there is nothing to report.
    if (!outcome || !stillShown()) return;
    if (outcome.kind === "error") {
      showError(outcome.message);
      return;
    }
    waiting.current = true;
    try {
      const confirmed = await nav.push<boolean>(Routes.verify, {
        email: outcome.email,
        type: "email_change",
        returnOnSuccess: true,
      });
      if (!stillShown()) return;
      // Only an explicit true counts as confirmed; coming back with undefined takes the cancel
      // path below.
      if (confirmed === true) {
        clear();
        showConfirmation("Email updated successfully");
        return;
      }
      await cancelEmailChange(Accounts.env);
      if (stillShown()) showError("Email change cancelled. No changes were made.");
    } finally {
      // Runs on the early returns and on a throw too, so the form cannot stay locked.
      waiting.current = false;
    }
  };

  return (
    <ProfileChangeForm
      title="CHANGE EMAIL"
      kind="email"
      newLabel="New Email"
      confirmLabel="Confirm New Email"
      hint="Must be unique and not already taken. You'll receive a 6-digit code at the new email."
      button="CHANGE EMAIL"
      busy={busy}
      onPress={handleChangeEmail}
    />
  );
}
