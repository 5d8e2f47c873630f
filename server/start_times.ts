/**
 * When a start reached each of its steps, in milliseconds since the process began (the main
 * thread's performance clock): `npm run server` prints them with KORVANE_START_TIMES=1, and the
 * bench beside its cold starts, to show where a slow start spends its time.
 */
export interface StartTimes {
  /** `at` on this thread's performance clock; now when absent. */
  reached(step: string, at?: number): void;
  /** A time another thread took with `timeOrigin + now()`, on this thread's clock. */
  fromWallClock(wall: number): number;
  /** "step 12, step 85, …" in the order the steps were reached. */
  line(): string;
}

export function startTimes(): StartTimes {
  const steps: { step: string; at: number }[] = [];
  return {
    reached: (step, at = performance.now()) => steps.push({ step, at }),
    fromWallClock: (wall) => wall - performance.timeOrigin,
    line: () =>
      [...steps]
        .sort((a, b) => a.at - b.at)
        .map(({ step, at }) => `${step} ${at.toFixed(0)}`)
        .join(", "),
  };
}
