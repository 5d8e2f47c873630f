/*
 * Draws the landing screen, choosing its centrepiece by who is signed in: a knight card for a user
 * id, the logo for null, and nothing while the answer is pending. The hook reads the stored
 * session once on mount and also listens for auth changes, so a later sign-in or sign-out redraws
 * the screen. Both sources write the same state, and both stop writing after unmount.
 */
import { useEffect, useState, type ReactNode } from "react";
import { ImageAssets, imageAssetUrl } from "../../../core/asset_paths";
import { debugLog } from "../../../core/debug_log";
import { Routes } from "../../../core/routes";
import { Backend } from "../../../services/backend/backend_client";
import { KorvaneAnimatedBackground } from "../../../widgets/korvane_animated_background";
import { RouteButton } from "../../../widgets/ui";
import { KnightCard } from "../../knight";
import "./home_screen.css";

/** undefined while the stored session is still being read. */
type SignedInUser = string | null | undefined;

function useSignedInUserId(): SignedInUser {
  const [userId, setUserId] = useState<SignedInUser>(undefined);
  useEffect(() => {
    // Guards the promise below, which can't be cancelled and may settle after the screen is gone.
    let live = true;
    const auth = Backend.client.auth;
    Backend.currentUserId().then(
      (id) => {
        if (live) setUserId(id);
      },
      (error: unknown) => {
        debugLog("[HomeScreen] session read failed: ", error);
        // A failed read counts as signed out; leaving undefined would keep the logo's place empty.
        if (live) setUserId(null);
      },
    );
    // Signing out delivers a null session, which becomes null here and brings the logo back.
    const { data } = auth.onAuthStateChange((_event, session) => {
      if (live) setUserId(session?.user.id ?? null);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);
  return userId;
}

/**
 * The card is keyed by user id, so switching accounts mounts a fresh one instead of carrying the
 * former player's state over.
 */
export function HomeScreen(): ReactNode {
  const userId = useSignedInUserId();
  return (
    <KorvaneAnimatedBackground circleCount={8}>
      <main className="kv-home">
        <div className="kv-home-column">
          {typeof userId === "string" ? (
            <KnightCard key={userId} userId={userId} />
          ) : userId === null ? (
            <img
              className="kv-home-logo"
              src={imageAssetUrl(ImageAssets.logo)}
              alt="Korvane"
              height={140}
            />
          ) : null}
          <div className="kv-home-actions">
            <RouteButton className="kv-home-play" label="PLAY" route={Routes.selectMode} />
            <RouteButton
              className="kv-home-outlined"
              label="PERFORMANCE"
              route={Routes.performance}
            />
            <RouteButton className="kv-home-outlined" label="SETTINGS" route={Routes.settings} />
          </div>
        </div>
      </main>
    </KorvaneAnimatedBackground>
  );
}
