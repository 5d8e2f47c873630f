import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { systemScheduler, type TimerHandle } from "../../../core/scheduler";
import { useNavigator, useRoute, useStillShown } from "../../../widgets/navigation";
import { AuthPage, LinkButton, MainButton, Title } from "../../../widgets/ui";
import type { Navigator } from "../../../core/navigation";
import { Accounts } from "./account_env";
import { useAccountMessages, useBusy } from "./account_form_parts";
import { MAX_CODE_LENGTH, sanitizeCode, validateCode } from "./auth_validation";
import {
  parseVerifyArgs,
  performResend,
  performVerify,
  RESEND_PAUSE_SECONDS,
  verifyLook,
  type LeadOn,
} from "./verify_flow";
import "./account_screens.css";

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
      void nav.pushAboveAuth(lead.route);
  }
}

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
  const [args] = useState(() => parseVerifyArgs(route.args));
  const look = verifyLook(args.type);
  const { busy: verifying, run } = useBusy();
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [resending, setResending] = useState(false);
  const resendingRef = useRef(false);
  const [pause, setPause] = useState(0);
  const pauseRef = useRef(0);
  const timer = useRef<TimerHandle | null>(null);
  const codeId = useId();

  useEffect(
    () => () => {
      systemScheduler.clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const startCooldown = (): void => {
    pauseRef.current = RESEND_PAUSE_SECONDS;
    setPause(RESEND_PAUSE_SECONDS);
    systemScheduler.clearInterval(timer.current);
    timer.current = systemScheduler.setInterval(() => {
      if (!stillShown()) {
        systemScheduler.clearInterval(timer.current);
        timer.current = null;
        return;
      }
      pauseRef.current -= 1;
      setPause(pauseRef.current);
      if (pauseRef.current <= 0) {
        systemScheduler.clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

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
      if (outcome.wasShown) leadOn(nav, outcome.leadOn, stillShown);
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
        {args.email !== "" && <p className="kv-account-line">Code sent to {args.email}</p>}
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
