import { WorkoutType } from "../../../core/enums";
import { mapArg, Routes, type RouteName } from "../../../core/routes";
import { authRefusal, connectionMessage, failureMessage, type CodeKind } from "./account_backend";
import type { AccountEnvironment } from "./account_env";
import { validateCode } from "./auth_validation";

export const RESEND_PAUSE_SECONDS = 30;

export interface VerifyArgs {
  readonly email: string;
  readonly type: string;
  readonly returnOnSuccess: boolean;
  readonly workoutType: WorkoutType | null;
}

/** Reads the code screen's route argument; anything but a map leaves every default. */
export function parseVerifyArgs(args: unknown): VerifyArgs {
  const email = mapArg(args, "email");
  const type = mapArg(args, "type");
  const workoutType = mapArg(args, "workoutType");
  return {
    email: email === null ? "" : String(email),
    type: type === null ? "signup" : String(type),
    returnOnSuccess: mapArg(args, "returnOnSuccess") === true,
    workoutType: WorkoutType.is(workoutType) ? workoutType : null,
  };
}

export interface VerifyLook {
  readonly title: string;
  readonly button: string;
  readonly destructive: boolean;
}

export function verifyLook(type: string): VerifyLook {
  if (type === "delete_account")
    return { title: "CONFIRM DELETION", button: "DELETE", destructive: true };
  if (type === "multiplayer_p2")
    return { title: "VERIFY PLAYER 2", button: "VERIFY", destructive: false };
  return { title: "VERIFY EMAIL", button: "VERIFY", destructive: false };
}

/**
 * The line above the code field. A recovery is asked for any address, and the service answers
 * the same whether or not an account has it, so that screen must not claim a code went out.
 */
export function codeSentLine(args: VerifyArgs): string | null {
  if (args.email === "") return null;
  if (args.type === "recovery")
    return `If an account exists for ${args.email}, a code is on its way to it.`;
  return `Code sent to ${args.email}`;
}

export function codeKindFor(type: string): CodeKind {
  if (type === "recovery" || type === "delete_account") return "recovery";
  if (type === "email_change") return "email_change";
  return "signup";
}

/** Where the screen goes once a code was accepted. */
export type LeadOn =
  | { readonly kind: "pop"; readonly result: true }
  | { readonly kind: "replace"; readonly route: RouteName; readonly args?: unknown }
  | { readonly kind: "clearStackAndPush"; readonly route: RouteName }
  | { readonly kind: "pushAboveAuth"; readonly route: RouteName; readonly args?: unknown };

export type VerifyOutcome =
  | { readonly kind: "error"; readonly message: string }
  /**
   * `wasShown`: the screen was still up at the last moment that could be checked: right before the
   * sign-out whose event removes it, or at the end.
   */
  | { readonly kind: "accepted"; readonly leadOn: LeadOn; readonly wasShown: boolean };

export function leadOnAfterCode(args: VerifyArgs): LeadOn {
  if (args.returnOnSuccess) return { kind: "pop", result: true };
  if (args.type === "recovery")
    return { kind: "replace", route: Routes.resetPassword, args: args.email };
  if (args.type === "delete_account") return { kind: "clearStackAndPush", route: Routes.auth };
  // The login screen opens with the confirmed address filled in.
  return { kind: "pushAboveAuth", route: Routes.login, args: { email: args.email } };
}

/**
 * What the next screen says once a code was accepted, for the flows whose own screen does not
 * (an e-mail change and player 2 say it where they land).
 */
export function successAfterCode(args: VerifyArgs): string | null {
  if (args.returnOnSuccess) return null;
  switch (args.type) {
    case "signup":
      return "Email confirmed. Log in to play.";
    case "delete_account":
      return "Your account has been deleted";
    default:
      return null;
  }
}

const VERIFICATION_FAILED = "Verification failed";

/** Checks the code and does what the flow needs once it is accepted. */
export async function performVerify(
  env: AccountEnvironment,
  args: VerifyArgs,
  rawCode: string,
  stillShown: () => boolean = () => true,
): Promise<VerifyOutcome> {
  const code = rawCode.trim();
  const tooShort = validateCode(code);
  if (tooShort) return { kind: "error", message: tooShort };

  if (args.type === "multiplayer_p2") {
    const p2 = env.p2;
    try {
      if (!p2) throw new Error("[VerifyEmailScreen] player-2 verification is not available");
      const userId = await p2.verifyOtp(code, args.email);
      return {
        kind: "accepted",
        wasShown: stillShown(),
        leadOn: {
          kind: "replace",
          route: Routes.selectCooldown,
          args: {
            workoutType: args.workoutType ?? WorkoutType.jumpingJacks,
            isMultiplayer: true,
            player2UserId: userId,
            player2Email: args.email,
          },
        },
      };
    } catch (error) {
      return {
        kind: "error",
        message: p2?.playerMessage(error) ?? connectionMessage(error) ?? VERIFICATION_FAILED,
      };
    }
  }

  const { backend, hooks } = env;
  let shownBeforeSignOut: boolean | null = null;
  try {
    await backend.verifyCode(codeKindFor(args.type), args.email, code);
    if (args.type === "delete_account") {
      const user = await backend.currentUser();
      if (user) {
        const answer = await backend.deleteUser(user.id);
        const failure = mapArg(answer, "error");
        if (failure !== null) throw authRefusal(String(failure));
      }
      shownBeforeSignOut = stillShown();
      await backend.signOut();
      hooks.clearProfile();
      // The account is gone: its knight must not go on sending reminders, as after a log-out.
      hooks.cancelReminders();
    } else if (args.type === "signup") {
      const user = await backend.currentUser();
      if (user) await backend.markEmailVerified(user.id);
      shownBeforeSignOut = stillShown();
      await backend.signOut();
    } else if (args.type === "email_change") {
      const user = await backend.currentUser();
      if (user) await backend.setEmailRow(user.id, args.email);
      await hooks.refreshProfile();
    }
    return {
      kind: "accepted",
      leadOn: leadOnAfterCode(args),
      wasShown: shownBeforeSignOut ?? stillShown(),
    };
  } catch (error) {
    return { kind: "error", message: failureMessage(error, VERIFICATION_FAILED) };
  }
}

export type ResendOutcome =
  | { readonly kind: "sent"; readonly snack: string; readonly variant: "confirm" | "plain" }
  | { readonly kind: "error"; readonly message: string };

const RESEND_FAILED = "Failed to resend code";

export async function performResend(
  env: AccountEnvironment,
  args: VerifyArgs,
): Promise<ResendOutcome> {
  if (args.type === "multiplayer_p2") {
    const p2 = env.p2;
    try {
      if (!p2) throw new Error("[VerifyEmailScreen] player-2 verification is not available");
      await p2.resendOtp(args.email);
      return { kind: "sent", snack: `Code resent to ${args.email}`, variant: "plain" };
    } catch (error) {
      return {
        kind: "error",
        message: p2?.playerMessage(error) ?? connectionMessage(error) ?? RESEND_FAILED,
      };
    }
  }
  try {
    const kind = codeKindFor(args.type);
    if (kind === "recovery") await env.backend.sendRecoveryCode(args.email);
    else await env.backend.resendCode(kind, args.email);
    return { kind: "sent", snack: "Verification code resent", variant: "confirm" };
  } catch (error) {
    return { kind: "error", message: failureMessage(error, RESEND_FAILED) };
  }
}
