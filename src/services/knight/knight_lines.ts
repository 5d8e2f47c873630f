import { KnightDisposition, KnightPingSlot } from "./knight_disposition";

export const KNIGHT_LINES: Readonly<Record<KnightDisposition, readonly string[]>> = {
  veryActive: [
    "We came, we saw, we conquered. Next? ⚔️",
    "Welcome, warrior! Ready to conquer today’s quests? 🛡️",
    "Your strength grows with every battle. 💪",
    "Another victory awaits — shall we begin? 🎖️",
    "Even the dragons are starting to look small to me. 🤏",
  ],
  somewhatActive: [
    "Another day at the office. Let’s get to work. 💼",
    "Ah, you’ve returned. A fine day for adventure. 🏞️",
    "The kingdom is glad to see you again.",
    "Let us continue where we left off. ⚔️",
    "A sharpened blade never rusts.",
  ],
  neutral: [
    "Standing by… awaiting your command. 🧍",
    "I’ve been standing by for three hours. My back hurts. 🧘♂️",
    "The battlefield is quiet… for now. 🤫",
    "You’ve opened the app a few times. My cardio is fine. You? 🫀",
    "The gains don't make themselves while you scroll, friend.",
  ],
  somewhatInactive: [
    "I was starting to think you got eaten by that dragon.",
    "Consistency is the truest armor. Don't let yours rust. 🛡️",
    "Your muscles are whispering my name. They miss me. 🥺",
    "The flames of battle grow dim without you. 🕯️",
    "Have you abandoned this quest, warrior?",
  ],
  veryInactive: [
    "Even the strongest knights must rest… you now, in peace. 🪦",
    "Will you rise again… or shall the story end here?",
    "Is anyone there? Or am I just a nobody to you? 🌫️📱",
    "Is this… the end of our quest? I'll wait by the gate. 🏚️",
    "I’ve forgotten the sound of a heartbeat. 💓",
  ],
};

const HASH_SEED = 305419896;

/**
 * The same value on every device: unsigned 32-bit arithmetic keeping the low 31 bits. Math.imul
 * wraps like a 32-bit multiply, so the result does not depend on how large the inputs get.
 */
export function stableHash(values: readonly number[]): number {
  let h = HASH_SEED;
  for (const v of values) h = ((Math.imul(h, 31) >>> 0) + (v >>> 0)) & 0x7fffffff;
  return h;
}

export interface KnightSlot {
  /** Local midnight of the slot's day. */
  readonly date: Date;
  readonly slot: KnightPingSlot;
}

/** Midnight of the same year, month and day on the local clock. */
export function dateOnly(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * The small hours before 08:00 still belong to the previous evening. The previous day is taken
 * on the calendar, not as 24 hours back: after a 23-hour day (clocks going forward) the hour
 * after midnight would otherwise land two evenings back.
 */
export function currentSlotFor(localTime: Date): KnightSlot {
  const hour = localTime.getHours();
  if (hour >= 19) return { date: dateOnly(localTime), slot: KnightPingSlot.evening };
  if (hour >= 8) return { date: dateOnly(localTime), slot: KnightPingSlot.morning };
  const previousDay = new Date(
    localTime.getFullYear(),
    localTime.getMonth(),
    localTime.getDate() - 1,
  );
  return { date: previousDay, slot: KnightPingSlot.evening };
}

/** One line per day, slot and disposition, identical on every device. */
export function pickLineFor(
  date: Date,
  disposition: KnightDisposition,
  slot: KnightPingSlot,
): string {
  const lines = KNIGHT_LINES[disposition];
  if (lines.length === 0) return "";
  const h = stableHash([
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    KnightPingSlot.indexOf(slot),
    KnightDisposition.indexOf(disposition),
  ]);
  return lines[h % lines.length] ?? "";
}
