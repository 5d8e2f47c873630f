// Display texts shared by the record screens. Rounding works on the shortest decimal form of a
// number, so 1.2345 shows as 1.235 the way a player reads it, not as the binary value's 1.234.

/** `value` with exactly `digits` decimals, halves rounded away from zero. */
export function fixedDecimals(value: number, digits: number): string {
  if (!Number.isFinite(value)) return value.toFixed(digits);
  const [mantissa, exponent] = value.toExponential().split("e");
  const shifted = Number(`${mantissa}e${Number(exponent) + digits}`);
  const rounded = Math.sign(shifted) * Math.round(Math.abs(shifted));
  return (rounded / 10 ** digits).toFixed(digits);
}

/**
 * Minutes and seconds: 75.3 → 01:15.30, 3600 → 60:00.00 (no hours). The time is rounded to
 * hundredths before it is split, so 59.999 carries into the minute (01:00.00) instead of
 * showing 60 seconds.
 */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds)) return "00:00.00";
  const hundredths = Number(fixedDecimals(Math.abs(seconds), 2).replace(".", ""));
  const minutes = Math.trunc(hundredths / 6000);
  const rest = (hundredths % 6000) / 100;
  const sign = seconds < 0 && hundredths > 0 ? "-" : "";
  return `${sign}${String(minutes).padStart(2, "0")}:${rest.toFixed(2).padStart(5, "0")}`;
}

/** A number as delivered by the backend: numbers pass, texts are parsed, nothing else is one. */
export function asDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  const parsed = Number.parseFloat(String(value));
  return Number.isFinite(parsed) ? parsed : null;
}

/** A leaderboard value: a clear time, an interval in seconds (1.235s) or a whole count (420). */
export function formatValue(value: unknown, isTime: boolean): string {
  if (value === null || value === undefined) return "--";
  const number = asDouble(value) ?? 0;
  if (isTime) return formatTime(number);
  if (Number.isInteger(number)) return String(number);
  return `${fixedDecimals(number, 3)}s`;
}

/** A rep interval on the stats screen: 3 decimals and "s". */
export function formatIntervalSeconds(value: number): string {
  return `${fixedDecimals(value, 3)}s`;
}

const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** An unlock date in the player's local time: Mar 5, 2025. */
export function formatDate(at: Date): string {
  return `${MONTHS[at.getMonth()] ?? ""} ${at.getDate()}, ${String(at.getFullYear()).padStart(4, "0")}`;
}
