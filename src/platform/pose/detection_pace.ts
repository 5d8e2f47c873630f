/** The median of the last few detection times, to judge a side by how it keeps up, not by one slow frame. */
export class DetectionPace {
  private readonly _samples: number[] = [];

  constructor(readonly window: number) {}

  add(ms: number): void {
    this._samples.push(ms);
    if (this._samples.length > this.window) this._samples.shift();
  }

  /** Whether a whole window has been seen. */
  get full(): boolean {
    return this._samples.length >= this.window;
  }

  /** The median of the window so far (NaN when empty). */
  median(): number {
    if (this._samples.length === 0) return NaN;
    const sorted = [...this._samples].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 === 1
      ? (sorted[mid] ?? NaN)
      : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
  }
}
