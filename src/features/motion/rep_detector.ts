/*
 * Turns a stream of body poses into repetition, miss, phase and body-seen events for one workout
 * fixed at construction. A pose first yields a body-seen flag and then, only while counting is
 * switched on, goes to the squat machine, the jumping-jack machine or the crunch counter. Squats
 * and jacks reduce it to a few numbers, push these into moving windows and act on the averages
 * once the windows are full; a pose lacking the needed landmarks leaves that state untouched.
 * Switching on or off wipes windows and machine states together, and disposal cancels the pose
 * subscription before closing the output streams.
 */
import { BroadcastStream, type EventStream, type Subscription } from "@/core/event_stream";
import { JumpingJackPhase, WorkoutType } from "@/core/enums";
import type { JumpingJackPhaseEvent, RepEvent, RepMissEvent, RepMissReason } from "@/core/events";
import { systemScheduler, type Clock } from "@/core/scheduler";
import { LandmarkBuffer, distance } from "./rep_windows";
import { ObliqueCrunchCounter } from "./oblique_crunch_counter";
import { LandmarkType, type BodyLandmark, type BodyPose } from "./pose_types";
import { WORKOUT_LANDMARKS } from "./workout_landmarks";

type SquatState = "standing" | "squatDown";
type JumpingJackState = "armsDown" | "armsUp";

/** Arm and leg thresholds of a jumping jack; the lenient set serves two players at a distance. */
interface JackThresholds {
  /** Both arm averages above this: arms up. */
  readonly armsUp: number;
  /** Ankle offset average above this: feet apart. */
  readonly feetApart: number;
  /** Both arm averages at most this: arms down. */
  readonly armsDown: number;
  /** Ankle spread average below this: feet together. */
  readonly feetTogether: number;
}

const STRICT_JACKS: JackThresholds = {
  armsUp: 0.08,
  feetApart: 0.55,
  armsDown: 0.0,
  feetTogether: 0.9,
};
const LENIENT_JACKS: JackThresholds = {
  armsUp: -0.06,
  feetApart: 0.28,
  armsDown: 0.18,
  feetTogether: 1.4,
};

/**
 * The squat ratios divide the smoothed hip-to-knee height by the standing baseline. With a
 * baseline of 200, a squat is entered below 130 and left above 164; the gap keeps a wobble around
 * one level from counting twice.
 */
const SQUAT_ENTER_RATIO = 0.65;
const SQUAT_EXIT_RATIO = 0.82;
const SQUAT_BASELINE_BLEND = 0.1;
/** Below this share of the standing value a squat has begun, even if it never gets deep. */
const SQUAT_ATTEMPT_RATIO = 0.78;

export interface RepDetectorOptions {
  /** Lower likelihood bar and wider jumping-jack thresholds (two-player battles). */
  lenientJumpingJacks?: boolean;
  /**
   * Only supplies event timestamps. No counting decision reads it, so a test clock changes the
   * stamps but not the repetitions.
   */
  clock?: Clock;
}

/**
 * Counts one workout's repetitions from a stream of poses. Each measurement is smoothed
 * over five poses and each movement is a two-state machine with separate enter and leave
 * thresholds; there is deliberately no time-based debounce.
 */
export class RepDetector {
  readonly workoutType: WorkoutType;
  readonly lenientJumpingJacks: boolean;

  private readonly _clock: Clock;
  private readonly _likelihoodBar: number;
  private readonly _jacks: JackThresholds;
  private readonly _repStream = new BroadcastStream<RepEvent>();
  private readonly _phaseStream = new BroadcastStream<JumpingJackPhaseEvent>();
  private readonly _missStream = new BroadcastStream<RepMissEvent>();
  private readonly _bodySeenStream = new BroadcastStream<boolean>();
  private readonly _poseSubscription: Subscription;
  /**
   * Starts switched off: until setEnabled(true), poses feed bodySeenStream and nothing else.
   */
  private _enabled = false;
  private _disposed = false;
  private _disposeTask: Promise<void> | null = null;

