// How the app words a request that got no usable answer from the backend, the same on every
// screen: the account screens and player 2's code requests alike.
import { isAuthError } from "@supabase/supabase-js";

export const NO_CONNECTION =
  "No connection to the server. Check your internet connection and try again.";
export const SERVER_NOT_ANSWERING = "The server is not answering right now. Try again in a moment.";

const NETWORK_ERROR_NAMES = new Set(["AuthRetryableFetchError", "AuthUnknownError"]);

/**
 * Whether the authentication client gave up on a request without the service's answer: it
 * never got a reply, or the reply was a gateway in trouble (502–504) or not its own (an error
 * page).
 */
export function isAuthConnectionFailure(error: unknown): boolean {
  return isAuthError(error) && NETWORK_ERROR_NAMES.has(error.name);
}

/**
 * The player's words for an authentication request that got no usable answer, or null when it
 * got one. The client marks a request that never got a reply with status 0.
 */
export function authConnectionMessage(error: unknown): string | null {
  if (!isAuthError(error) || !isAuthConnectionFailure(error)) return null;
  return error.name === "AuthRetryableFetchError" && error.status === 0
    ? NO_CONNECTION
    : SERVER_NOT_ANSWERING;
}
