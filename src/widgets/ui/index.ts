export { AuthPage, SettingsPage, BackArrowIcon } from "./pages";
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
