import {
  LandmarkType,
  makeBodyPose,
  type BodyLandmark,
  type BodyPose,
} from "../../features/motion/pose_types";

/**
 * A stick figure facing the camera, in pixels of a 640 x 960 upright image, for driving the
 * detectors without a camera. The person's left side is on the image's right.
 */
export interface FigureOptions {
  /** 0 standing, 1 deepest squat (knees at hip height). */
  squat?: number;
  /** 0 arms hanging, 1 wrists above the head. */
  arms?: number;
  /** 0 feet together, 1 feet wide apart. */
  legs?: number;
  /** 0 elbows by the ears, 1 the left elbow down on the raised left knee. */
  crunchLeft?: number;
  crunchRight?: number;
  /** Elbows held out this many pixels beyond the ears (breaks the crunch guard). */
  elbowsOut?: number;
  likelihood?: number;
  /** Landmarks to leave out or give a chosen likelihood. */
  override?: Partial<Record<LandmarkType, number | "missing">>;
  /** Pixel jitter added to every coordinate by `rand`. */
  noise?: number;
  rand?: () => number;
}

const CX = 320;
const SHOULDER_Y = 300;
const HALF_SHOULDER = 60;
const HIP_Y = 500;
const HALF_HIP = 40;
const KNEE_DROP = 150;
const ANKLE_DROP = 300;

export function figure(o: FigureOptions = {}): BodyPose {
  const squat = o.squat ?? 0;
  const arms = o.arms ?? 0;
  const legs = o.legs ?? 0;
  const jitter = (): number => (o.noise && o.rand ? (o.rand() * 2 - 1) * o.noise : 0);
  const points: Partial<Record<LandmarkType, [number, number]>> = {};
  const put = (t: LandmarkType, x: number, y: number): void => {
    points[t] = [x, y];
  };
  // Person's right is image left.
  put(LandmarkType.nose, CX, 200);
  put(LandmarkType.rightEar, CX - 35, 190);
  put(LandmarkType.leftEar, CX + 35, 190);
  put(LandmarkType.rightShoulder, CX - HALF_SHOULDER, SHOULDER_Y);
  put(LandmarkType.leftShoulder, CX + HALF_SHOULDER, SHOULDER_Y);
  put(LandmarkType.rightHip, CX - HALF_HIP, HIP_Y);
  put(LandmarkType.leftHip, CX + HALF_HIP, HIP_Y);

  // Arms: wrists swing from beside the hips (y 480) to above the head (y 120).
  const wristY = 480 - arms * 360;
  const wristOut = HALF_SHOULDER + 20 + arms * 60;
  put(LandmarkType.rightWrist, CX - wristOut, wristY);
  put(LandmarkType.leftWrist, CX + wristOut, wristY);

  const crunch = (side: "left" | "right", t: number): void => {
    const sign = side === "left" ? 1 : -1;
    const kneeY = HIP_Y + KNEE_DROP * (1 - squat) - t * 270;
    put(
      side === "left" ? LandmarkType.leftKnee : LandmarkType.rightKnee,
      CX + sign * (HALF_HIP + legs * 40),
      kneeY,
    );
    const out = o.elbowsOut ?? 0;
    put(
      side === "left" ? LandmarkType.leftElbow : LandmarkType.rightElbow,
      CX + sign * (75 + out),
      200 + t * 150,
    );
  };
  crunch("left", o.crunchLeft ?? 0);
  crunch("right", o.crunchRight ?? 0);

  const ankleOut = HALF_HIP - 10 + legs * 90;
  put(LandmarkType.rightAnkle, CX - ankleOut, HIP_Y + ANKLE_DROP - squat * 20);
  put(LandmarkType.leftAnkle, CX + ankleOut, HIP_Y + ANKLE_DROP - squat * 20);

  const list: BodyLandmark[] = [];
  for (const type of LandmarkType.values) {
    const p = points[type];
    if (!p) continue;
    const over = o.override?.[type];
    if (over === "missing") continue;
    list.push({
      type,
      x: p[0] + jitter(),
      y: p[1] + jitter(),
      z: 0,
      likelihood: typeof over === "number" ? over : (o.likelihood ?? 0.95),
    });
  }
  return makeBodyPose(list);
}

/** A pose whose squat measure (knee below hip, in pixels) is exactly `metric` on both sides. */
export function squatMetricPose(metric: number): BodyPose {
  const base = figure();
  const moved = [...base.landmarks.values()].map((l) =>
    l.type === LandmarkType.leftKnee || l.type === LandmarkType.rightKnee
      ? { ...l, y: HIP_Y + metric }
      : l,
  );
  return makeBodyPose(moved);
}

/** Deterministic pseudo-random numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

/** `count` poses easing from `from` to `to` (inclusive of the end), for a movement. */
export function ramp(
  from: FigureOptions,
  to: FigureOptions,
  count: number,
  extra: FigureOptions = {},
): BodyPose[] {
  const keys = ["squat", "arms", "legs", "crunchLeft", "crunchRight"] as const;
  const out: BodyPose[] = [];
  for (let i = 1; i <= count; i++) {
    const t = i / count;
    const o: FigureOptions = { ...extra };
    for (const k of keys) o[k] = (from[k] ?? 0) + ((to[k] ?? 0) - (from[k] ?? 0)) * t;
    out.push(figure(o));
  }
  return out;
}

/**
 * A squat with the hands held at the ears, as a player doing squats looks to the crunch rule:
 * the hips drop towards the knee line (`depth` 1: to knee height), the trunk leans forward so
 * both elbows come down towards the knees together, and the feet stay where they are.
 */
export function squatWithHandsAtEars(depth: number): BodyPose {
  const hipDrop = depth * KNEE_DROP;
  const lean = depth * 160;
  const moved = [...figure().landmarks.values()].map((l) => {
    switch (l.type) {
      case LandmarkType.leftKnee:
      case LandmarkType.rightKnee:
      case LandmarkType.leftAnkle:
      case LandmarkType.rightAnkle:
        return l;
      case LandmarkType.leftHip:
      case LandmarkType.rightHip:
        return { ...l, y: l.y + hipDrop };
      default:
        return { ...l, y: l.y + hipDrop + lean };
    }
  });
  return makeBodyPose(moved);
}
