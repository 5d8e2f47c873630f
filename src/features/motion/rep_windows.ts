/*
 * Smooths jittery pose measurements with a short moving average and gives the straight-line
 * distance between two landmarks in the image plane, ignoring depth.
 */
import type { BodyLandmark } from "./pose_types";

/** A moving window of the last five values, smoothing one measurement. */
export class LandmarkBuffer {
  static readonly capacity = 5;
  private readonly _values: number[] = [];

  add(value: number): void {
    this._values.push(value);
    if (this._values.length > LandmarkBuffer.capacity) this._values.shift();
  }

  clear(): void {
    this._values.length = 0;
  }

  get isFull(): boolean {
    return this._values.length >= LandmarkBuffer.capacity;
  }

  get length(): number {
    return this._values.length;
  }

  get average(): number {
    // Avoids NaN from dividing by zero; isFull tells an empty window from a real 0.
    if (this._values.length === 0) return 0;
    let sum = 0;
    for (const v of this._values) sum += v;
    return sum / this._values.length;
  }
}

export function distance(a: BodyLandmark, b: BodyLandmark): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
