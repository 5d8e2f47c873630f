/*
 * Draws the cached user, and nothing at all while there is no username.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { UserService } from "../services/user_service";
import { maskEmail } from "./mask_email";
import "./user_profile_footer.css";

/** Who is signed in: the username, and on request the masked e-mail, in lower case. */
export function UserProfileFooter({ showEmail = false }: { showEmail?: boolean }): ReactNode {
  // Serves only as a change signal: a new revision re-renders, and the fields are read afresh
  // below.
  useSyncExternalStore(UserService.revision.subscribe, () => UserService.revision.value);
  useEffect(() => {
    // Checked on mount only, so a later clear does not start a reload from here.
    if (UserService.username === null) void UserService.preload();
  }, []);
  const username = UserService.username;
  if (username === null) return null;
  const email = UserService.email;
  return (
    <div className="kv-profile-footer">
      <div className="kv-profile-username">{username.toLowerCase()}</div>
      {showEmail && email !== null && (
        <div className="kv-profile-email">{maskEmail(email).toLowerCase()}</div>
      )}
    </div>
  );
}
