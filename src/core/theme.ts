// The app's one look. Canvas code and CSS read the same values.
export const PALETTE_ARGB = {
  bloodRed: 0xff660000,
  gold: 0xffffd700,
  cream: 0xfffffde7,
  errorRed: 0xffb71c1c,
  /** Words and outlines that warn, on the blood-red page: error red itself is too dark there. */
  dangerText: 0xffff8a80,
  navy: 0xff0d1b3e,
  warningYellow: 0xffffee58,
  divider: 0x26fff8e1,
  background: 0xff121212,
} as const;

/** An ARGB colour as a CSS rgba() text. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const FONTS = {
  cinzel: '"Cinzel", Georgia, serif',
  cinzelDecorative: '"Cinzel Decorative", "Cinzel", Georgia, serif',
  crimsonText: '"Crimson Text", Georgia, serif',
  georgia: 'Georgia, "Times New Roman", serif',
} as const;
