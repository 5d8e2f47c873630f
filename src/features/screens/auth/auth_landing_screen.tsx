/*
 * Shows the logo and two buttons, one opening the sign-up form and one the login form. Both push
 * onto the navigator's stack, so this screen stays underneath and a pop from either form returns
 * to it. It keeps no state of its own and makes no backend call.
 */
import type { ReactNode } from "react";
import { ImageAssets, imageAssetUrl } from "../../../core/asset_paths";
import { Routes } from "../../../core/routes";
import { useNavigator } from "../../../widgets/navigation";
import { AuthPage, MainButton } from "../../../widgets/ui";
import "./account_screens.css";

/** Where a signed-out player starts: sign up or log in. */
export function AuthLandingScreen(): ReactNode {
  const nav = useNavigator();
  return (
    <AuthPage label="Welcome">
      <div className="kv-account-form">
        <img
          className="kv-landing-logo"
          src={imageAssetUrl(ImageAssets.logoOnScreen)}
          width={180}
          height={180}
          alt="Korvane"
          fetchPriority="high"
        />
        <p className="kv-account-line">EXERCISE IS THE GAMEPLAY</p>
        <MainButton onPress={() => void nav.push(Routes.signup)}>SIGN UP</MainButton>
        <p className="kv-landing-or">OR</p>
        <MainButton onPress={() => void nav.push(Routes.login)}>LOGIN</MainButton>
      </div>
    </AuthPage>
  );
}
