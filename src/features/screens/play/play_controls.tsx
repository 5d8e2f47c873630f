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
