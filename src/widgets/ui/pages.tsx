import type { ReactNode } from "react";
import { KorvaneAnimatedBackground } from "../korvane_animated_background";
import { UserProfileFooter } from "../user_profile_footer";
import { useNavigator } from "../navigation";
import "./ui.css";

/** Account forms: the backdrop behind a centred, scrolling column with 40 px side margins. */
export function AuthPage({ children, label }: { children: ReactNode; label?: string }): ReactNode {
  return (
    <KorvaneAnimatedBackground circleCount={8}>
      <main className="kv-auth-page" aria-label={label}>
        <div className="kv-auth-column">{children}</div>
      </main>
    </KorvaneAnimatedBackground>
  );
}

export function BackArrowIcon(): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/** Settings and profile screens: a top bar with a gold back arrow and the footer above the content. */
export function SettingsPage({
  title,
  children,
  onBack,
  showEmail = false,
  centered = false,
  destructive = false,
}: {
  title: string;
  /** The title in error red, for screens that destroy something. */
  destructive?: boolean;
  /** Content centred vertically (the play-setup screens). */
  centered?: boolean;
  children: ReactNode;
  /** What the back arrow does; pops the page when not given. */
  onBack?: () => void;
  showEmail?: boolean;
}): ReactNode {
  const nav = useNavigator();
  return (
    <KorvaneAnimatedBackground circleCount={8}>
      <div className="kv-settings-page">
        <header className="kv-top-bar">
          <button
            type="button"
            className="kv-icon-button"
            aria-label="Back"
            onClick={() => (onBack ? onBack() : nav.pop())}
          >
            <BackArrowIcon />
          </button>
          <h1
            className="kv-top-bar-title"
            style={destructive ? { color: "var(--error-red)" } : undefined}
          >
            {title}
          </h1>
        </header>
        <UserProfileFooter showEmail={showEmail} />
        <main className={`kv-settings-body${centered ? " kv-settings-body-centered" : ""}`}>
          {children}
        </main>
      </div>
    </KorvaneAnimatedBackground>
  );
}
