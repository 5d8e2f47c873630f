/**
 * The arcs of a countdown ring, one per step of its sweep from twelve o'clock clockwise, made
 * once: a ring that empties every frame then strokes a prepared shape instead of building one.
 */
export class SweepPaths {
  private readonly _paths: (Path2D | undefined)[] = [];

  constructor(
    private readonly _cx: number,
    private readonly _cy: number,
    private readonly _radius: number,
    /** Steps in a whole turn. */
    readonly steps: number,
  ) {}

  /** The arc over `step` of `steps`; a whole circle at `steps`. */
  get(step: number): Path2D {
    let path = this._paths[step];
    if (!path) {
      path = new Path2D();
      const start = -Math.PI / 2;
      path.arc(this._cx, this._cy, this._radius, start, start + (Math.PI * 2 * step) / this.steps);
      this._paths[step] = path;
    }
    return path;
  }

  /** Makes every arc now, before the battle needs them. */
  prepareAll(): void {
    for (let step = 1; step <= this.steps; step++) this.get(step);
  }
}
