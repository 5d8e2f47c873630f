// The settings area as the app sees it.
export { SettingsScreen } from "./settings_screen";
export { EditProfileScreen } from "./edit_profile_screen";
export { ResetPasswordSettingsScreen } from "./reset_password_settings_screen";
export { ChangeUsernameScreen } from "./change_username_screen";
export { ChangeEmailScreen } from "./change_email_screen";
export { DeleteAccountScreen } from "./delete_account_screen";
export { Settings, type SettingsTools } from "./settings_env";
