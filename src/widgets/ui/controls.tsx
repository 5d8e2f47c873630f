/*
 * Draws the titles, fields, buttons and dialog content that screens are put together from, styled
 * through `kv-` classes. Values stay with the caller: FormField passes each edit to `onChange` and
 * shows whatever `value` comes back, and the buttons only report presses. MainButton alone keeps
 * state, because it follows the promise its own handler returns.
 */
import {
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from "react";
import "./ui.css";

export function Title({
  children,
  destructive = false,
  size,
  as = "h1",
}: {
  children: ReactNode;
  destructive?: boolean;
  size?: number;
  as?: "h1" | "h2";
}): ReactNode {
  const Tag = as;
  // A size of 0 counts as not given, so the stylesheet's font size applies.
  const style: CSSProperties | undefined = size ? { fontSize: size } : undefined;
  return (
    <Tag className={`kv-title${destructive ? " kv-title-destructive" : ""}`} style={style}>
      {children}
    </Tag>
  );
}

export function FieldLabel({
  children,
  htmlFor,
}: {
  children: ReactNode;
  htmlFor?: string;
}): ReactNode {
  return (
    <label className="kv-field-label" htmlFor={htmlFor}>
      {children}
    </label>
  );
}

export interface FormFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: "text" | "email" | "password" | "tel";
  autoComplete?: string;
  inputMode?: "text" | "email" | "numeric" | "tel";
  /**
   * Only changes how a virtual keyboard labels its Enter key; what Enter does comes from
   * `onSubmit`.
   */
  enterKeyHint?: "next" | "done" | "go" | "send";
  /** Called on Enter: move focus on for "next", submit for the last field. */
  onSubmit?: () => void;
  /**
   * Null, undefined and the empty string all mean the field has no error.
   */
  error?: string | null;
  disabled?: boolean;
  maxLength?: number;
  placeholder?: string;
  /**
   * Gives the caller the input element, so that one field's `onSubmit` can focus the next.
   */
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  labelStyle?: CSSProperties;
  name?: string;
  /** Shown inside the field at its end, e.g. a password's show/hide button. */
  trailing?: ReactNode;
  /** Text under the field that is not an error, e.g. a length hint. */
  hint?: string;
}

/** A labelled field whose validation message is announced with it. */
export function FormField(props: FormFieldProps): ReactNode {
  // One generated id per field links the label, hint and error to the input, so several fields on
  // a page do not clash.
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const hasError = Boolean(props.error);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key === "Enter" && props.onSubmit) {
      // Stops the browser's own submit on Enter, which inside a form would run as well as
      // `onSubmit`. Without an `onSubmit` the key keeps its normal effect.
      e.preventDefault();
      props.onSubmit();
    }
  };
  // Built once for both layouts below. `aria-describedby` names only the element that is really
  // drawn: the error first, else the hint, else nothing. Adding or removing `trailing` on a
  // mounted field moves the input in or out of a wrapper, so React creates a new input and focus
  // is lost.
  const input = (
    <input
      id={id}
      ref={props.inputRef}
      name={props.name}
      className="kv-input"
      type={props.type ?? "text"}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={onKeyDown}
      autoComplete={props.autoComplete}
      inputMode={props.inputMode}
      enterKeyHint={props.enterKeyHint}
      disabled={props.disabled}
      maxLength={props.maxLength}
      placeholder={props.placeholder}
      autoFocus={props.autoFocus}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      aria-invalid={hasError}
      aria-describedby={hasError ? errorId : props.hint ? hintId : undefined}
    />
  );
  return (
    <div className="kv-field">
      <label className="kv-field-label" htmlFor={id} style={props.labelStyle}>
        {props.label}
      </label>
      {props.trailing ? (
        <div className="kv-input-wrap">
          {input}
          <div className="kv-input-trailing">{props.trailing}</div>
        </div>
      ) : (
        input
      )}
      {props.hint && !hasError && (
        <div id={hintId} className="kv-field-hint">
          {props.hint}
        </div>
      )}
      {hasError && (
        <div id={errorId} className="kv-field-error" role="alert">
          {props.error}
        </div>
      )}
    </div>
  );
}

export function Spinner(): ReactNode {
  return <span className="kv-spinner" role="progressbar" aria-label="Working" />;
}

/**
 * The main action of a form. While `busy` the label gives way to a spinner and presses are
 * ignored; a press that starts async work keeps the button busy until it settles, so it
 * cannot be sent twice even before the screen re-renders.
 */
export function MainButton({
  children,
  onPress,
  busy = false,
  disabled = false,
  destructive = false,
  type = "button",
  label,
}: {
  children: ReactNode;
  onPress?: () => void | Promise<void>;
  busy?: boolean;
  disabled?: boolean;
  destructive?: boolean;
  type?: "button" | "submit";
  label?: string;
}): ReactNode {
  // A ref changes at once while state waits for the next render, so the ref stops a second press
  // in between and `pressing` draws the spinner.
  const inFlight = useRef(false);
  const [pressing, setPressing] = useState(false);
  const showBusy = busy || pressing;
  const press = (): void => {
    if (showBusy || disabled || inFlight.current || !onPress) return;
    const result = onPress();
    // A handler that returns nothing is finished by now, so only a promise switches the button to
    // busy.
    if (result && typeof (result as Promise<void>).then === "function") {
      inFlight.current = true;
      setPressing(true);
      // Runs after success and failure alike, so a rejected action does not leave the button
      // locked.
      void (result as Promise<void>).finally(() => {
        inFlight.current = false;
        setPressing(false);
      });
    }
  };
  // Being busy does not set the native `disabled`, so the button keeps focus and `press` does the
  // refusing. The spinner replaces the children, so a text child such as "Save" becomes the
  // accessible name meanwhile, unless `label` is given.
  return (
    <button
      type={type}
      className={`kv-main-button${destructive ? " kv-destructive" : ""}`}
      onClick={press}
      disabled={disabled}
      aria-busy={showBusy}
      aria-label={
        showBusy ? (label ?? (typeof children === "string" ? children : undefined)) : label
      }
    >
      {showBusy ? <Spinner /> : children}
    </button>
  );
}

export function LinkButton({
  children,
  onPress,
  disabled,
}: {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
}): ReactNode {
  // The explicit type matters inside a form, where a button without one submits it.
  return (
    <button type="button" className="kv-link" onClick={onPress} disabled={disabled}>
      {children}
    </button>
  );
}

export function TextButton({
  children,
  onPress,
  destructive = false,
}: {
  children: ReactNode;
  onPress: () => void;
  destructive?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={`kv-text-button${destructive ? " kv-destructive" : ""}`}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** The usual two- or three-button dialog content. */
export function DialogContent({
  title,
  children,
  actions,
  destructive = false,
}: {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  destructive?: boolean;
}): ReactNode {
  // Only undefined leaves the body out; null children still draw an empty body element.
  return (
    <>
      <h2
        className="kv-dialog-title"
        style={destructive ? { color: "var(--danger-text)" } : undefined}
      >
        {title}
      </h2>
      {children !== undefined && <div className="kv-dialog-body">{children}</div>}
      <div className="kv-dialog-actions">{actions}</div>
    </>
  );
}
