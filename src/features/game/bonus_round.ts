/*
 * Runs the bonus round's play: it places one target at a time, tests it against the player's wrist
 * and reports gems, poison and the close through a callback. Frames drive the clock through
 * update(), while camera poses arrive separately through pose(); both may spawn a target, and both
 * share the active flags, the last target's centre and the last body circle. start() must come
 * first. When time runs out or poison is touched, a delay runs inside update() before `closed` is
 * emitted.
 */
import { BonusItemKind } from "../../core/enums";
import type { BonusPoseSnapshot, Point } from "../../core/events";
import type { Size } from "./engine/draw_context";
import { BONUS_TARGET_BOX } from "./components/bonus_item_component";

export const BONUS_ROUND_SECONDS = 15;
export const BONUS_RETARGET_SECONDS = 2.0;
export const BONUS_END_DELAY_SECONDS = 2.0;
export const BONUS_GEM_CHANCE = 0.7;
export const BONUS_PLACEMENT_TRIES = 36;
/**
 * Placement works with centres, while activateAt() takes a top-left corner; this offset converts
 * between the two.
 */
const HALF_BOX = BONUS_TARGET_BOX / 2;

export interface SpawnBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The area target centres are drawn from, before the half-box margin. */
export function bonusSpawnBounds(size: Size): SpawnBounds {
  // A 390 by 844 view gives x from 24 to 366 and y from 132 to 666. Below a height of 310 the
  // bottom is held at 132, so the area has no height instead of a negative one.
  return { left: 24, top: 132, right: size.width - 24, bottom: Math.max(132, size.height - 178) };
}

/** The player's body as the last pose saw it. */
export interface BodyCircle {
  readonly center: Point;
  readonly radius: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Draws two random numbers, x first and then y. The half-box margin keeps the whole box inside the
 * area; on a side shorter than the box the spread becomes 0 and the centre stays half a box from
 * the left or top edge.
 */
function randomCenter(area: SpawnBounds, random: () => number): Point {
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  const r1 = random();
  const r2 = random();
  return {
    x: area.left + HALF_BOX + r1 * Math.max(0, width - BONUS_TARGET_BOX),
    y: area.top + HALF_BOX + r2 * Math.max(0, height - BONUS_TARGET_BOX),
  };
}

/**
 * Six by six centres, 36 in all, listed column by column from the left.
 */
function gridCandidates(area: SpawnBounds): Point[] {
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  const fractions = [0, 0.2, 0.4, 0.6, 0.8, 1.0];
  const out: Point[] = [];
  for (const fx of fractions)
    for (const fy of fractions)
      out.push({
        x: area.left + HALF_BOX + (width - BONUS_TARGET_BOX) * fx,
        y: area.top + HALF_BOX + (height - BONUS_TARGET_BOX) * fy,
      });
  return out;
}

/**
 * A centre exactly at a required distance passes. Without a known body only the points to avoid
 * count.
 */
function isSafe(
  avoid: readonly Point[],
  body: BodyCircle | null,
  center: Point,
  targetDistance: number,
  bodyDistance: number,
): boolean {
  for (const p of avoid) if (distance(center, p) < targetDistance) return false;
  if (!body) return true;
  return distance(center, body.center) >= bodyDistance;
}

/**
 * Where the next target's box goes (its top-left corner): a random spot away from the points
 * to avoid and from the body; failing that, a shuffled grid point with the distances relaxed;
 * failing that, anywhere in the area.
 */
export function placeBonusTarget(
  area: SpawnBounds,
  avoid: readonly Point[],
  body: BodyCircle | null,
  random: () => number,
): Point {
  const width = area.right - area.left;
  const height = area.bottom - area.top;
  // The floor of 220.8 applies until the area's shorter side passes 920: a side of 342 would give
  // only 82.08.
  const targetDistance = Math.max(0.24 * Math.min(width, height), 220.8);
  // The floor of 202.4 holds up to a body radius of 101.2; a radius of 150 asks for 251.2.
  const bodyDistance = Math.max((body?.radius ?? 0) + 101.2, 202.4);
  let chosen: Point | null = null;
  for (let i = 0; i < BONUS_PLACEMENT_TRIES && !chosen; i++) {
    const c = randomCenter(area, random);
    if (isSafe(avoid, body, c, targetDistance, bodyDistance)) chosen = c;
  }
  if (!chosen) {
    const grid = gridCandidates(area);
    // Shuffles in place, because find() below takes the first point that fits and would otherwise
    // favour the left columns.
    for (let i = grid.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const a = grid[i];
      const b = grid[j];
      if (a && b) {
        grid[i] = b;
        grid[j] = a;
      }
    }
    // With both floors in force the relaxed distances are 143.52 from the avoided points and
    // 161.92 from the body.
    chosen =
      grid.find((c) => isSafe(avoid, body, c, targetDistance * 0.65, bodyDistance * 0.8)) ?? null;
  }
  chosen ??= randomCenter(area, random);
  return { x: chosen.x - HALF_BOX, y: chosen.y - HALF_BOX };
}

/** A target on screen, as the round sees it. */
export interface BonusTarget {
  readonly kind: BonusItemKind;
  active: boolean;
  readonly width: number;
  readonly centerX: number;
  readonly centerY: number;
  readonly centerOffset: Point;
  activateAt(topLeft: Point): void;
}

export type BonusEvent =
  | { readonly kind: "gem"; readonly at: Point }
  | { readonly kind: "poison"; readonly at: Point }
  | { readonly kind: "closed" };

/**
 * One bonus round: fifteen seconds of targets that move every two seconds or when touched,
 * closed early by poison, then a two-second pause before it reports `closed`.
 */
export class BonusRound {
  timeLeft = BONUS_ROUND_SECONDS;
  private _retargetElapsed = 0;
  private _ending = false;
  private _endDelayLeft = 0;
  /**
   * Outlives the target itself, so the next one keeps away from this spot even after the target
   * has been cleared.
   */
  private _lastTargetCenter: Point | null = null;
  /**
   * Null until the first pose of a round, so the target spawned by start() is placed without
   * regard to the body.
   */
  private _body: { center: Point; radius: number } | null = null;

