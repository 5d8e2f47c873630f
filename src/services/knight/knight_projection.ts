/*
 * Grades an instant by the battles in the 24 hours before it and, when there are none, by the
 * hours since the last app open.
 */
import { KnightDisposition } from "./knight_disposition";

const HOUR_MS = 60 * 60 * 1000;

/** The knight's mood at `at`, from the last app open and the recorded battles. Pure. */
export function projectDisposition(
  lastAppOpen: Date | null,
  at: Date,
  recentSessions: readonly Date[],
): KnightDisposition {
  if (lastAppOpen === null && recentSessions.length === 0) return KnightDisposition.veryActive;
  const atMs = at.getTime();
  let count24 = 0;
  let count12 = 0;
  for (const session of recentSessions) {
    const t = session.getTime();
    // Both ends count: a battle exactly 24 hours before the instant qualifies, while one recorded
    // after it is ignored.
    if (t < atMs - 24 * HOUR_MS || t > atMs) continue;
    count24++;
    if (t >= atMs - 12 * HOUR_MS) count12++;
  }
  if (count12 >= 2) return KnightDisposition.veryActive;
  if (count24 >= 1) return KnightDisposition.somewhatActive;
  if (lastAppOpen === null) return KnightDisposition.veryInactive;
  const gap = atMs - lastAppOpen.getTime();
  if (gap <= 48 * HOUR_MS) return KnightDisposition.neutral;
  if (gap <= 72 * HOUR_MS) return KnightDisposition.somewhatInactive;
  return KnightDisposition.veryInactive;
}
