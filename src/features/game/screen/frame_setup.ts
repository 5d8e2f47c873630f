import type { Scheduler, TimerHandle } from "../../../core/scheduler";

/** How long every lane's body must be seen without a break before the battle begins. */
export const SETUP_HOLD_MS = 1000;
/** A gap in sight up to this long (a pose or two lost) does not start the hold over. */
export const SETUP_GAP_MS = 300;
/** "We see you" stays up this long before the first rest begins. */
export const SETUP_READY_PAUSE_MS = 700;

export type LaneFraming = "searching" | "holding" | "seen";

export interface LaneFramingView {
  readonly status: LaneFraming;
  /** 0 .. 1 of the hold. */
  readonly progress: number;
}

interface Lane {
  seenSince: number | null;
  lastSeenAt: number | null;
}

/**
 * The step before the first rest: each lane (one per player) watches whether its player's
 * workout landmarks are in the picture, and once all of them have been seen for about a
 * second together, or the player taps "start anyway", the battle is begun once.
 */
export class FrameSetup {
  private readonly _lanes: Lane[];
  private _ready = false;
  private _begun = false;
  private _beginTimer: TimerHandle | null = null;

  constructor(
    laneCount: number,
    private readonly _scheduler: Scheduler,
    private readonly _begin: () => void,
    private readonly _changed: () => void = () => undefined,
  ) {
    this._lanes = Array.from({ length: laneCount }, () => ({ seenSince: null, lastSeenAt: null }));
  }

  /** One pose of a lane: were the workout's landmarks all seen in it. */
  observe(lane: number, seen: boolean): void {
    const l = this._lanes[lane];
    if (!l || this._ready) return;
    const now = this._scheduler.now();
    const before = this._viewOf(l).status;
    const broken = l.lastSeenAt === null || now - l.lastSeenAt > SETUP_GAP_MS;
    if (seen) {
      if (l.seenSince === null || broken) l.seenSince = now;
      l.lastSeenAt = now;
    } else if (broken) {
      l.seenSince = null;
    }
    if (this._lanes.every((x) => this._viewOf(x).status === "seen")) {
      this._ready = true;
      this._beginTimer = this._scheduler.setTimeout(() => this._beginOnce(), SETUP_READY_PAUSE_MS);
      this._changed();
      return;
    }
    if (this._viewOf(l).status !== before || seen) this._changed();
  }

  /** The player starts without being seen (a dark room, a camera that cuts off the feet). */
  startAnyway(): void {
    this._ready = true;
    this._beginOnce();
  }

  get lanes(): readonly LaneFramingView[] {
    return this._lanes.map((l) => this._viewOf(l));
  }

  /** Every lane was seen: "we see you" is showing and the battle is about to begin. */
  get ready(): boolean {
    return this._ready;
  }

  get begun(): boolean {
    return this._begun;
  }

  dispose(): void {
    this._scheduler.clearTimeout(this._beginTimer);
    this._beginTimer = null;
    this._begun = true;
  }

  private _beginOnce(): void {
    this._scheduler.clearTimeout(this._beginTimer);
    this._beginTimer = null;
    if (this._begun) return;
    this._begun = true;
    this._begin();
  }

  private _viewOf(l: Lane): LaneFramingView {
    if (l.seenSince === null || l.lastSeenAt === null) return { status: "searching", progress: 0 };
    const progress = Math.min(1, (l.lastSeenAt - l.seenSince) / SETUP_HOLD_MS);
    return { status: progress >= 1 ? "seen" : "holding", progress };
  }
}
