/*
 * Takes player 2's e-mail and leads either to code verification or, when that player is already
 * verified, straight to the cooldown screen. The shared session cache prefills the field, allows
 * the shortcut, and feeds the button that reuses the last player. Otherwise a code is requested,
 * and the verify route receives the address and the workout. The workout chosen earlier is read
 * from the route once and handed along on both paths.
 */
import { useState, type ReactNode } from "react";
import { WorkoutType } from "../../../core/enums";
import { mapArg, Routes } from "../../../core/routes";
import { useNavigator, useRoute, useStillShown } from "../../../widgets/navigation";
import { FormField, MainButton, SettingsPage } from "../../../widgets/ui";
import {
  P2SessionCache,
  P2VerificationException,
  P2VerificationService,
  P2_MESSAGES,
} from "../../multiplayer";
import "./play.css";

const SOMETHING_WRONG = "Something went wrong. Please try again.";

/** The main player types player 2's e-mail; player 2 then proves it with a code. */
export function P2EmailScreen(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  const cache = P2SessionCache.instance;
  // An absent or unknown workout becomes jumping jacks here, unlike the squats that
  // parseCooldownArgs falls back to.
  const [workoutType] = useState<WorkoutType>(() => {
    const w = mapArg(route.args, "workoutType");
    return WorkoutType.is(w) ? w : WorkoutType.jumpingJacks;
  });
  const [email, setEmail] = useState(() => cache.verifiedEmail ?? "");
  const [isSending, setIsSending] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  // These keys must match the ones parseCooldownArgs reads; a misspelt one would silently turn
  // into its default.
  const proceedToCooldown = (userId: string, p2Email: string): void => {
    void nav.push(Routes.selectCooldown, {
      workoutType,
      isMultiplayer: true,
      player2UserId: userId,
      player2Email: p2Email,
    });
  };

  const handleSendCode = async (): Promise<void> => {
    // The trimmed form is used for the cache lookup, the request and the route, so stray spaces
    // can't make one address look like two.
    const trimmed = email.trim();
    // A coarse check that spares a pointless request; "abc" stops here, while "a@b" goes on and is
    // left to the service to judge.
    if (trimmed === "" || !trimmed.includes("@")) {
      setErrorText(P2_MESSAGES.invalidEmail);
      return;
    }
    // A player the cache still accepts for this address needs no second code. The id is tested too
    // because the next screen requires it as a string.
    if (cache.isValid(trimmed) && cache.verifiedUserId) {
      proceedToCooldown(cache.verifiedUserId, trimmed);
      return;
    }
    setIsSending(true);
    setErrorText(null);
    try {
      await P2VerificationService.sendOtp(trimmed);
      // The screen may have been left while the request ran; pushing now would open the verify
      // screen over whatever is showing.
      if (!stillShown()) return;
      setIsSending(false);
      void nav.push(Routes.verify, { email: trimmed, type: "multiplayer_p2", workoutType });
    } catch (error) {
      if (!stillShown()) return;
      setIsSending(false);
      // Verification errors carry text meant for the player; anything else gets the general
      // sentence, so technical details stay off the screen.
      setErrorText(error instanceof P2VerificationException ? error.message : SOMETHING_WRONG);
    }
  };

  // Both values are needed, since the button shows the address and passes on the id.
  const cachedEmail = cache.verifiedUserId && cache.verifiedEmail ? cache.verifiedEmail : null;

  return (
    <SettingsPage title="PLAYER 2">
      <div style={{ display: "flex", flexDirection: "column", gap: 14, paddingTop: 12 }}>
        <p className="kv-play-note" style={{ fontSize: 16 }}>
          Enter your Player 2&apos;s email.
        </p>
        <p className="kv-play-note" style={{ fontSize: 13, opacity: 0.9 }}>
          They must already have a Korvane account. We&apos;ll send a 6-digit code to confirm
          it&apos;s really them.
        </p>
        <FormField
          label="Player 2 Email"
          type="email"
          inputMode="email"
          autoComplete="off"
          enterKeyHint="send"
          value={email}
          onChange={setEmail}
          onSubmit={() => void handleSendCode()}
          disabled={isSending}
        />
        {errorText !== null && (
          <p role="alert" className="kv-play-error">
            {errorText}
          </p>
        )}
        <MainButton onPress={handleSendCode} busy={isSending} label="SEND CODE">
          SEND CODE
        </MainButton>
        {cachedEmail !== null && (
          <button
            type="button"
            className="kv-main-button"
            disabled={isSending}
            style={{
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              display: "block",
            }}
            onClick={() => {
              // Reads the cache again at the moment of the click, because it may have changed
              // since the button was drawn.
              if (cache.verifiedUserId && cache.verifiedEmail)
                proceedToCooldown(cache.verifiedUserId, cache.verifiedEmail);
            }}
          >
            {`USE LAST PLAYER 2 (${cachedEmail})`}
          </button>
        )}
      </div>
    </SettingsPage>
  );
}