  constructor(
    private readonly _targets: readonly BonusTarget[],
    private readonly _random: () => number,
    private readonly _area: () => SpawnBounds,
    private readonly _emit: (event: BonusEvent) => void,
  ) {}

  get ending(): boolean {
    return this._ending;
  }

  /** Starts the round over with a first target. */
  start(): void {
    this.timeLeft = BONUS_ROUND_SECONDS;
    this._retargetElapsed = 0;
    this._ending = false;
    this._endDelayLeft = 0;
    this._lastTargetCenter = null;
    this._body = null;
    this.clearTargets();
    this._spawnIfNoneShowing();
  }

  /** Stops without reporting: the battle ended. */
  reset(): void {
    // Same clearing as start(), but no target is spawned and nothing is emitted.
    this._ending = false;
    this._endDelayLeft = 0;
    this.timeLeft = BONUS_ROUND_SECONDS;
    this._retargetElapsed = 0;
    this._lastTargetCenter = null;
    this._body = null;
    this.clearTargets();
  }

  clearTargets(): void {
    for (const t of this._targets) t.active = false;
  }

  /** One frame; returns the seconds of it that were bonus play. */
  update(dt: number): number {
    if (this._ending) {
      this._endDelayLeft -= dt;
      if (this._endDelayLeft <= 0) {
        // All closing state is settled before the event goes out, because its handler may call
        // start() at once, as the endless bonus test does. Clearing the targets afterwards would
        // remove the new round's first one.
        this.clearTargets();
        this._ending = false;
        this._endDelayLeft = 0;
        this._emit({ kind: "closed" });
      }
      return 0;
    }
    // Taken before timeLeft is lowered: with 0.01 s left, a frame of 0.016 s counts as 0.01 s of
    // play.
    const played = Math.min(dt, this.timeLeft);
    this.timeLeft = Math.max(0, this.timeLeft - dt);
    this._retargetElapsed += dt;
    if (this._retargetElapsed >= BONUS_RETARGET_SECONDS) {
      const active = this._targets.find((i) => i.active);
      this._spawnNext(active ? active.centerOffset : null);
    }
    // Comes after the retarget step, so a target spawned in the very last frame is cleared again.
    // The delay starts counting down with the next update.
    if (this.timeLeft <= 0) this._startEndDelay();
    return played;
  }

  pose(snapshot: BonusPoseSnapshot): void {
    // Stored before spawning, so a target placed now already keeps away from the body's new
    // position. The same pose can then touch that target.
    this._body = { center: snapshot.bodyCenter, radius: snapshot.bodyRadius };
    this._spawnIfNoneShowing();
    this._collide(snapshot.wristPoint);
  }

  private _spawnIfNoneShowing(): void {
    if (this._ending) return;
    const targets = this._targets;
    for (let i = 0; i < targets.length; i++) if (targets[i]?.active) return;
    this._spawnNext(null);
  }

  private _spawnNext(awayFrom: Point | null): void {
    this.clearTargets();
    this._retargetElapsed = 0;
    // A draw of 0.69 gives a gem, 0.7 a poison.
    const kind = this._random() < BONUS_GEM_CHANCE ? BonusItemKind.gem : BonusItemKind.poison;
    const target = this._targets.find((i) => i.kind === kind);
    // Without a target of the drawn kind nothing shows, and the next pose tries again.
    if (!target) return;
    const avoid: Point[] = [];
    if (awayFrom) avoid.push(awayFrom);
    if (this._lastTargetCenter) avoid.push(this._lastTargetCenter);
    target.activateAt(placeBonusTarget(this._area(), avoid, this._body, this._random));
    this._lastTargetCenter = target.centerOffset;
  }

  private _startEndDelay(): void {
    // A second call must not restart a delay that is already running.
    if (this._ending) return;
    this.clearTargets();
    this.timeLeft = 0;
    this._ending = true;
    this._endDelayLeft = BONUS_END_DELAY_SECONDS;
  }

  private _collide(point: Point): void {
    if (this._ending) return;
    let hit: BonusTarget | null = null;
    let best = Infinity;
    const targets = this._targets;
    for (let i = 0; i < targets.length; i++) {
      const t = targets[i];
      if (!t || !t.active) continue;
      // Poses arrive every camera frame: no temporary points here.
      const d = Math.hypot(t.centerX - point.x, t.centerY - point.y);
      // The reach is wider than the target: one 100 wide is hit up to 92 from its centre. Of
      // several in reach the nearest wins, and on a tie the earlier one.
      if (d <= t.width * 0.36 + 56 && d < best) {
        best = d;
        hit = t;
      }
    }
    if (!hit) return;
    if (hit.kind === BonusItemKind.poison) {
      this._emit({ kind: "poison", at: hit.centerOffset });
      this._startEndDelay();
      return;
    }
    // Emitted before the respawn, which may move this same target and change the centre being
    // reported.
    this._emit({ kind: "gem", at: hit.centerOffset });
    this._spawnNext(point);
  }
}
