import type { ReactNode } from "react";
import { KorvaneAnimatedBackground } from "../korvane_animated_background";
import { UserProfileFooter } from "../user_profile_footer";
import { useNavigator } from "../navigation";
import { Icon } from "../icons";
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
  return <Icon name="backArrow" size={24} />;
}

/**
 * A page under a top bar with a gold back arrow and a title, then optional tabs, then the
 * profile footer, then the content as given.
 */
export function TopBarPage({
  title,
  children,
  onBack,
  tabs,
  footer = true,
  showEmail = false,
  destructive = false,
  className = "kv-settings-page",
}: {
  title: string;
  children: ReactNode;
  /** What the back arrow does; pops the page when not given. */
  onBack?: () => void;
  /** Drawn between the top bar and the footer. */
  tabs?: ReactNode;
  footer?: boolean;
  showEmail?: boolean;
  /** The title in error red, for screens that destroy something. */
  destructive?: boolean;
  className?: string;
}): ReactNode {
  const nav = useNavigator();
  return (
    <KorvaneAnimatedBackground circleCount={8}>
      <div className={className}>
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
            style={destructive ? { color: "var(--danger-text)" } : undefined}
          >
            {title}
          </h1>
        </header>
        {tabs}
        {footer && <UserProfileFooter showEmail={showEmail} />}
        {children}
      </div>
    </KorvaneAnimatedBackground>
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
  footer = true,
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
  /** The profile footer; left out while a page shows nothing but its loading indicator. */
  footer?: boolean;
}): ReactNode {
  return (
    <TopBarPage
      title={title}
      destructive={destructive}
      showEmail={showEmail}
      footer={footer}
      {...(onBack ? { onBack } : {})}
    >
      <main className={`kv-settings-body${centered ? " kv-settings-body-centered" : ""}`}>
        {children}
      </main>
    </TopBarPage>
  );
}
