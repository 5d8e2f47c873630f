/*
 * Gives the app one static entry point to the knight: it stamps records with its clock, reads them
 * back and leaves storage, mood rules and line picking to the modules under services/knight. Each
 * write is awaited before the revision is bumped, so a subscriber that evaluates on the bump finds
 * the new record. The clock, the override and the revision are shared by all callers, and tests
 * have to set the first two back themselves.
 */
import type { Clock } from "../../core/scheduler";
import { systemScheduler } from "../../core/scheduler";
import { RevisionCounter } from "../../core/observable";
import type { KnightDisposition, KnightPingSlot } from "../../services/knight/knight_disposition";
import {
  currentSlotFor,
  dateOnly,
  pickLineFor,
  stableHash,
  type KnightSlot,
} from "../../services/knight/knight_lines";
import { projectDisposition } from "../../services/knight/knight_projection";
import {
  KnightRecords,
  knightKey,
  parseSessionList,
  type KnightRecordName,
} from "../../services/knight/knight_records";

/** Battles that end before the third round are not activity. */
const MIN_COUNTED_ROUNDS = 3;

/** The knight companion's mood and lines. Purely static: one knight per app. */
export class KnightService {
  private static _clock: Clock = systemScheduler;
  private static _testOverride: KnightDisposition | null = null;

  /** Grows on every record write and override change; the knight card redraws on it. */
  static readonly dispositionRevision = new RevisionCounter();

  static get testOverride(): KnightDisposition | null {
    return KnightService._testOverride;
  }

  /** Tests step a manual clock; the app keeps the system one. */
  static useClock(clock: Clock): void {
    // Does not bump the revision, so a card already on screen keeps its view until something else
    // makes it evaluate.
    KnightService._clock = clock;
  }

  static get clock(): Clock {
    return KnightService._clock;
  }

  static async markAppOpen(userId: string): Promise<void> {
    // The time is taken when the call is made, not when the write finishes. If the write rejects,
    // the bump is skipped and the caller gets the error.
    await KnightRecords.writeAppOpen(userId, KnightService._clock.now());
    KnightService._bump();
  }

  static async markLogin(userId: string): Promise<void> {
    // Also stores the time as the last app open, so a login ends an absence; one bump covers both
    // records.
    await KnightRecords.writeLogin(userId, KnightService._clock.now());
    KnightService._bump();
  }

  static async markSessionCompleted(userId: string, roundsCompleted: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused too; a plain "less than" test would
    // let it through. Three rounds count, two do not.
    if (!(roundsCompleted >= MIN_COUNTED_ROUNDS)) return;
    await KnightRecords.writeSession(userId, KnightService._clock.now());
    KnightService._bump();
  }

  static async evaluate(userId: string): Promise<KnightDisposition> {
    const override = KnightService._testOverride;
    // Returns before any record is read, so the override holds for every user, even one without
    // history.
    if (override !== null) return override;
    // The reads do not depend on each other and run side by side; if either rejects, so does
    // evaluate. The clock is read only after both have finished.
    const [lastOpen, sessions] = await Promise.all([
      KnightService._read(userId),
      KnightService.getRecentSessions(userId),
    ]);
    return projectDisposition(lastOpen, new Date(KnightService._clock.now()), sessions);
  }

  static getRecentSessions(userId: string): Promise<Date[]> {
    return KnightRecords.readRecentSessions(userId);
  }

  static _read(userId: string): Promise<Date | null> {
    return KnightRecords.readLastAppOpen(userId);
  }

  /**
   * Works purely from its arguments: neither the clock nor the override plays a part, so a mood
   * can be worked out for any instant.
   */
  static projectDisposition(
    lastAppOpen: Date | null,
    at: Date,
    recentSessions: readonly Date[],
  ): KnightDisposition {
    return projectDisposition(lastAppOpen, at, recentSessions);
  }

  static currentSlotFor(localTime: Date): KnightSlot {
    return currentSlotFor(localTime);
  }

  static pickLineFor(date: Date, disposition: KnightDisposition, slot: KnightPingSlot): string {
    return pickLineFor(date, disposition, slot);
  }

  static setTestOverride(disposition: KnightDisposition): void {
    // Setting the same mood again must not bump, or subscribers would evaluate again for nothing.
    if (KnightService._testOverride === disposition) return;
    KnightService._testOverride = disposition;
    KnightService._bump();
  }

  static clearTestOverride(): void {
    if (KnightService._testOverride === null) return;
    KnightService._testOverride = null;
    KnightService._bump();
  }

  static _stableHash(values: readonly number[]): number {
    return stableHash(values);
  }

  static _parseSessionList(text: string | null | undefined): Date[] {
    return parseSessionList(text);
  }

  static _dateOnly(t: Date): Date {
    return dateOnly(t);
  }

  static _key(userId: string, name: KnightRecordName): string {
    return knightKey(userId, name);
  }

  private static _bump(): void {
    KnightService.dispositionRevision.bump();
  }
}
