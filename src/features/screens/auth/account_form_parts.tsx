import { useCallback, useRef, useState, type ReactNode, type RefObject } from "react";
import { FormField, type FormFieldProps } from "../../../widgets/ui";
import { useOverlay } from "../../../widgets/overlay";

/**
 * The busy flag of a form. `run` ignores a press while earlier work is in flight, even before
 * React has re-rendered the disabled button.
 */
export function useBusy(): {
  busy: boolean;
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
} {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, run };
}

/** Whether a message speaks for the page that opens right after it. */
export interface MessageOptions {
  forNextPage?: boolean;
}

/**
 * The account screens' three kinds of snack bar. Each belongs to the screen that shows it, unless
 * it is a success or a reason said just before leaving (`forNextPage`).
 */
export function useAccountMessages(): {
  showError: (text: string, options?: MessageOptions) => void;
  showConfirmation: (text: string, options?: MessageOptions) => void;
  showNotice: (text: string, options?: MessageOptions) => void;
} {
  const overlay = useOverlay();
  return {
    showError: (text, options) => overlay.showSnackBar(text, { ...options, variant: "error" }),
    showConfirmation: (text, options) =>
      overlay.showSnackBar(text, { ...options, variant: "confirm" }),
    showNotice: (text, options) => overlay.showSnackBar(text, { ...options, variant: "plain" }),
  };
}

function EyeIcon({ open }: { open: boolean }): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
      />
      {!open && <path stroke="currentColor" strokeWidth="2" d="M3 3l18 18" />}
    </svg>
  );
}

/** A password field with its own show/hide button; hidden at start. */
export function PasswordField(props: Omit<FormFieldProps, "type" | "trailing">): ReactNode {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      {...props}
      type={hidden ? "password" : "text"}
      trailing={
        <button
          type="button"
          className="kv-eye-button"
          aria-label={
            hidden ? `Show ${props.label.toLowerCase()}` : `Hide ${props.label.toLowerCase()}`
          }
          aria-pressed={!hidden}
          onClick={() => setHidden((h) => !h)}
        >
          <EyeIcon open={!hidden} />
        </button>
      }
    />
  );
}

/** The e-mail field of the sign-up and forgot-password forms. */
export function EmailField(
  props: Omit<FormFieldProps, "label" | "type" | "inputMode" | "autoComplete" | "name">,
): ReactNode {
  return (
    <FormField
      {...props}
      label="EMAIL"
      type="email"
      inputMode="email"
      autoComplete="email"
      name="email"
    />
  );
}

/** A new password with its length hint, then its confirmation ("done" on the keyboard). */
export function NewPasswordFields({
  password,
  confirmation,
  onPassword,
  onConfirmation,
  errors,
  passwordRef,
}: {
  password: string;
  confirmation: string;
  onPassword: (value: string) => void;
  onConfirmation: (value: string) => void;
  errors: { password: string | null; confirmation: string | null };
  passwordRef?: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const confirmRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <PasswordField
        label="PASSWORD"
        value={password}
        onChange={onPassword}
        autoComplete="new-password"
        enterKeyHint="next"
        onSubmit={focusNext(confirmRef)}
        {...(passwordRef ? { inputRef: passwordRef } : {})}
        error={errors.password}
        hint="Minimum 10 characters"
        name="new-password"
      />
      <PasswordField
        label="CONFIRM PASSWORD"
        value={confirmation}
        onChange={onConfirmation}
        autoComplete="new-password"
        enterKeyHint="done"
        inputRef={confirmRef}
        error={errors.confirmation}
        name="confirm-password"
      />
    </>
  );
}

/** The keyboard's "next" key moves on to the given field. */
export function focusNext(next: RefObject<HTMLInputElement | null>): () => void {
  return () => next.current?.focus();
}
