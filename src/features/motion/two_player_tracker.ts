import { poseCoordinateSpaceSize } from "./camera_display";
import { CRITICAL_LANDMARKS, type BodyPose } from "./pose_types";
import type { Point } from "@/core/events";
import type { LensDirection, Size } from "@/platform/camera/camera_types";

// Which detected person is which player, frame after frame. Player 1 stands in the left half
// of the mirrored picture, player 2 in the right half. All positions are normalised display
// coordinates (0..1, mirrored for a front camera). Times are milliseconds of the injected clock.

const CRITICAL_MIN_LIKELIHOOD = 0.3;
const MIN_CRITICAL_POINTS = 3;
const MIN_SCALE = 0.01;

const LEFT_LANE_MAX_X = 0.49;
const RIGHT_LANE_MIN_X = 0.51;
const LEFT_LANE_TARGET_X = 0.25;
const RIGHT_LANE_TARGET_X = 0.75;
const MIN_PAIR_SEPARATION = 0.16;
const FRAMES_TO_LOCK = 3;

/** A matched pose is published this long after the last match. */
export const POSE_HOLD_MS = 180;
/** A player counts as seen this long after the last match. */
export const VISUAL_HOLD_MS = 450;
/** Both players unmatched for longer than this: search again. */
export const MISSING_RESET_MS = 1800;

const FRESH_GATE_RADIUS = 0.23;
const STALE_GATE_RADIUS = 0.34;

/** One detected person reduced to what tracking compares. */
export interface PoseCandidate {
  readonly pose: BodyPose;
  readonly center: Point;
  readonly scale: number;
  readonly confidence: number;
  readonly centerX: number;
}

export type PlayerLane = "left" | "right";
export type TrackPhase = "searching" | "locked";

export interface TrackingAssignment {
  /** The player's last candidate while it was matched within the last 180 ms. */
  readonly player1: PoseCandidate | null;
  readonly player2: PoseCandidate | null;
  /** Matched within the last 450 ms. */
  readonly player1Detected: boolean;
  readonly player2Detected: boolean;
  /** A short diagnostic label. */
  readonly status: string;
}

/** A pose's landmark position mapped to normalised display coordinates. */
export function normalizedPreviewPoint(
  x: number,
  y: number,
  frameSize: Size,
  lensDirection: LensDirection,
  rotation: number,
): Point {
  const space = poseCoordinateSpaceSize(frameSize, rotation);
  let nx = clamp01(x / space.width);
  const ny = clamp01(y / space.height);
  if (lensDirection === "front") nx = 1 - nx;
  return { x: nx, y: ny };
}

