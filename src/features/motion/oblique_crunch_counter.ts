import type { RepMissReason } from "@/core/events";
import { LandmarkType, type BodyLandmark, type BodyPose } from "./pose_types";
import { LandmarkBuffer, distance } from "./rep_windows";

const CRUNCH_GUARD_LIMIT = 1.7;
const CRUNCH_ENTER_REACH = 1.6;
const CRUNCH_EXIT_REACH = 1.8;
/** Reach below this is an elbow on its way to the knee; back above the release it gave up. */
const CRUNCH_ATTEMPT_REACH = 2.2;
const CRUNCH_ATTEMPT_RELEASE = 2.5;
/**
 * A standing crunch keeps the standing leg straight, so the hips stay at their height above
 * the lower foot; a squat with the hands at the ears brings both elbows to the knees too, but
 * by dropping the hips. Below this share of the standing hip height no crunch starts.
 */
const CRUNCH_HIP_HEIGHT_SHARE = 0.8;

type CrunchSideState = "extended" | "crunching";
type CrunchSide = "left" | "right";

/** Where a counter reads a landmark (null when missing or not likely enough). */
export type LandmarkReader = (pose: BodyPose, type: LandmarkType) => BodyLandmark | null;

export interface MovementSink {
  rep(): void;
  miss(reason: RepMissReason): void;
}

/**
 * Standing oblique crunches, each side its own two-state machine on the elbow-to-knee reach
 * in shoulder widths, guarded by the hands staying at the ears and the hips staying up.
 */
export class ObliqueCrunchCounter {
  private _leftState: CrunchSideState = "extended";
  private _rightState: CrunchSideState = "extended";
  private readonly _attempted: Record<CrunchSide, boolean> = { left: false, right: false };
  private _shoulderWidth: number | null = null;
  private readonly _leftElbowKneeWindow = new LandmarkBuffer();
  private readonly _rightElbowKneeWindow = new LandmarkBuffer();
  private readonly _leftElbowEarWindow = new LandmarkBuffer();
  private readonly _rightElbowEarWindow = new LandmarkBuffer();
  private readonly _hipHeightWindow = new LandmarkBuffer();
  private _standingHipHeight: number | null = null;

  constructor(
    private readonly _usable: LandmarkReader,
    private readonly _sink: MovementSink,
  ) {}

  get debugState(): string {
    return (
      `left=${this._leftState} right=${this._rightState}` +
      ` reachL=${this._leftElbowKneeWindow.average.toFixed(2)} reachR=${this._rightElbowKneeWindow.average.toFixed(2)}`
    );
  }

  reset(): void {
    this._invalidateObliqueCrunchTracking();
    for (const w of [this._leftElbowEarWindow, this._rightElbowEarWindow, this._hipHeightWindow])
      w.clear();
    this._shoulderWidth = null;
    this._standingHipHeight = null;
  }

  private _computeShoulderWidth(pose: BodyPose): number | null {
    const l = this._usable(pose, LandmarkType.leftShoulder);
    const r = this._usable(pose, LandmarkType.rightShoulder);
    return l && r ? distance(l, r) : null;
  }

  private _computeNormalisedDistance(
    pose: BodyPose,
    a: LandmarkType,
    b: LandmarkType,
    width: number,
  ): number | null {
    const la = this._usable(pose, a);
    const lb = this._usable(pose, b);
    return la && lb ? distance(la, lb) / width : null;
  }

