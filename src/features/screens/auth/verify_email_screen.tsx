/*
 * Shows the page where a player types an emailed code, sends it to be checked, and then moves on
 * or shows an inline error. The route argument decides the wording and, through performVerify,
 * both the account work and the next page. Re-sending runs beside this with its own pause: a ref
 * holds the seconds left for the timer and the tap guard, while a state copy redraws the link.
 * Answers arrive after awaits, so handlers ask stillShown before touching a page that may be gone.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { systemScheduler, type TimerHandle } from "../../../core/scheduler";
import { useNavigator, useRoute, useStillShown } from "../../../widgets/navigation";
import { AuthPage, LinkButton, MainButton, Title } from "../../../widgets/ui";
import type { Navigator } from "../../../core/navigation";
import { Accounts } from "./account_env";
import { useAccountMessages, useBusy } from "./account_form_parts";
import { MAX_CODE_LENGTH, sanitizeCode, validateCode } from "./auth_validation";
import {
  codeSentLine,
  parseVerifyArgs,
  performResend,
  performVerify,
  RESEND_PAUSE_SECONDS,
  successAfterCode,
  verifyLook,
  type LeadOn,
} from "./verify_flow";
import "./account_screens.css";

/**
 * Only the pop is guarded here. Sign-up and deletion sign out inside performVerify, which can
 * already have removed this page, so a guard on their moves would strand the player; the caller
 * has checked wasShown instead.
 */
function leadOn(nav: Navigator, lead: LeadOn, stillShown: () => boolean): void {
  switch (lead.kind) {
    case "pop":
      // Only ever close this page, never one that took its place.
      if (stillShown()) nav.pop(lead.result);
      return;
    case "replace":
      void nav.replace(lead.route, lead.args);
      return;
    case "clearStackAndPush":
      void nav.clearStackAndPush(lead.route);
      return;
    case "pushAboveAuth":
      void nav.pushAboveAuth(lead.route, lead.args);
  }
}

/**
 * Sending wins over the countdown: (true, 30) gives "SENDING...", (false, 30) gives "RESEND CODE
 * (30s)" and (false, 0) the bare label.
 */
export function resendLinkText(resending: boolean, pauseSeconds: number): string {
  if (resending) return "SENDING...";
  if (pauseSeconds > 0) return `RESEND CODE (${pauseSeconds}s)`;
  return "RESEND CODE";
}

/** The one screen where a one-time code from an e-mail is typed, for all five flows. */
export function VerifyEmailScreen(): ReactNode {
  const nav = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  const { showError, showConfirmation, showNotice } = useAccountMessages();
  // Parsed once on mount, so the flow cannot change under a half-typed code.
  const [args] = useState(() => parseVerifyArgs(route.args));
  const look = verifyLook(args.type);
  const sentLine = codeSentLine(args);
  const { busy: verifying, run } = useBusy();
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [resending, setResending] = useState(false);
  // The ref changes at once, the state only with the next render, so a quick second tap is stopped
  // by the ref.
  const resendingRef = useRef(false);
  // Every flow sends a code right before it opens this screen, and the service refuses another
  // until the pause is over: the link counts down from the start instead of failing a first tap.
  const [pause, setPause] = useState(RESEND_PAUSE_SECONDS);
  // The interval callback outlives the render that made it; reading the state there would see the
  // same old number on every tick.
  const pauseRef = useRef(RESEND_PAUSE_SECONDS);
  const timer = useRef<TimerHandle | null>(null);
  const codeId = useId();

  // The old interval is cleared first, because two running together would take two seconds off per
  // second.
  const runCountdown = useCallback((): void => {
    systemScheduler.clearInterval(timer.current);
    timer.current = systemScheduler.setInterval(() => {
      pauseRef.current -= 1;
      setPause(pauseRef.current);
      if (pauseRef.current <= 0) {
        systemScheduler.clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  }, []);

  useEffect(() => {
    runCountdown();
    return () => {
      systemScheduler.clearInterval(timer.current);
      timer.current = null;
    };
  }, [runCountdown]);

  // The ref must be refilled along with the state. Left at 0, the first tick would write -1 and
  // stop the countdown.
  const startCooldown = (): void => {
    pauseRef.current = RESEND_PAUSE_SECONDS;
    setPause(RESEND_PAUSE_SECONDS);
    runCountdown();
  };

  // A short code is answered here without entering the busy state; performVerify repeats the check
  // for its other callers.
  const handleVerify = (): Promise<void> => {
    const tooShort = validateCode(code);
    if (tooShort) {
      setError(tooShort);
      return Promise.resolve();
    }
    return run(async () => {
      setError(null);
      const outcome = await performVerify(Accounts.env, args, code, stillShown);
      if (outcome.kind === "error") {
        if (stillShown()) setError(outcome.message);
        return;
      }
      // The code was accepted and its work is done, but a player who had left the page is neither
      // messaged nor moved.
      if (!outcome.wasShown) return;
      const success = successAfterCode(args);
      if (success !== null) showConfirmation(success, { forNextPage: true });
      leadOn(nav, outcome.leadOn, stillShown);
    });
  };

  const handleResendCode = async (): Promise<void> => {
    if (resendingRef.current || pauseRef.current > 0) return;
    resendingRef.current = true;
    setResending(true);
    setError(null);
    const outcome = await performResend(Accounts.env, args);
    resendingRef.current = false;
    if (!stillShown()) return;
    setResending(false);
    // A failed re-send starts no cooldown, so the link can be tapped again straight away.
    if (outcome.kind === "error") {
      showError(outcome.message);
      return;
    }
    startCooldown();
    if (outcome.variant === "plain") showNotice(outcome.snack);
    else showConfirmation(outcome.snack);
  };

  return (
    <AuthPage label={look.title}>
      <div className="kv-account-form">
        <Title destructive={look.destructive}>{look.title}</Title>
        {sentLine !== null && <p className="kv-account-line">{sentLine}</p>}
        <input
          id={codeId}
          className="kv-code-input"
          aria-label="Verification code"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          enterKeyHint="done"
          maxLength={MAX_CODE_LENGTH}
          value={code}
          onChange={(e) => {
            setCode(sanitizeCode(e.target.value));
            // Typing removes the old error, which spoke of the previous code.
            if (error !== null) setError(null);
          }}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? `${codeId}-error` : undefined}
        />
        {error !== null && (
          <div id={`${codeId}-error`} className="kv-code-error" role="alert">
            {error}
          </div>
        )}
        <MainButton onPress={handleVerify} busy={verifying} destructive={look.destructive}>
          {look.button}
        </MainButton>
        <div className="kv-account-center">
          <span className="kv-resend-link" data-paused={pause >= 1}>
            <LinkButton onPress={() => void handleResendCode()} disabled={resending || pause > 0}>
              {resendLinkText(resending, pause)}
            </LinkButton>
          </span>
        </div>
      </div>
    </AuthPage>
  );
}
