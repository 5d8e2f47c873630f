/*
 * Keeps a user's app opens, logins and battles as UTC text in the device preferences and reads
 * them back as dates. Writers take the time as an argument, so the caller's clock decides it.
 * Readers turn missing or unreadable text into null or an empty list, so a damaged entry never
 * stops the caller.
 */
import { preferences } from "../../platform/preferences";

// The knight's per-user activity record on this device. Nothing here reaches the backend.

export type KnightRecordName = "last_app_open" | "last_login" | "last_session" | "recent_sessions";

const WINDOW_MS = 24 * 60 * 60 * 1000;

export function knightKey(userId: string, name: KnightRecordName): string {
  return `knight.${userId}.${name}`;
}

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A stored instant, or null when the text is not an ISO-8601 date-time. */
export function parseInstant(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  // The pattern also admits a space before the time and a comma before the fraction; both are
  // rewritten to the form Date.parse expects. The finite check then drops text of the right shape
  // that names no real date, such as month 13.
  const ms = Date.parse(trimmed.replace(" ", "T").replace(",", "."));
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** Unreadable lists count as empty; unreadable entries are skipped. */
export function parseSessionList(text: string | null | undefined): Date[] {
  if (!text) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: Date[] = [];
  for (const entry of decoded) {
    if (typeof entry !== "string") continue;
    const instant = parseInstant(entry);
    if (instant) out.push(instant);
  }
  return out;
}

function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

export const KnightRecords = {
  async readLastAppOpen(userId: string): Promise<Date | null> {
    const text = await preferences().getString(knightKey(userId, "last_app_open"));
    return text === null ? null : parseInstant(text);
  },

  async readRecentSessions(userId: string): Promise<Date[]> {
    return parseSessionList(await preferences().getString(knightKey(userId, "recent_sessions")));
  },

  async writeAppOpen(userId: string, nowMs: number): Promise<void> {
    await preferences().setString(knightKey(userId, "last_app_open"), isoUtc(nowMs));
  },

  async writeLogin(userId: string, nowMs: number): Promise<void> {
    // One text serves both keys, since a login also counts as an app open and the two must carry
    // the same instant.
    const text = isoUtc(nowMs);
    await preferences().setString(knightKey(userId, "last_login"), text);
    await preferences().setString(knightKey(userId, "last_app_open"), text);
  },

  /** Newest first; an entry exactly 24 hours old is already out of the window. */
  async writeSession(userId: string, nowMs: number): Promise<void> {
    const prefs = preferences();
    const now = isoUtc(nowMs);
    await prefs.setString(knightKey(userId, "last_session"), now);
    // Pruning on each write keeps the list short: at 12:00, yesterday's 12:01 stays and
    // yesterday's 12:00 goes.
    const kept = parseSessionList(await prefs.getString(knightKey(userId, "recent_sessions")))
      .filter((t) => t.getTime() > nowMs - WINDOW_MS)
      .map((t) => t.toISOString());
    await prefs.setString(knightKey(userId, "recent_sessions"), JSON.stringify([now, ...kept]));
  },
};
