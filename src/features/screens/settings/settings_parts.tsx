import type { ReactNode } from "react";
import { Icon, type IconName } from "../../../widgets/icons";

type Tone = "gold" | "red" | "green";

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