  private _squatState: SquatState = "standing";
  /**
   * Set when the average drops below 0.78 of the baseline without reaching 0.65; cleared by a deep
   * squat, by the miss it leads to, or by reset().
   */
  private _squatAttempted = false;
  private _standingBaseline: number | null = null;
  private readonly _squatWindow = new LandmarkBuffer();

  private _jumpingJackState: JumpingJackState = "armsDown";
  /**
   * This flag and the next one collect what was seen since the last resting pose, and are only
   * followed in the armsDown state.
   */
  private _jackArmsWereUp = false;
  private _jackFeetWereApart = false;
  private readonly _leftArmWindow = new LandmarkBuffer();
  private readonly _rightArmWindow = new LandmarkBuffer();
  private readonly _ankleSpreadWindow = new LandmarkBuffer();
  private readonly _ankleOffsetWindow = new LandmarkBuffer();

  /**
   * The crunch counter borrows this class's landmark test and emitters, so its results leave
   * through the same streams. The arrow functions matter: this initializer runs before the
   * constructor body has set the likelihood bar, which is therefore read at call time.
   */
  private readonly _crunches = new ObliqueCrunchCounter((pose, type) => this._usable(pose, type), {
    rep: () => this._emitRep(),
    miss: (reason) => this._emitMiss(reason),
  });

  constructor(
    poseStream: EventStream<BodyPose | null>,
    workoutType: WorkoutType,
    options: RepDetectorOptions = {},
  ) {
    this.workoutType = workoutType;
    this.lenientJumpingJacks = options.lenientJumpingJacks ?? false;
    this._clock = options.clock ?? systemScheduler;
    // The bar applies to whatever passes through _usable, so the lenient flag also loosens squat
    // counting, the test handed to the crunch counter and bodySeenStream, not just jumping jacks.
    this._likelihoodBar = this.lenientJumpingJacks ? 0.3 : 0.5;
    this._jacks = this.lenientJumpingJacks ? LENIENT_JACKS : STRICT_JACKS;
    this.reset();
    // Subscribing comes last, so that no pose can arrive before the workout type, bar and
    // thresholds are set.
    this._poseSubscription = poseStream.listen((pose) => this._onPose(pose));
  }

  get repStream(): EventStream<RepEvent> {
    return this._repStream;
  }

  get jumpingJackPhaseStream(): EventStream<JumpingJackPhaseEvent> {
    return this._phaseStream;
  }

  /** A movement begun and given up short of a repetition, while switched on. */
  get missStream(): EventStream<RepMissEvent> {
    return this._missStream;
  }

  /**
   * For every pose, switched on or not: whether all the landmarks this workout is counted
   * from were seen reliably in it (false for no pose at all).
   */
  get bodySeenStream(): EventStream<boolean> {
    return this._bodySeenStream;
  }

