import type { ReactNode } from "react";
import { WorkoutType } from "../../../core/enums";
import { WORKOUT_LABELS } from "./workout_labels";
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

/** The three workouts, one button each; those not `enabled` are shown faded and do nothing. */
export function WorkoutButtons({
  onSelect,
  enabled = () => true,
}: {
  onSelect: (workout: WorkoutType) => void;
  enabled?: (workout: WorkoutType) => boolean;
}): ReactNode {
  return WorkoutType.values.map((w) => (
    <WorkoutButton
      key={w}
      label={WORKOUT_LABELS[w]}
      disabled={!enabled(w)}
      onPress={() => onSelect(w)}
    />
  ));
}

/**
 * The how-to-play sheets' frame: grab handle, title, the scrolling steps, the "Show at startup"
 * box and the full-width button. The box belongs to the caller.
 */
export function HowToPlayFrame({
  children,
  showAtStartup,
  onToggle,
  button,
  onButton,
}: {
  children: ReactNode;
  showAtStartup: boolean;
  onToggle: (value: boolean) => void;
  button: string;
  onButton: () => void;
}): ReactNode {
  return (
    <div className="kv-tutorial-sheet">
      <div className="kv-grab-handle" />
      <h2 className="kv-sheet-title">HOW TO PLAY</h2>
      {children}
      <div className="kv-tutorial-footer">
        <GoldCheckbox checked={showAtStartup} label="Show at startup" onChange={onToggle} />
        <button type="button" className="kv-continue-button" onClick={onButton}>
          {button}
        </button>
      </div>
    </div>
  );
}