  /** One pose of the player, with the counter switched on. */
  process(pose: BodyPose): void {
    const width = this._computeShoulderWidth(pose);
    if (width !== null && width > 0) this._shoulderWidth = width;
    const w = this._shoulderWidth;
    if (w === null) return;

    const leftGuard = this._computeNormalisedDistance(
      pose,
      LandmarkType.leftElbow,
      LandmarkType.leftEar,
      w,
    );
    const rightGuard = this._computeNormalisedDistance(
      pose,
      LandmarkType.rightElbow,
      LandmarkType.rightEar,
      w,
    );
    if (leftGuard === null || rightGuard === null) {
      this._invalidateObliqueCrunchTracking();
      return;
    }
    this._leftElbowEarWindow.add(leftGuard);
    this._rightElbowEarWindow.add(rightGuard);
    if (!this._leftElbowEarWindow.isFull || !this._rightElbowEarWindow.isFull) return;
    if (
      this._leftElbowEarWindow.average > CRUNCH_GUARD_LIMIT ||
      this._rightElbowEarWindow.average > CRUNCH_GUARD_LIMIT
    ) {
      this._invalidateObliqueCrunchTracking();
      return;
    }

    this._followHipHeight(pose, w);
    const leftReach = this._computeNormalisedDistance(
      pose,
      LandmarkType.leftElbow,
      LandmarkType.leftKnee,
      w,
    );
    const rightReach = this._computeNormalisedDistance(
      pose,
      LandmarkType.rightElbow,
      LandmarkType.rightKnee,
      w,
    );
    if (leftReach !== null) this._leftElbowKneeWindow.add(leftReach);
    if (rightReach !== null) this._rightElbowKneeWindow.add(rightReach);
    if (this._leftElbowKneeWindow.isFull)
      this._evaluateCrunchSide("left", this._leftElbowKneeWindow.average);
    if (this._rightElbowKneeWindow.isFull)
      this._evaluateCrunchSide("right", this._rightElbowKneeWindow.average);
  }

  /** Height of the hips above the lower foot, in shoulder widths; its highest is standing. */
  private _followHipHeight(pose: BodyPose, width: number): void {
    const lh = this._usable(pose, LandmarkType.leftHip);
    const rh = this._usable(pose, LandmarkType.rightHip);
    const la = this._usable(pose, LandmarkType.leftAnkle);
    const ra = this._usable(pose, LandmarkType.rightAnkle);
    if (!lh || !rh || (!la && !ra)) return;
    const foot = Math.max(la?.y ?? -Infinity, ra?.y ?? -Infinity);
    this._hipHeightWindow.add((foot - (lh.y + rh.y) / 2) / width);
    if (!this._hipHeightWindow.isFull) return;
    const a = this._hipHeightWindow.average;
    if (this._standingHipHeight === null || a > this._standingHipHeight)
      this._standingHipHeight = a;
  }

  /** The hips have dropped as in a squat (unknown without the feet: then they have not). */
  private _hipsDropped(): boolean {
    const standing = this._standingHipHeight;
    return (
      standing !== null &&
      this._hipHeightWindow.isFull &&
      this._hipHeightWindow.average < CRUNCH_HIP_HEIGHT_SHARE * standing
    );
  }

  private _evaluateCrunchSide(side: CrunchSide, average: number): void {
    const state = side === "left" ? this._leftState : this._rightState;
    let next = state;
    if (state === "extended" && this._hipsDropped()) {
      // Neither a crunch nor half of one while squatting.
      this._attempted[side] = false;
    } else if (state === "extended") {
      if (average < CRUNCH_ENTER_REACH) {
        next = "crunching";
        this._attempted[side] = false;
      } else if (average < CRUNCH_ATTEMPT_REACH) {
        this._attempted[side] = true;
      } else if (average > CRUNCH_ATTEMPT_RELEASE && this._attempted[side]) {
        this._attempted[side] = false;
        this._sink.miss("crunchNotClose");
      }
    } else if (average > CRUNCH_EXIT_REACH) {
      next = "extended";
    }
    if (side === "left") this._leftState = next;
    else this._rightState = next;
    if (state === "crunching" && next === "extended") this._sink.rep();
  }

  private _invalidateObliqueCrunchTracking(): void {
    this._leftElbowKneeWindow.clear();
    this._rightElbowKneeWindow.clear();
    this._leftState = "extended";
    this._rightState = "extended";
    this._attempted.left = false;
    this._attempted.right = false;
  }
}