/** The candidate of a pose, or null when fewer than three of shoulders and hips are usable. */
export function candidateForPose(
  pose: BodyPose,
  frameSize: Size,
  lensDirection: LensDirection,
  rotation: number,
): PoseCandidate | null {
  const points: Point[] = [];
  let likelihoodSum = 0;
  for (const type of CRITICAL_LANDMARKS) {
    const l = pose.landmarks.get(type);
    if (!l || !(l.likelihood >= CRITICAL_MIN_LIKELIHOOD)) continue;
    points.push(normalizedPreviewPoint(l.x, l.y, frameSize, lensDirection, rotation));
    likelihoodSum += l.likelihood;
  }
  if (points.length < MIN_CRITICAL_POINTS) return null;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let sumX = 0;
  let sumY = 0;
  for (const p of points) {
    sumX += p.x;
    sumY += p.y;
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const center = { x: sumX / points.length, y: sumY / points.length };
  return Object.freeze({
    pose,
    center,
    scale: Math.max(maxX - minX, maxY - minY, MIN_SCALE),
    confidence: likelihoodSum / points.length,
    centerX: center.x,
  });
}

/** One player's track. */
export class TrackedPlayer {
  lastCandidate: PoseCandidate | null = null;
  lastSeenAt: number | null = null;

  constructor(readonly lane: PlayerLane) {}

  clear(): void {
    this.lastCandidate = null;
    this.lastSeenAt = null;
  }

  updateFresh(candidate: PoseCandidate, time: number): void {
    this.lastCandidate = candidate;
    this.lastSeenAt = time;
  }

  hasFreshPose(time: number, maxAgeMs: number): boolean {
    return this.lastSeenAt !== null && time - this.lastSeenAt <= maxAgeMs;
  }

  hasVisualPose(time: number): boolean {
    return this.lastCandidate !== null && this.hasFreshPose(time, VISUAL_HOLD_MS);
  }

  isMissingTooLong(time: number): boolean {
    return this.lastSeenAt === null || time - this.lastSeenAt > MISSING_RESET_MS;
  }
}

function inLane(candidate: PoseCandidate, lane: PlayerLane): boolean {
  return lane === "left"
    ? candidate.centerX <= LEFT_LANE_MAX_X
    : candidate.centerX >= RIGHT_LANE_MIN_X;
}

function laneScore(candidate: PoseCandidate, targetX: number): number {
  return (
    Math.abs(candidate.centerX - targetX) +
    0.2 * (1 - candidate.confidence) -
    0.04 * candidate.scale
  );
}

/** The searching / locked state machine over each frame's candidates. */
export class TwoPlayerTracker {
  readonly player1Track = new TrackedPlayer("left");
  readonly player2Track = new TrackedPlayer("right");
  private _phase: TrackPhase = "searching";
  private _stablePairFrames = 0;

  get phase(): TrackPhase {
    return this._phase;
  }

  get stablePairFrames(): number {
    return this._stablePairFrames;
  }

  /** One tracking step with this frame's candidates (any order) at the frame's time. */
  updateTracking(candidates: readonly PoseCandidate[], time: number): TrackingAssignment {
    // A stable sort: equal centres keep the order the detector gave them.
    const sorted = [...candidates].sort((a, b) => a.centerX - b.centerX);
    let status: string;
    if (this._phase === "searching") {
      const pair = this._initialLanePair(sorted);
      if (!pair) {
        this._stablePairFrames = 0;
        this._clearTracksIfFullyMissing(time);
        status = "searching:no-stable-pair";
      } else {
        this._stablePairFrames += 1;
        if (this._stablePairFrames >= FRAMES_TO_LOCK) {
          this.player1Track.updateFresh(pair[0], time);
          this.player2Track.updateFresh(pair[1], time);
          this._phase = "locked";
          status = "locked:init-left-right";
        } else {
          status = `searching:pair-frame-${this._stablePairFrames}`;
        }
      }
    } else {
      const used = new Set<PoseCandidate>();
      const m1 = this._matchLockedTrack(sorted, time, this.player1Track, used);
      if (m1) {
        used.add(m1);
        this.player1Track.updateFresh(m1, time);
      }
      const m2 = this._matchLockedTrack(sorted, time, this.player2Track, used);
      if (m2) {
        used.add(m2);
        this.player2Track.updateFresh(m2, time);
      }
      if (this.player1Track.isMissingTooLong(time) && this.player2Track.isMissingTooLong(time)) {
        this.resetTracks();
        return this.currentAssignment(time, "reset-missing");
      }
      if (m1 && m2) status = "locked:fresh-both";
      else if (m1) status = "locked:held-p2";
      else if (m2) status = "locked:held-p1";
      else status = "locked:held-both";
    }
    return this.currentAssignment(time, status);
  }

  resetTracks(): void {
    this._phase = "searching";
    this._stablePairFrames = 0;
    this.player1Track.clear();
    this.player2Track.clear();
  }

  currentAssignment(time: number, status: string): TrackingAssignment {
    const p1 = this.player1Track;
    const p2 = this.player2Track;
    return {
      player1: p1.hasFreshPose(time, POSE_HOLD_MS) ? p1.lastCandidate : null,
      player2: p2.hasFreshPose(time, POSE_HOLD_MS) ? p2.lastCandidate : null,
      player1Detected: p1.hasVisualPose(time),
      player2Detected: p2.hasVisualPose(time),
      status,
    };
  }

  /** The best left and right candidates, when they stand far enough apart. */
  private _initialLanePair(
    sorted: readonly PoseCandidate[],
  ): [PoseCandidate, PoseCandidate] | null {
    const left = best(
      sorted.filter((c) => inLane(c, "left")),
      (c) => laneScore(c, LEFT_LANE_TARGET_X),
    );
    const right = best(
      sorted.filter((c) => inLane(c, "right")),
      (c) => laneScore(c, RIGHT_LANE_TARGET_X),
    );
    if (!left || !right) return null;
    if (right.centerX - left.centerX < MIN_PAIR_SEPARATION) return null;
    return [left, right];
  }

  private _matchLockedTrack(
    sorted: readonly PoseCandidate[],
    time: number,
    track: TrackedPlayer,
    used: ReadonlySet<PoseCandidate>,
  ): PoseCandidate | null {
    const last = track.lastCandidate;
    if (!last) return null;
    const radius = track.hasFreshPose(time, POSE_HOLD_MS) ? FRESH_GATE_RADIUS : STALE_GATE_RADIUS;
    let winner: PoseCandidate | null = null;
    let winnerCost = Infinity;
    for (const c of sorted) {
      if (used.has(c) || !inLane(c, track.lane)) continue;
      const d = Math.hypot(c.center.x - last.center.x, c.center.y - last.center.y);
      if (d > radius) continue;
      const cost = d + 0.45 * Math.abs(c.scale - last.scale) + 0.04 * (1 - c.confidence);
      if (cost < winnerCost) {
        winner = c;
        winnerCost = cost;
      }
    }
    return winner;
  }

  private _clearTracksIfFullyMissing(time: number): void {
    if (this.player1Track.isMissingTooLong(time) && this.player2Track.isMissingTooLong(time))
      this.resetTracks();
  }
}

/** The lowest-scoring item; ties keep the earlier one. */
function best<T>(items: readonly T[], score: (item: T) => number): T | null {
  let winner: T | null = null;
  let winnerScore = Infinity;
  for (const item of items) {
    const s = score(item);
    if (s < winnerScore) {
      winner = item;
      winnerScore = s;
    }
  }
  return winner;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}
