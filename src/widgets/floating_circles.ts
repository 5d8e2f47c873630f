// The backdrop's drifting circles: made once from a fixed seed, so every screen shows the same pattern.

export interface CircleSpec {
  readonly diameter: number;
  /**
   * The fractions are shares of the backdrop's width and height, so one spec fits any size of
   * area.
   */
  readonly xFraction: number;
  readonly yFraction: number;
  /**
   * Must be above 0, because circleAt divides by it.
   */
  readonly periodSeconds: number;
  readonly delaySeconds: number;
}

/**
 * Changing this value changes the pattern wherever no seed is passed.
 */
export const BACKDROP_SEED = 428;

/** mulberry32: small, fast, deterministic; uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // This 32-bit state is all that carries over between calls, and each generator has its own;
    // `>>> 0` wraps it below 2^32.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a double
    // holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division by 2^32, so the result is never
    // negative and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function generateCircles(count: number, seed = BACKDROP_SEED): CircleSpec[] {
  const next = seededRandom(seed);
  const circles: CircleSpec[] = [];
  for (let i = 0; i < count; i++) {
    // Five draws per circle in a fixed order: reordering them changes the pattern, while a larger
    // count keeps the earlier circles and adds new ones after them.
    const r1 = next();
    const r2 = next();
    const r3 = next();
    const r4 = next();
    const r5 = next();
    circles.push(
      Object.freeze({
        diameter: 300 + 150 * r1,
        xFraction: r2,
        yFraction: r3,
        periodSeconds: 10 + 20 * r4,
        delaySeconds: 5 * r5,
      }),
    );
  }
  return circles;
}

export interface CircleFrame {
  x: number;
  y: number;
  radius: number;
  opacity: number;
}

/** Where one circle stands at time t (seconds) on a backdrop of width w and height h. */
export function circleAt(
  c: CircleSpec,
  t: number,
  w: number,
  h: number,
  out: CircleFrame,
): CircleFrame {
  const since = t - c.delaySeconds;
  // Without the guard a negative remainder would give p below 0: at t = 1 with delay 2 and period
  // 10, p = -0.1 would put the circle 100 px too low.
  const p = since <= 0 ? 0 : (since % c.periodSeconds) / c.periodSeconds;
  out.x = c.xFraction * w;
  out.y = c.yFraction * h - 1000 * p;
  out.radius = c.diameter / 2;
  out.opacity = 0.1 * (1 - p);
  return out;
}

export interface GradientCanvas {
  clearRect(x: number, y: number, w: number, h: number): void;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): {
    addColorStop(offset: number, color: string): void;
  };
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  fillStyle: unknown;
}

/**
 * One frame is reused for all circles to avoid allocating on each repaint; this works because each
 * circle is fully drawn before the next overwrites it.
 */
const scratch: CircleFrame = { x: 0, y: 0, radius: 0, opacity: 0 };

/** Paints one frame: each circle a radial gradient, transparent from 70 % of its radius. */
export function paintCircles(
  ctx: GradientCanvas,
  circles: readonly CircleSpec[],
  t: number,
  w: number,
  h: number,
): void {
  ctx.clearRect(0, 0, w, h);
  for (const c of circles) {
    const f = circleAt(c, t, w, h, scratch);
    const g = ctx.createRadialGradient(f.x, f.y, 0, f.x, f.y, f.radius);
    g.addColorStop(0, `rgba(255, 255, 255, ${f.opacity})`);
    g.addColorStop(0.7, "rgba(255, 255, 255, 0)");
    g.addColorStop(1, "rgba(255, 255, 255, 0)");
    ctx.fillStyle = g;
    // Starts a new path; otherwise each fill would paint the earlier circles again.
    ctx.beginPath();
    ctx.arc(f.x, f.y, f.radius, 0, Math.PI * 2);
    ctx.fill();
  }
}
