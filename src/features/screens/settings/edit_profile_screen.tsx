/*
 * Draws a list of account changes from one table and pushes the chosen route when a tile is
 * pressed. The table's order is the order on screen.
 */
import type { ReactNode } from "react";
import { Routes, type RouteName } from "../../../core/routes";
import type { IconName } from "../../../widgets/icons";
import { useNavigator } from "../../../widgets/navigation";
import { SettingsPage } from "../../../widgets/ui";
import { SettingsTile } from "./settings_parts";
import "./settings_screens.css";

/**
 * Each route must appear once, because it is also the React key. The red tone is chosen by
 * comparing the route with Routes.deleteAccount, not by position, so entries can be reordered
 * without changing colours.
 */
const CHANGES: readonly { icon: IconName; label: string; route: RouteName }[] = [
  { icon: "padlock", label: "Reset Password", route: Routes.settingsResetPassword },
  { icon: "badge", label: "Change Username", route: Routes.changeUsername },
  { icon: "envelope", label: "Change Email", route: Routes.changeEmail },
  { icon: "bin", label: "Delete Account", route: Routes.deleteAccount },
];

/** The menu of the four account changes; the last, the deletion, in error red. */
export function EditProfileScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <SettingsPage title="EDIT PROFILE" showEmail>
      <div className="kv-settings-list">
        {CHANGES.map(({ icon, label, route }) => (
          <SettingsTile
            key={route}
            icon={icon}
            label={label}
            tone={route === Routes.deleteAccount ? "red" : "gold"}
            chevron
            onPress={() => void nav.push(route)}
          />
        ))}
      </div>
    </SettingsPage>
  );
}
