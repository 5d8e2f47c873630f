/** Opacity steps: far finer than the 256 levels a canvas pixel has. */
export const ALPHA_STEPS = 4096;

/**
 * An empty array whose numbers are kept as objects: one that once held something other than a
 * number keeps them so, and reading one hands the canvas that same object rather than a fresh
 * copy. A fading part then sets its opacity each frame without building garbage.
 */
export function heldNumbers(): number[] {
  const numbers: unknown[] = [null];
  numbers.length = 0;
  return numbers as number[];
}

const alphas: (number | undefined)[] = heldNumbers();

/**
 * The opacity `step` of `ALPHA_STEPS` (the caller rounds, so that a whole number is passed),
 * as the same number object every time.
 */
export function steadyAlpha(step: number): number {
  const i = step < 0 ? 0 : step > ALPHA_STEPS ? ALPHA_STEPS : step;
  let alpha = alphas[i];
  if (typeof alpha !== "number") {
    alpha = i / ALPHA_STEPS;
    alphas[i] = alpha;
  }
  return alpha as number;
}

/**
 * The first value of a number field that is read every frame and set rarely: a field that
 * once held null keeps any number it is later given as an object, so reading it hands out
 * that object, however the reading code is compiled, where a field of plain numbers boxes a
 * fractional one afresh on each read outside optimised code. Set it to its real value in the
 * constructor.
 */
export const HELD_NUMBER = null as unknown as number;
