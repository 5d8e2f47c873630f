/*
 * Builds the HttpError values that carry PostgREST's error body. Both parseError and fromPgError
 * go through restError, so bodies share one set of fields; fromPgError first asks statusForPgError
 * which HTTP status fits the database's code.
 */
import { HttpError } from "../http_util";
import type { PgErrorFields } from "../db";

/** PostgREST's error body: always these four fields. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, details, hint, message });
}

export const parseError = (message: string, details: string | null = null) =>
  restError(400, "PGRST100", message, details);

/** The HTTP status PostgREST answers for a Postgres error. */
export function statusForPgError(code: string, anonymous: boolean): number {
  // PostgREST's own convention: SQLSTATE PTxyz answers HTTP xyz.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === "42501") return anonymous ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  if (code === "P0001") return 400;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "42P17") return 500;
  if (code === "25006") return 405;
  if (code === "57014") return 504;
  // The first two characters of a SQLSTATE are its class. Exact codes must be tested before this
  // point: 57014 answers 504 and 25006 answers 405, while their classes 57 and 25 would give 500.
  const cls = code.slice(0, 2);
  if (cls === "08" || cls === "53") return 503;
  if (cls === "28" || cls === "0L" || cls === "0P") return 403;
  if (cls === "54") return 413;
  if (
    ["09", "25", "2D", "38", "39", "3B", "40", "55", "57", "58", "F0", "HV", "P0", "XX"].includes(
      cls,
    )
  )
    return 500;
  return 400;
}

/**
 * An error without a code is treated as XX000, whose class XX gives status 500.
 */
export function fromPgError(error: PgErrorFields, anonymous: boolean): HttpError {
  return restError(
    statusForPgError(error.code ?? "XX000", anonymous),
    error.code ?? "XX000",
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}
