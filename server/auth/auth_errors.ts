import { HttpError } from "../http_util";

export const API_VERSION_HEADERS = { "X-Supabase-Api-Version": "2024-01-01" };

/** GoTrue's error shape: the code under both names so every client version finds it. */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    API_VERSION_HEADERS,
  );
}

export const rateLimited = (): HttpError =>
  authError(
    429,
    "over_request_rate_limit",
    "Request rate limit reached. Please wait a moment and try again.",
  );
