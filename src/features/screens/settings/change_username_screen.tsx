/*
 * Joins the shared change form to the username rules and flow. useOneStepChange calls
 * changeUsername only if checkChangeUsername returns no message; on success it hands the
 * confirmation to the next page and goes back.
 */
import type { ReactNode } from "react";
import { changeUsername } from "./profile_flows";
import { ProfileChangeForm, useOneStepChange } from "./profile_change_form";
import { checkChangeUsername } from "./profile_rules";

export function ChangeUsernameScreen(): ReactNode {
  const { busy, onPress } = useOneStepChange(
    checkChangeUsername,
    changeUsername,
    "Username updated successfully",
  );
  return (
    <ProfileChangeForm
      title="CHANGE USERNAME"
      kind="username"
      newLabel="New Username"
      confirmLabel="Confirm New Username"
      hint="Must be unique and not already taken"
      button="CHANGE USERNAME"
      busy={busy}
      onPress={onPress}
    />
  );
}
