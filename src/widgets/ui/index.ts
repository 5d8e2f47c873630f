export { AuthPage, SettingsPage, TopBarPage, BackArrowIcon } from "./pages";
export {
  Title,
  FieldLabel,
  FormField,
  MainButton,
  LinkButton,
  TextButton,
  Spinner,
  DialogContent,
  type FormFieldProps,
} from "./controls";
export { RouteButton } from "./route_button";
