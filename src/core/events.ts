import type { JumpingJackPhase, PaceEventType } from "./enums";

/** One completed repetition. */
export interface RepEvent {
  readonly timestamp: Date;
}

/**
 * A movement that looked like a repetition but fell short of one, and in what way: a squat
 * not deep enough, arms that stayed below the shoulders or feet that stayed together in a
 * jumping jack, an elbow that stopped short of the knee in a crunch.
 */
export type RepMissReason = "squatNotDeep" | "armsNotUp" | "feetNotApart" | "crunchNotClose";

export interface RepMissEvent {
  readonly reason: RepMissReason;
  readonly timestamp: Date;
}

/** The arms of a jumping jack reaching a phase. */
export interface JumpingJackPhaseEvent {
  readonly phase: JumpingJackPhase;
  readonly timestamp: Date;
}

/** A verdict of the pace monitor. */
export interface PaceEvent {
  readonly type: PaceEventType;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What a bonus round needs to know of the player's body in one frame, in battle-view pixels. */
export interface BonusPoseSnapshot {
  readonly wristPoint: Point;
  readonly bodyCenter: Point;
  readonly bodyRadius: number;
}
