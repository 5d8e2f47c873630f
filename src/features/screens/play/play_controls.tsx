import type { ReactNode } from "react";
import "./play.css";

export function GoldCheckbox({
  checked,
  onChange,
  label,
  size = 24,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: ReactNode;
  size?: number;
}): ReactNode {
  return (
    <label className="kv-check">
      <input
        type="checkbox"
        className="kv-check-input"
        style={{ width: size, height: size }}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span className="kv-check-label">{label}</span>
    </label>
  );
}

/** A full-width workout choice: gold with blood-red text, or faded and inert when disabled. */
export function WorkoutButton({
  label,
  onPress,
  disabled = false,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className="kv-workout-button"
      disabled={disabled}
      aria-disabled={disabled}
      onClick={disabled ? undefined : onPress}
    >
      {label.toUpperCase()}
    </button>
  );
}

export function PersonIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
      />
    </svg>
  );
}

export function GroupIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z"
      />
    </svg>
  );
}
