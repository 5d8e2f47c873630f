// Contrast between two colours as the accessibility guidelines measure it.

/** An opaque colour as 0xRRGGBB (the alpha byte of an ARGB value is ignored). */
type Rgb = number;

const channel = (value: number): number => {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance, 0 for black to 1 for white. */
export function relativeLuminance(rgb: Rgb): number {
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** `fg` drawn at `alpha` (0–1) over `bg`: what the eye gets for a faded text or a tint. */
export function blend(fg: Rgb, bg: Rgb, alpha: number): Rgb {
  const mix = (shift: number): number =>
    Math.round(((fg >>> shift) & 0xff) * alpha + ((bg >>> shift) & 0xff) * (1 - alpha));
  return (mix(16) << 16) | (mix(8) << 8) | mix(0);
}

/** The contrast ratio, from 1 (none) to 21 (black on white); the order of the two does not matter. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

/** Body text needs 4.5:1; large titles (and outlines of controls) need 3:1. */
export const MIN_CONTRAST = { text: 4.5, large: 3 } as const;
