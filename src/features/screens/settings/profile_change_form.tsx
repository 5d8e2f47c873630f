import { useRef, useState, type ReactNode } from "react";
import { useNavigator, useStillShown } from "../../../widgets/navigation";
import { MainButton, SettingsPage } from "../../../widgets/ui";
import { Accounts, useAccountMessages, useBusy, type AccountEnvironment } from "../auth/index";
import { CurrentPasswordField, ProfileField } from "./profile_fields";
import type { ProfileOutcome } from "./profile_flows";
import "./settings_screens.css";

export interface ProfileChangeValues {
  current: string;
  next: string;
  confirmation: string;
}

/**
 * The three change forms: the current password, the new value and its confirmation, a hint and
 * the button. `onPress` gets the typed texts and a way to empty the fields.
 */
export function ProfileChangeForm({
  title,
  kind,
  newLabel,
  confirmLabel,
  hint,
  button,
  busy,
  onPress,
}: {
  title: string;
  kind: "username" | "email" | "new-password";
  newLabel: string;
  confirmLabel: string;
  hint: string;
  button: string;
  busy: boolean;
  onPress: (values: ProfileChangeValues, clear: () => void) => Promise<void>;
}): ReactNode {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const nextRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const clear = (): void => {
    setCurrent("");
    setNext("");
    setConfirmation("");
  };
  return (
    <SettingsPage title={title}>
      <div className="kv-profile-form">
        <CurrentPasswordField value={current} onChange={setCurrent} next={nextRef} />
        <ProfileField
          label={newLabel}
          kind={kind}
          value={next}
          onChange={setNext}
          inputRef={nextRef}
          next={confirmRef}
        />
        <ProfileField
          label={confirmLabel}
          kind={kind}
          value={confirmation}
          onChange={setConfirmation}
          inputRef={confirmRef}
        />
        <p className="kv-profile-hint">{hint}</p>
        <MainButton onPress={() => onPress({ current, next, confirmation }, clear)} busy={busy}>
          {button}
        </MainButton>
      </div>
    </SettingsPage>
  );
}

/**
 * A change that is done in one go: the rules, then the work while busy, then the confirmation
 * and back to the menu. Rule and backend failures go to the red snack bar.
 */
export function useOneStepChange(
  check: (current: string, next: string, confirmation: string) => string | null,
  change: (env: AccountEnvironment, current: string, next: string) => Promise<ProfileOutcome>,
  successText: string,
): { busy: boolean; onPress: (values: ProfileChangeValues) => Promise<void> } {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const { showError, showConfirmation } = useAccountMessages();
  const { busy, run } = useBusy();
  const onPress = async ({ current, next, confirmation }: ProfileChangeValues): Promise<void> => {
    if (busy) return;
    const rule = check(current, next, confirmation);
    if (rule) {
      showError(rule);
      return;
    }
    await run(async () => {
      const outcome = await change(Accounts.env, current, next);
      if (!stillShown()) return;
      if (outcome.kind === "error") {
        showError(outcome.message);
        return;
      }
      showConfirmation(successText, { forNextPage: true });
      nav.pop();
    });
  };
  return { busy, onPress };
}
