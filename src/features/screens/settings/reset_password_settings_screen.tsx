/*
 * Joins the password rule and the password request in the shared one-step form and adds only the
 * texts.
 */
import type { ReactNode } from "react";
import { changePassword } from "./profile_flows";
import { ProfileChangeForm, useOneStepChange } from "./profile_change_form";
import { checkChangePassword } from "./profile_rules";

/** A new password for a signed-in player who knows the current one. */
export function ResetPasswordSettingsScreen(): ReactNode {
  const { busy, onPress } = useOneStepChange(
    checkChangePassword,
    changePassword,
    "Password updated successfully",
  );
  // The 10 in the hint is plain text and has to agree with MIN_PASSWORD_LENGTH, which the check
  // uses.
  return (
    <ProfileChangeForm
      title="RESET PASSWORD"
      kind="new-password"
      newLabel="New Password"
      confirmLabel="Confirm New Password"
      hint="Minimum 10 characters"
      button="CHANGE PASSWORD"
      busy={busy}
      onPress={onPress}
    />
  );
}
