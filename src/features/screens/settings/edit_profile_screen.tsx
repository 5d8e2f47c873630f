import type { ReactNode } from "react";
import { Routes } from "../../../core/routes";
import { useNavigator } from "../../../widgets/navigation";
import { SettingsPage } from "../../../widgets/ui";
import { SettingsTile } from "./settings_parts";
import "./settings_screens.css";

/** The menu of the four account changes. */
export function EditProfileScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <SettingsPage title="EDIT PROFILE" showEmail>
      <div className="kv-settings-list">
        <SettingsTile
          icon="padlock"
          label="Reset Password"
          chevron
          onPress={() => void nav.push(Routes.settingsResetPassword)}
        />
        <SettingsTile
          icon="badge"
          label="Change Username"
          chevron
          onPress={() => void nav.push(Routes.changeUsername)}
        />
        <SettingsTile
          icon="envelope"
          label="Change Email"
          chevron
          onPress={() => void nav.push(Routes.changeEmail)}
        />
        <SettingsTile
          icon="bin"
          label="Delete Account"
          tone="red"
          chevron
          onPress={() => void nav.push(Routes.deleteAccount)}
        />
      </div>
    </SettingsPage>
  );
}