  /** The squat machine's standing reference, for diagnostics. */
  get standingBaseline(): number | null {
    return this._standingBaseline;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Diagnostic view of the machines, for the developer view. */
  get debugState(): string {
    switch (this.workoutType) {
      case WorkoutType.squats:
        return `${this._squatState} baseline=${this._standingBaseline?.toFixed(1) ?? "none"} avg=${this._squatWindow.average.toFixed(1)}`;
      case WorkoutType.jumpingJacks:
        return (
          `${this._jumpingJackState} L=${this._leftArmWindow.average.toFixed(2)} R=${this._rightArmWindow.average.toFixed(2)}` +
          ` spread=${this._ankleSpreadWindow.average.toFixed(2)} offset=${this._ankleOffsetWindow.average.toFixed(2)}`
        );
      default:
        return this._crunches.debugState;
    }
  }

  /** Both directions start from a clean state, so a movement begun while switched off is not counted. */
  setEnabled(enabled: boolean): void {
    // Setting the current value again does nothing, so a repeated call does not wipe a movement in
    // progress.
    if (this._disposed || enabled === this._enabled) return;
    this._enabled = enabled;
    this.reset();
  }

  /**
   * Leaves the enabled flag alone. Squats and jacks then need five usable poses before they react
   * again, and the squat baseline is learned anew.
   */
  reset(): void {
    this._squatState = "standing";
    this._squatAttempted = false;
    this._standingBaseline = null;
    this._jumpingJackState = "armsDown";
    this._jackArmsWereUp = false;
    this._jackFeetWereApart = false;
    for (const w of this._windows()) w.clear();
    this._crunches.reset();
  }

  dispose(): Promise<void> {
    this._disposeTask ??= this._disposeInternal();
    return this._disposeTask;
  }

  /**
   * There is no await inside, so all of this has run by the time dispose() returns. The flag is
   * set first, which makes _onPose and the emitters return early from then on.
   */
  private async _disposeInternal(): Promise<void> {
    this._disposed = true;
    this._enabled = false;
    this._poseSubscription.cancel();
    if (!this._repStream.isClosed) this._repStream.close();
    if (!this._phaseStream.isClosed) this._phaseStream.close();
    if (!this._missStream.isClosed) this._missStream.close();
    if (!this._bodySeenStream.isClosed) this._bodySeenStream.close();
  }

  /**
   * A window added to this class must be listed here too, or reset() would leave old values in it.
   */
  private _windows(): LandmarkBuffer[] {
    return [
      this._squatWindow,
      this._leftArmWindow,
      this._rightArmWindow,
      this._ankleSpreadWindow,
      this._ankleOffsetWindow,
    ];
  }

  private _onPose(pose: BodyPose | null): void {
    if (this._disposed) return;
    // Reported before the enabled check, so that listeners learn whether the player is in view
    // while counting is still off.
    this._bodySeenStream.add(pose !== null && this._workoutLandmarksSeen(pose));
    if (!this._enabled || pose === null) return;
    switch (this.workoutType) {
      case WorkoutType.squats:
        this._processSquat(pose);
        break;
      case WorkoutType.jumpingJacks:
        this._processJumpingJack(pose);
        break;
      case WorkoutType.obliqueCrunches:
        this._crunches.process(pose);
        break;
    }
  }

  private _workoutLandmarksSeen(pose: BodyPose): boolean {
    for (const type of WORKOUT_LANDMARKS[this.workoutType])
      if (this._usable(pose, type) === null) return false;
    return true;
  }

  /**
   * A likelihood exactly on the bar passes. An absent landmark and an unreliable one both give
   * null, so callers handle a single case.
   */
  private _usable(pose: BodyPose, type: LandmarkType): BodyLandmark | null {
    const l = pose.landmarks.get(type);
    return l !== undefined && l.likelihood >= this._likelihoodBar ? l : null;
  }

  // --- squats ---

  private _computeSquatMetric(pose: BodyPose): number | null {
    // Image y grows downward, so knee minus hip is large when standing and shrinks as the hips
    // sink towards the knees.
    const side = (knee: LandmarkType, hip: LandmarkType): number | null => {
      const k = this._usable(pose, knee);
      const h = this._usable(pose, hip);
      return k && h ? k.y - h.y : null;
    };
    const left = side(LandmarkType.leftKnee, LandmarkType.leftHip);
    const right = side(LandmarkType.rightKnee, LandmarkType.rightHip);
    if (left !== null && right !== null) return (left + right) / 2;
    // With one leg hidden the other side alone is used; null results only when neither side is
    // usable.
    return left ?? right;
  }

  /**
   * Trace with a baseline of 200: averages 150, 120, 170 give ratios 0.75 (attempt), 0.6
   * (squatDown) and 0.85 (standing again, one repetition). If the average turns back at 150, the
   * return to 170 reports squatNotDeep instead.
   */
  private _processSquat(pose: BodyPose): void {
    const metric = this._computeSquatMetric(pose);
    if (metric === null) return;
    this._squatWindow.add(metric);
    if (!this._squatWindow.isFull) return;
    const a = this._squatWindow.average;
    // Must run before the baseline is read: the first full window sets it, which makes the first
    // ratio 1.
    this._refreshSquatStandingBaseline(a);
    const baseline = this._standingBaseline;
    // A zero baseline would divide by zero and a negative one would turn the comparisons around,
    // so nothing is judged until it is positive.
    if (baseline === null || !(baseline > 0)) return;
    const r = a / baseline;
    if (this._squatState === "squatDown") {
      if (r > SQUAT_EXIT_RATIO) {
        this._squatState = "standing";
        this._emitRep();
      }
    } else if (r < SQUAT_ENTER_RATIO) {
      this._squatState = "squatDown";
      // Going down passes through the attempt range, so the mark is dropped here; otherwise a
      // counted squat could be followed by a miss.
      this._squatAttempted = false;
    } else if (r < SQUAT_ATTEMPT_RATIO) {
      this._squatAttempted = true;
    } else if (r > SQUAT_EXIT_RATIO && this._squatAttempted) {
      this._squatAttempted = false;
      this._emitMiss("squatNotDeep");
    }
  }

  /**
   * Rises at once but sinks slowly. From 200, an average of 210 becomes the new baseline directly,
   * 180 moves it only to 198, and 150 is ignored because it is not above 164, so the start of a
   * squat cannot drag it down.
   */
  private _refreshSquatStandingBaseline(a: number): void {
    const baseline = this._standingBaseline;
    if (baseline === null) {
      this._standingBaseline = a;
      return;
    }
    // Frozen at the bottom of a squat, otherwise it would follow the player down.
    if (this._squatState !== "standing") return;
    if (a > baseline) this._standingBaseline = a;
    else if (a > SQUAT_EXIT_RATIO * baseline)
      this._standingBaseline = (1 - SQUAT_BASELINE_BLEND) * baseline + SQUAT_BASELINE_BLEND * a;
  }

  // --- jumping jacks ---

  private _computeJackMetric(
    pose: BodyPose,
    wrist: LandmarkType,
    shoulder: LandmarkType,
  ): number | null {
    // Positive when the wrist is above the shoulder, since y grows downward.
    const w = this._usable(pose, wrist);
    const s = this._usable(pose, shoulder);
    return w && s ? s.y - w.y : null;
  }

  private _computeJackLegMetrics(pose: BodyPose): { spread: number; offset: number } | null {
    const ls = this._usable(pose, LandmarkType.leftShoulder);
    const rs = this._usable(pose, LandmarkType.rightShoulder);
    const lh = this._usable(pose, LandmarkType.leftHip);
    const rh = this._usable(pose, LandmarkType.rightHip);
    const la = this._usable(pose, LandmarkType.leftAnkle);
    const ra = this._usable(pose, LandmarkType.rightAnkle);
    if (!ls || !rs || !lh || !rh || !la || !ra) return null;
    const s = distance(ls, rs);
    // The shoulder distance is the divisor that makes the leg numbers independent of how far away
    // the player stands, so zero has to be ruled out.
    if (s === 0) return null;
    const hipCenterX = (lh.x + rh.x) / 2;
    // The smaller ankle offset counts, so stepping out with one foot is not enough. With shoulders
    // 100 apart, hip centre at x 300 and level ankles at 240 and 370, the offset is 0.6 and the
    // spread 1.3.
    const offset = Math.min(Math.abs(la.x - hipCenterX), Math.abs(ra.x - hipCenterX)) / s;
    return { spread: distance(la, ra) / s, offset };
  }

  private _processJumpingJack(pose: BodyPose): void {
    const left = this._computeJackMetric(pose, LandmarkType.leftWrist, LandmarkType.leftShoulder);
    const right = this._computeJackMetric(
      pose,
      LandmarkType.rightWrist,
      LandmarkType.rightShoulder,
    );
    const legs = this._computeJackLegMetrics(pose);
    // Either all four windows get a value or none does, which keeps them filled from the same
    // poses.
    if (left === null || right === null || legs === null) return;
    this._leftArmWindow.add(left);
    this._rightArmWindow.add(right);
    this._ankleSpreadWindow.add(legs.spread);
    this._ankleOffsetWindow.add(legs.offset);
    if (
      !this._leftArmWindow.isFull ||
      !this._rightArmWindow.isFull ||
      !this._ankleSpreadWindow.isFull ||
      !this._ankleOffsetWindow.isFull
    )
      return;
    const l = this._leftArmWindow.average;
    const r = this._rightArmWindow.average;
    const spread = this._ankleSpreadWindow.average;
    const offset = this._ankleOffsetWindow.average;
    const t = this._jacks;
    if (this._jumpingJackState === "armsDown") {
      if (l > t.armsUp && r > t.armsUp && offset > t.feetApart) {
        this._jumpingJackState = "armsUp";
        // A full raise drops the half-movement marks, so they cannot cause a miss after the
        // repetition is completed.
        this._jackArmsWereUp = false;
        this._jackFeetWereApart = false;
        this._emitJumpingJackPhase(JumpingJackPhase.up);
      } else {
        this._followHalfJumpingJack(l, r, spread, offset);
      }
    } else if (l <= t.armsDown && r <= t.armsDown && spread < t.feetTogether) {
      this._jumpingJackState = "armsDown";
      this._emitJumpingJackPhase(JumpingJackPhase.down);
      // Counted on the return to rest, not at the top, and after the down phase event has gone
      // out.
      this._emitRep();
    }
  }

  /**
   * Half of a jumping jack: arms up with the feet together, or feet apart with the arms low,
   * then back to rest. Each half counts only where it cannot also be the resting pose (the
   * lenient arm thresholds overlap), so standing still never looks like a half movement.
   */
  private _followHalfJumpingJack(l: number, r: number, spread: number, offset: number): void {
    const t = this._jacks;
    // Strict thresholds give 0.08 here and lenient ones 0.18, so in both sets an average above it
    // cannot also satisfy the arms part of atRest.
    const armsClearlyUp = Math.max(t.armsUp, t.armsDown);
    if (l > armsClearlyUp && r > armsClearlyUp) this._jackArmsWereUp = true;
    if (offset > t.feetApart && spread >= t.feetTogether) this._jackFeetWereApart = true;
    const atRest = l <= t.armsDown && r <= t.armsDown && spread < t.feetTogether;
    if (!atRest) return;
    const arms = this._jackArmsWereUp;
    const feet = this._jackFeetWereApart;
    this._jackArmsWereUp = false;
    this._jackFeetWereApart = false;
    // When both halves were seen but never at the same moment, no miss is reported, and both marks
    // are already cleared.
    if (arms && !feet) this._emitMiss("feetNotApart");
    else if (feet && !arms) this._emitMiss("armsNotUp");
  }

  // --- events ---

  private _emitRep(): void {
    if (this._disposed || this._repStream.isClosed) return;
    this._repStream.add({ timestamp: new Date(this._clock.now()) });
  }

  private _emitMiss(reason: RepMissReason): void {
    if (this._disposed || this._missStream.isClosed) return;
    this._missStream.add({ reason, timestamp: new Date(this._clock.now()) });
  }

  private _emitJumpingJackPhase(phase: JumpingJackPhase): void {
    if (this._disposed || this._phaseStream.isClosed) return;
    this._phaseStream.add({ phase, timestamp: new Date(this._clock.now()) });
  }
}
