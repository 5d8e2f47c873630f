import type { JumpingJackPhase, PaceEventType } from "./enums";

/** One completed repetition. */
export interface RepEvent {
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
