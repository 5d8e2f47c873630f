/*
 * Sets up the shared inputs for the profile forms. Passing a `next` ref decides two things
 * together: the keyboard's key reads "next" and submitting moves the focus there. Without one the
 * key reads "done" and no submit handler is given, so the last field does not send the form.
 */
import type { ReactNode, RefObject } from "react";
import { FormField } from "../../../widgets/ui";
import { focusNext, PasswordField } from "../auth/index";

// The profile forms' fields: labels in Crimson Text, typed text in cream, and the keyboard's
// "next" key walking down the form.

const LABEL_STYLE = {
  fontFamily: "var(--font-crimson)",
  fontSize: 15,
  fontWeight: 600,
  letterSpacing: 0,
} as const;

export function CurrentPasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  next?: RefObject<HTMLInputElement | null>;
}): ReactNode {
  return (
    <PasswordField
      label="Current Password"
      labelStyle={LABEL_STYLE}
      value={props.value}
      onChange={props.onChange}
      autoComplete="current-password"
      enterKeyHint={props.next ? "next" : "done"}
      onSubmit={props.next ? focusNext(props.next) : undefined}
      name="current-password"
    />
  );
}

export function ProfileField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  kind: "username" | "email" | "new-password";
  inputRef?: RefObject<HTMLInputElement | null>;
  next?: RefObject<HTMLInputElement | null>;
}): ReactNode {
  // Shared by all three kinds below, so a change here reaches each of them.
  const common = {
    label: props.label,
    labelStyle: LABEL_STYLE,
    value: props.value,
    onChange: props.onChange,
    inputRef: props.inputRef,
    enterKeyHint: props.next ? ("next" as const) : ("done" as const),
    onSubmit: props.next ? focusNext(props.next) : undefined,
  };
  // The "new-password" hint lets a password manager offer a fresh password instead of filling in
  // the saved one.
  if (props.kind === "new-password")
    return <PasswordField {...common} autoComplete="new-password" />;
  if (props.kind === "email")
    return <FormField {...common} type="email" inputMode="email" autoComplete="email" />;
  // Reached only for "username", the one kind left after the two returns above.
  return <FormField {...common} autoComplete="username" />;
}
