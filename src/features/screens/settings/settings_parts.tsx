import type { ReactNode } from "react";

type Tone = "gold" | "red" | "green";

const ICON_PATHS = {
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z",
  logout:
    "M10 17l1.4-1.4L8.8 13H20v-2H8.8l2.6-2.6L10 7l-5 5 5 5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4V5z",
  bell: "M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11c0-3.1-1.6-5.6-4.5-6.3V4a1.5 1.5 0 0 0-3 0v.7C7.6 5.4 6 7.9 6 11v5l-2 2v1h16v-1l-2-2z",
  sparkle:
    "M12 2l2.2 6.3L20 10l-5.8 1.7L12 18l-2.2-6.3L4 10l5.8-1.7L12 2zm7 13l1 2.6 2.5.9-2.5.9L19 22l-1-2.6-2.5-.9 2.5-.9L19 15z",
  padlock:
    "M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 8V7a3 3 0 0 1 6 0v3H9z",
  badge:
    "M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm5 3a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zm-4 8h8c0-1.7-1.8-2.5-4-2.5S4 14.3 4 16zm10-7v2h6V9h-6zm0 4v2h4v-2h-4z",
  envelope:
    "M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm9 7L4 7v2l8 5 8-5V7l-8 5z",
  bin: "M9 3h6l1 1h4v2H4V4h4l1-1zM6 8h12l-1 13H7L6 8z",
  warning: "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z",
  chevron: "M9 6l6 6-6 6-1.4-1.4 4.6-4.6-4.6-4.6L9 6z",
} as const;

export type IconName = keyof typeof ICON_PATHS;

export function Icon({ name, size = 22 }: { name: IconName; size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d={ICON_PATHS[name]} />
    </svg>
  );
}

export function SectionHeader({ children }: { children: ReactNode }): ReactNode {
  return <h2 className="kv-settings-section">{children}</h2>;
}

/** A full-width row that does one thing: an icon, a label and, for ways elsewhere, a chevron. */
export function SettingsTile({
  icon,
  label,
  onPress,
  tone = "gold",
  chevron = false,
  disabled = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  tone?: Tone;
  chevron?: boolean;
  disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={`kv-settings-tile kv-tone-${tone}`}
      onClick={onPress}
      disabled={disabled}
    >
      <Icon name={icon} />
      <span className="kv-settings-tile-label">{label}</span>
      {chevron && <Icon name="chevron" />}
    </button>
  );
}
