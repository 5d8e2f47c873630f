import type { RepMissEvent, RepMissReason } from "../../../core/events";
import type { Clock } from "../../../core/scheduler";

/** What a half movement is told as, short enough to read mid-movement. */
export const MISS_HINTS: Readonly<Record<RepMissReason, string>> = {
  squatNotDeep: "Lower!",
  armsNotUp: "Arms up!",
  feetNotApart: "Feet apart!",
  crunchNotClose: "Elbow to knee!",
};

export const HINT_SECONDS = 1.5;
/** The body unseen this long while a round runs: the player is asked back into frame. */
export const LOST_BODY_MS = 1500;

/** The text of a half movement's hint; two players are told whose it was. */
export function missHint(event: RepMissEvent, player: 1 | 2 | null): string {
  const text = MISS_HINTS[event.reason];
  return player === null ? text : `P${player}: ${text}`;
}

/**
 * Whether each player has been out of the picture long enough, during a round, to be asked
 * back. Fed with every pose's "seen" verdict; the clock is read at each one, so a pose stream
 * that keeps reporting "nobody" (as the pose services do) is all it needs.
 */
export class BodyPresence {
  private readonly _lastSeenAt: (number | null)[];
  private readonly _lost: boolean[];
  private _watching = false;

  constructor(
    laneCount: number,
    private readonly _clock: Clock,
    private readonly _changed: () => void,
  ) {
    this._lastSeenAt = Array.from({ length: laneCount }, () => null);
    this._lost = Array.from({ length: laneCount }, () => false);
  }

  /** Only a running round asks: during rests the player may walk about. */
  setWatching(watching: boolean): void {
    if (watching === this._watching) return;
    this._watching = watching;
    const now = this._clock.now();
    for (let i = 0; i < this._lastSeenAt.length; i++) this._lastSeenAt[i] = now;
    this._set(() => false);
  }

  observe(lane: number, seen: boolean): void {
    if (!this._watching || lane >= this._lastSeenAt.length) return;
    const now = this._clock.now();
    if (seen) this._lastSeenAt[lane] = now;
    const last = this._lastSeenAt[lane] ?? now;
    const lost = !seen && now - last >= LOST_BODY_MS;
    if (lost !== this._lost[lane]) this._set((i) => (i === lane ? lost : (this._lost[i] ?? false)));
  }

  /** Lanes (0 = player 1) whose player should step back into frame. */
  get lostLanes(): readonly number[] {
    const out: number[] = [];
    this._lost.forEach((lost, i) => {
      if (lost) out.push(i);
    });
    return out;
  }

  private _set(next: (lane: number) => boolean): void {
    let changed = false;
    for (let i = 0; i < this._lost.length; i++) {
      const v = next(i);
      if (v !== this._lost[i]) {
        this._lost[i] = v;
        changed = true;
      }
    }
    if (changed) this._changed();
  }
}

/** The prompt for the lanes that lost their player, or null while everyone is in frame. */
export function stepBackPrompt(lostLanes: readonly number[], multiplayer: boolean): string | null {
  if (lostLanes.length === 0) return null;
  if (!multiplayer) return "Step back into frame";
  if (lostLanes.length > 1) return "Both players: step back into frame";
  return `Player ${(lostLanes[0] ?? 0) + 1}: step back into frame`;
}
